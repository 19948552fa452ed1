/*
 * Exercises the paged list of a user's own banks while holding each page answer back until the
 * test releases it. The mocked fetch pushes the requested offset and its resolver into the shared
 * `pages` array, so a test can answer requests late or out of order. After an answer the tests let
 * pending promise callbacks run, because the state applies a page only after its await. The share
 * and delete tests also render the kit, since they look for toasts and dialog buttons on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContexts, renderKit, resetKit } from '../../../test/support/kit_test_harness';
import { installFakePlatform } from '../../platform';
import { type Envelope, ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { WordBankPageState, wantsNextPage } from './word_bank_page_state';

const context = { route: null, mounted: () => true };
/**
 * Requests in the order they were sent: the index picks the one to answer, and the length tells
 * how many went out.
 */
let pages: Array<{ skip: number; answer: (envelope: Envelope) => void }>;

/**
 * Share 1 is the shared side and 2 the unshared one. Of the states used in these tests only 3 lets
 * a share change through, so the defaults give a bank whose switch sends nothing.
 */
const bank = (id: number, state = 1, share = 2) => ({
  questionBankId: id,
  questionBankName: `题库${id}`,
  count: 18,
  state,
  share,
});
const page = (ids: number[], skip: number): Envelope => ({
  statusCode: 200,
  questionBanks: ids.map((id) => bank(id)),
  skip,
});
/**
 * A timeout fires after the promise callbacks already queued, so the list has taken the answer by
 * the time this resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (state: WordBankPageState) => state.banks.map((b) => b.questionBankId);

beforeEach(() => {
  installFakePlatform();
  pages = [];
  vi.spyOn(ZVHttpUtils, 'fetchSelfWordBank').mockImplementation(
    (skip) => new Promise((resolve) => pages.push({ skip, answer: resolve })),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // Fake timers left in place would keep the timeout in `turn` from firing in the next test.
  vi.useRealTimers();
  resetKit();
});

describe('paging', () => {
  it('pages follow the cursor; a reload during a page drops that page and pages on afresh', async () => {
    const state = new WordBankPageState(context);
    state.start();
    pages[0].answer(page([1, 2], 2));
    await turn();
    // 90 of 100 passes the 0.8 threshold, so this asks for the page at offset 2.
    state.onScrollEnd(90, 100);
    expect(pages[1].skip).toBe(2);
    // The editor saved meanwhile: the list starts over at once.
    void state.reload();
    // The reload does not wait for the unanswered page: it raises the generation and clears the
    // loading flag, so its own request goes out at once.
    expect(pages[2].skip).toBe(0);
    pages[2].answer(page([1, 2, 9], 3));
    await turn();
    // The dropped request is answered last. Its generation is out of date, so rows 3 and 4 must
    // not appear and the cursor must stay at 3.
    pages[1].answer(page([3, 4], 4));
    await turn();
    expect(ids(state)).toEqual([1, 2, 9]);
    expect(state.skip).toBe(3);
    state.onScrollEnd(90, 100);
    expect(pages[3].skip).toBe(3);
  });

  it('one page at a time; scrolls short of 0.8 or at offset 0 ask for nothing', async () => {
    const state = new WordBankPageState(context);
    state.start();
    // Far enough to page, but the first request is still unanswered and the loading flag stops
    // this one.
    state.onScrollEnd(90, 100);
    expect(pages).toHaveLength(1);
    // For a list with nothing to scroll, 0 >= 0.8 * 0 holds, so only the check for a positive
    // offset refuses it.
    expect([
      wantsNextPage(true, 0, 0),
      wantsNextPage(true, 79, 100),
      wantsNextPage(false, 90, 100),
    ]).toEqual([false, false, false]);
  });

  it.each<[string, Envelope[], { state: string; rows: number[]; hasMore: boolean }]>([
    ['a first 204', [{ statusCode: 204 }], { state: 'Empty', rows: [], hasMore: false }],
    [
      'a first 200 without banks',
      [{ statusCode: 200, skip: 0 }],
      { state: 'Empty', rows: [], hasMore: false },
    ],
    [
      'a first 408',
      [{ statusCode: 408, data: 'timeout' }],
      { state: 'Error', rows: [], hasMore: false },
    ],
    [
      'a 200 without skip',
      [{ statusCode: 200, questionBanks: [bank(1)] }],
      { state: 'Error', rows: [], hasMore: true },
    ],
    [
      'a 408 on the third page keeps the first two',
      [page([1], 1), page([2], 2), { statusCode: 408 }],
      { state: 'Normal', rows: [1, 2], hasMore: false },
    ],
  ])('%s', async (_name, answers, expected) => {
    const state = new WordBankPageState(context);
    state.start();
    for (const [i, answer] of answers.entries()) {
      // The first request comes from `start`; each later one needs a scroll.
      if (i > 0) state.onScrollEnd(100, 100);
      pages[i].answer(answer);
      await turn();
    }
    expect({ state: state.loadState, rows: ids(state), hasMore: state.hasMore }).toEqual(expected);
    state.onScrollEnd(100, 100);
    // Only the page without `skip` leaves `hasMore` true, so the last scroll sends one extra
    // request there and none in the other cases.
    expect(pages).toHaveLength(answers.length + (expected.hasMore ? 1 : 0));
  });
});

describe('share and delete', () => {
  it('only a passed bank changes; a second tap while one runs sends nothing; a failure is told', async () => {
    // The 600 ms steps exceed the 500 given to the click guard, so a refused tap is refused by the
    // rule under test and not by the guard.
    vi.useFakeTimers({ now: 100_000 });
    let answer: (e: Envelope) => void = () => undefined;
    const toggle = vi
      .spyOn(ZVHttpUtils, 'toggleWordBank')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderKit();
    const state = new WordBankPageState(pageContexts.get('/') ?? context);
    state.start();
    pages[0].answer({ statusCode: 200, questionBanks: [bank(1, 3), bank(2, 2)], skip: 2 });
    // Runs the pending promise callbacks; `turn` would wait here for a timeout that nothing
    // advances.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const [passed, submitted] = state.banks;
    void state._toggleShare(submitted);
    vi.advanceTimersByTime(600);
    void state._toggleShare(passed);
    vi.advanceTimersByTime(600);
    void state._toggleShare(passed);
    // Three taps, one request: the first tap hits a bank in state 2, the third finds the bank
    // busy. The arguments are the bank id and the share value asked for.
    expect(toggle.mock.calls).toEqual([[1, 1]]);
    await act(async () => answer({ statusCode: 200 }));
    expect(passed.isShared).toBe(true);
    vi.advanceTimersByTime(600);
    void state._toggleShare(passed);
    expect(toggle.mock.calls[1]).toEqual([1, 2]);
    // The share value is updated only on a 200, so after this refusal the bank must still count as
    // shared.
    await act(async () => answer({ statusCode: 400, message: '题库通过审核后才能共享' }));
    expect(passed.isShared).toBe(true);
    expect(screen.getByText('题库通过审核后才能共享')).toBeTruthy();
  });

  it.each([1, 2, 4, 0])(
    'a tap on the switch of a bank in state %s sends nothing and says why',
    async (bankState) => {
      const toggle = vi.spyOn(ZVHttpUtils, 'toggleWordBank');
      renderKit();
      const state = new WordBankPageState(pageContexts.get('/') ?? context);
      state.start();
      pages[0].answer({ statusCode: 200, questionBanks: [bank(1, bankState)], skip: 1 });
      await act(turn);
      await act(() => state._toggleShare(state.banks[0]));
      expect(toggle).not.toHaveBeenCalled();
      expect(screen.getByText('题库通过审核后才能共享')).toBeTruthy();
    },
  );

  it('delete asks, then removes the bank; the last one leaves the empty view', async () => {
    const remove = vi.spyOn(ZVHttpUtils, 'deleteWordBank').mockResolvedValue({ statusCode: 200 });
    renderKit();
    const state = new WordBankPageState(pageContexts.get('/') ?? context);
    state.start();
    pages[0].answer({ statusCode: 200, questionBanks: [bank(1)], skip: 1 });
    await act(turn);
    // Not awaited yet, because the promise settles only once the dialog has been answered.
    const done = state._clickDelete(1);
    await act(turn);
    fireEvent.click(screen.getByText('删除'));
    await act(() => done);
    expect(remove).toHaveBeenCalledWith(1);
    expect(screen.getByText('删除题库成功')).toBeTruthy();
    expect(state.loadState).toBe('Empty');
  });
});
