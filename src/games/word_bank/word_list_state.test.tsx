/*
 * Checks the bank picker from the request path up to the sheet on screen. The search path tests
 * fake the platform's fetch, so the real URL building runs. The picker tests replace methods of
 * `ZVHttpUtils` instead, driving a search tab directly and the two list tabs through the rendered
 * dialog. The edition and the server origin are set before each test and reset after it, as they
 * are shared between tests.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { DuoviaConfig } from '../../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { WordBankDialog } from '../../UI/Views/WordBankDialog';
import { ZVProgressHUD } from '../../UI/Views/ZVProgressHUD';
import { setDevServerOrigin } from '../../Utils/server_hosts';
import { type Envelope, ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { WordListState } from './word_list_state';

let fake: FakePlatform;
/**
 * Wrapped in `act` so that updates caused by the awaited answers are rendered before the next
 * check.
 */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  fake = installFakePlatform();
  chooseEdition('light');
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
});

afterEach(() => {
  vi.restoreAllMocks();
  setDevServerOrigin(null);
  resetKit();
  DuoviaConfig.resetForTesting();
});

describe('the search path', () => {
  // The text must stay a single path segment, so slash, question mark and hash are escaped.
  // Escaping leaves dots alone, and URL parsing would resolve a lone `.` or `..` away, which is
  // why those two expect no request and a 404 answer.
  it.each([
    ['奶茶', '/questionBank/find/261/%E5%A5%B6%E8%8C%B6'],
    [' 火锅 ', '/questionBank/find/261/%20%E7%81%AB%E9%94%85%20'],
    ['a/b', '/questionBank/find/261/a%2Fb'],
    ['../info/3', '/questionBank/find/261/..%2Finfo%2F3'],
    ['x?y#z', '/questionBank/find/261/x%3Fy%23z'],
    ['100%', '/questionBank/find/261/100%25'],
    ['.', null],
    ['..', null],
  ])('%j', async (text, path) => {
    const urls: string[] = [];
    fake.fetch = async (input) => {
      urls.push(String(input));
      return new Response('{"questionBanks":[],"skip":0}', { status: 200 });
    };
    const answer = await ZVHttpUtils.searchWordBank(text);
    if (path === null) {
      expect(urls).toEqual([]);
      expect(answer.statusCode).toBe(404);
    } else {
      expect(urls.map((url) => new URL(url).pathname)).toEqual([path]);
    }
  });
});

describe('a picker page', () => {
  const context = { route: null, mounted: () => true };

  it('search: empty text is refused, the text goes as typed, 204 empties, a later hit shows again', async () => {
    renderKit();
    const search = vi.spyOn(ZVHttpUtils, 'searchWordBank');
    const state = new WordListState('other', pageContexts.get('/') ?? context);
    // Sends nothing for the type `other`; the requests below come from the search taps.
    state.start();
    await state._clickSearch();
    expect(screen.getByText('请输入搜索内容')).toBeTruthy();
    search.mockResolvedValueOnce({ statusCode: 204 });
    state.setSearchText('  ');
    // Not awaited, so the test can look at the running search: the progress display is up, and the
    // second tap meets the loading flag.
    const pending = state._clickSearch();
    expect(ZVProgressHUD.isShowing).toBe(true);
    void state._clickSearch();
    await pending;
    // One call with both blanks intact: neither the tap with empty text nor the one during the
    // search sent anything.
    expect(search.mock.calls).toEqual([['  ']]);
    expect(state.loadState).toBe('Empty');
    search.mockResolvedValueOnce({
      statusCode: 200,
      questionBanks: [{ questionBankName: '奶茶' }],
      skip: 1,
    });
    await state._clickSearch();
    expect(state.loadState).toBe('Normal');
    // Even a hit that carries a `skip` does not open paging for a search.
    expect(state.hasMore).toBe(false);
  });

  it('the sheet asks for the official list first, the shared one when first shown, and keeps both', async () => {
    // The name holds the type and offset, so the text on screen tells which request filled the
    // tab. The shared row has no count and must show as (0).
    const fetch = vi.spyOn(ZVHttpUtils, 'fetchWordBank').mockImplementation(
      async (skip, type): Promise<Envelope> => ({
        statusCode: 200,
        questionBanks: [
          { questionBankName: `${type}-${skip}`, count: type === 'share' ? undefined : 20 },
        ],
        skip: skip + 1,
      }),
    );
    renderKit();
    const { globalNavigator } = await import('../../routes/global_navigator');
    await act(async () => void globalNavigator().showBottomSheet(() => <WordBankDialog />));
    await turn();
    expect(fetch.mock.calls).toEqual([[0, 'official']]);
    expect(screen.getByText('official-0')).toBeTruthy();
    expect(screen.getByText('(20)')).toBeTruthy();
    await act(async () => screen.getByText('玩家共享').click());
    await turn();
    expect(fetch.mock.calls).toEqual([
      [0, 'official'],
      [0, 'share'],
    ]);
    expect(screen.getByText('(0)')).toBeTruthy();
    // Leaves the shared tab for the search and comes back; the call count of two proves that the
    // rows were kept and not fetched again.
    await act(async () => screen.getByLabelText('搜索题库').click());
    await act(async () => screen.getByText('玩家共享').click());
    await turn();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('share-0')).toBeTruthy();
  });
});
