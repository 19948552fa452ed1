/*
 * Exercises the word-bank editor's state object: the body it sends, the rules that refuse a save,
 * and the loading of an existing bank. Both save requests are replaced by a fake that records the
 * body, while dialogs are real and are dismissed by clicking their buttons. Because a save waits
 * for its dialog to be dismissed, tests start it without awaiting, settle, look at the screen and
 * click. The lists of sent bodies and of close results are renewed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContexts, renderKit, resetKit } from '../../../test/support/kit_test_harness';
import { installFakePlatform } from '../../platform';
import { type Envelope, ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import {
  bankBody,
  CreateWordBankState,
  QUESTION_FIELD_COUNT,
  readBankId,
} from './create_word_bank_state';

let closed: boolean[];
let saves: Array<Record<string, unknown>>;

/**
 * Only builds the state; a test that wants an existing bank's content must call start() itself.
 */
function editor(args?: Record<string, unknown>) {
  const context = pageContexts.get('/') ?? { route: null, mounted: () => true };
  return new CreateWordBankState(args, context, (result) => closed.push(result));
}

/**
 * A zero timeout runs after the queued promise callbacks, so answered requests and the dialogs
 * they open are in place; act flushes the React updates.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const fill = (state: CreateWordBankState, fields: number[]) => {
  for (const i of fields) state.setQuestion(i, `问题${i}`);
};

beforeEach(() => {
  installFakePlatform();
  renderKit();
  closed = [];
  saves = [];
  // Shared by both requests, so the recorded bodies do not tell which of the two was called.
  const save = (body: Record<string, unknown>): Promise<Envelope> => {
    saves.push(body);
    return Promise.resolve({ statusCode: 200, questionBankId: 77 });
  };
  vi.spyOn(ZVHttpUtils, 'saveWordBank').mockImplementation(save);
  vi.spyOn(ZVHttpUtils, 'saveAndSubmitWordBank').mockImplementation(save);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetKit();
});

describe('the save body', () => {
  it.each([
    [
      'a new bank',
      null,
      '周末',
      ['a'],
      { gameId: 261, questionBankName: '周末', questions: ['a'] },
    ],
    [
      'an existing bank',
      12,
      '  ',
      [],
      { gameId: 261, questionBankId: 12, questionBankName: '  ', questions: [] },
    ],
  ])('%s', (_name, id, name, questions, expected) => {
    const body = bankBody(id, name, questions);
    expect(body).toEqual(expected);
    // toEqual ignores key order and undefined values; comparing the key lists pins the order and
    // catches a questionBankId that is present but undefined.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // The text '5' is not converted: only a safe integer names an existing bank, anything else opens
  // a new one.
  it.each([
    [{ bankId: 5 }, 5],
    [{ bankId: null }, null],
    [undefined, null],
    [{ bankId: '5' }, null],
  ])('route argument %j gives %s', (args, id) =>
    expect(readBankId(args as Record<string, unknown> | undefined)).toBe(id),
  );
});

describe('saving', () => {
  it('17 fields: save sends them, submit shows the rule; 18 spread fields go in order', async () => {
    const state = editor();
    state.setName('周末');
    // Fields 1 to 16 plus 63 make 17, one short of the minimum of 18; field 0 stays empty until
    // later.
    fill(state, [...Array.from({ length: 16 }, (_, i) => i + 1), 63]);
    void state._saveAndSubmit();
    await settle();
    expect(screen.getByText('自定义题库至少要18题才能提交')).toBeTruthy();
    expect(saves).toHaveLength(0);
    fireEvent.click(screen.getByText('知道了'));
    fill(state, [0]);
    void state._saveAndSubmit();
    await settle();
    // Order follows the field index, not the order of typing: field 0 was filled last but comes
    // first, and the empty fields 17 to 62 are dropped.
    expect(saves[0].questions).toEqual([
      '问题0',
      ...Array.from({ length: 16 }, (_, i) => `问题${i + 1}`),
      '问题63',
    ]);
    expect(saves[0]).not.toHaveProperty('questionBankId');
    // The editor closes only after the success dialog is dismissed, hence the click before
    // checking closed.
    fireEvent.click(screen.getByText('知道了'));
    await settle();
    expect(closed).toEqual([true]);
  });

  it('an empty name fails both buttons; a second tap while saving sends nothing', async () => {
    const state = editor();
    void state._clickSave();
    await settle();
    expect(screen.getByText('题库名称不能为空')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    // Holds the request's resolver, so the test decides when the save is answered.
    let answer: (e: Envelope) => void = () => undefined;
    vi.spyOn(ZVHttpUtils, 'saveWordBank').mockImplementation(
      (body) =>
        new Promise((resolve) => {
          saves.push(body);
          answer = resolve;
        }),
    );
    state.setName('周末');
    void state._clickSave();
    // The first call sets saving before its first await, so this one returns at once; no settling
    // is needed before counting.
    void state._clickSave();
    expect(saves).toHaveLength(1);
    answer({ statusCode: 400, message: '题库包含敏感词，请修改后再保存' });
    await settle();
    expect(screen.getByText('题库包含敏感词，请修改后再保存')).toBeTruthy();
    // A refused save leaves the editor open, so the typed content is not lost.
    expect(closed).toEqual([]);
  });

  it('a bank longer than the fields keeps every question', async () => {
    const questions = Array.from({ length: 70 }, (_, i) => `q${i}`);
    vi.spyOn(ZVHttpUtils, 'fetchWordBankDetail').mockResolvedValue({
      statusCode: 200,
      questionBankName: '长题库',
      questionBankId: 9,
      questions,
    });
    const state = editor({ bankId: 9 });
    state.start();
    await settle();
    // 70 questions exceed the 64 standard fields, so six more are added; otherwise the last six
    // could not be shown or saved.
    expect(state.questions).toHaveLength(70);
    void state._clickSave();
    await settle();
    expect(saves[0]).toMatchObject({ questionBankId: 9, questionBankName: '长题库', questions });
  });

  it('a failed detail load refuses to save instead of making a new bank, and can load again', async () => {
    const detail = vi
      .spyOn(ZVHttpUtils, 'fetchWordBankDetail')
      .mockResolvedValueOnce({ statusCode: 408, data: 'timeout' })
      .mockResolvedValueOnce({
        statusCode: 200,
        questionBankName: '旧名',
        questionBankId: 9,
        questions: ['x'],
      });
    const state = editor({ bankId: 9 });
    state.start();
    await settle();
    expect(state.detail).toBe('failed');
    // With a name present, the refusal below can only come from the failed load.
    state.setName('新名');
    void state._clickSave();
    await settle();
    expect(saves).toHaveLength(0);
    expect(screen.getByText('题库内容没有加载成功，请重新加载后再保存')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    // Can be awaited directly, since loading opens no dialog.
    await state._requestBankDetail(9);
    expect(detail).toHaveBeenCalledTimes(2);
    // The one question fills field 0 and the remaining fields stay empty, keeping the standard
    // count.
    expect(state.questions.slice(0, 2)).toEqual(['x', '']);
    expect(state.questions).toHaveLength(QUESTION_FIELD_COUNT);
    void state._clickSave();
    await settle();
    // The name from the server replaces the one typed after the failed load.
    expect(saves[0]).toMatchObject({ questionBankId: 9, questionBankName: '旧名' });
  });

  it('leaving asks; "确定" closes with false', async () => {
    const state = editor();
    void state._clickBack();
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    // False marks leaving without a save; true is passed only after a successful one.
    expect(closed).toEqual([false]);
  });
});
