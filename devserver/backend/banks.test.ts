/*
 * Exercises the question-bank endpoints over HTTP against a real server that is started once for
 * the whole run. The tests share that server, so a reset before each one brings back the seeded
 * banks, and two fresh sign-ins give an owner and an outsider. Requests go through the public
 * paths with one of those tokens, while page size, review mode and review results are set through
 * the control API. The expected lists depend on the seeded data, where bank 4 is the five-question
 * draft of alice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../app_server';
import { call, control, signIn } from './test_client';

let server: AppServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  server = await startAppServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

// The reset comes first so that both tokens are issued against the state the test then works on.
// Bank ids and names written out in the tests hold because of this reset.
beforeEach(async () => {
  await call(server, 'POST', '/__devserver/reset');
  alice = (await signIn(server, 'alice')).accessToken;
  bob = (await signIn(server, 'bob')).accessToken;
});

const get = (path: string, token: string) => call(server, 'GET', path, { token });
/**
 * Builds n distinct, valid questions: questions(2) gives 题目1 and 题目2. Even 题目18 has 4 characters,
 * well under the limit of 16, so a refusal can be put down to the number of questions.
 */
const questions = (n: number) => Array.from({ length: n }, (_, i) => `题目${i + 1}`);
const names = (reply: { json: { questionBanks: { questionBankName: string }[] } }) =>
  reply.json.questionBanks.map((bank) => bank.questionBankName);

describe('playable lists', () => {
  test('page by "skip": each answer carries the cursor of the next page', async () => {
    // With one bank per page, the two official banks take two requests, and a third shows the end
    // of the list.
    await control(server, 'PUT', 'settings', { pageSize: 1 });
    const first = await get('/questionBank/list/261/1/0', alice);
    expect(first.json).toEqual({
      questionBanks: [{ count: 20, questionBankId: 1, questionBankName: '经典题库' }],
      skip: 1,
    });
    const second = await get(`/questionBank/list/261/1/${first.json.skip}`, alice);
    expect(names(second)).toEqual(['脑洞大开']);
    const end = await get(`/questionBank/list/261/1/${second.json.skip}`, alice);
    // Past the end the slice is empty, so the cursor stays at 2 + 0 = 2 instead of moving on.
    expect(end.json).toEqual({ questionBanks: [], skip: 2 });
  });

  // Kind -1 applies no owner filter, so it is the union of the other two, still in id order. The
  // draft of alice is missing even from her own answer, because these lists hold playable banks
  // and not private ones.
  test.each([
    ['official', 1, ['经典题库', '脑洞大开']],
    ['shared', 3, ['鲍勃的题库']],
    ['other', -1, ['经典题库', '脑洞大开', '鲍勃的题库']],
  ])(
    'the %s list (kind %s) holds the playable banks of its kind',
    async (_name, kind, expected) => {
      expect(names(await get(`/questionBank/list/261/${kind}/0`, alice))).toEqual(expected);
    },
  );

  // The three cases stop at different checks: the list of supported kinds, the sign of the cursor,
  // and the integer pattern.
  test.each([
    ['an unknown kind', '/questionBank/list/261/2/0'],
    ['a negative skip', '/questionBank/list/261/1/-1'],
    ['a skip that is no number', '/questionBank/list/261/1/x'],
  ])('refuse %s', async (_name, path) => {
    expect((await get(path, alice)).status).toBe(400);
  });

  test('search finds playable and own banks by name, Chinese text percent-encoded', async () => {
    const found = await get(`/questionBank/find/261/${encodeURIComponent('题库')}`, alice);
    expect(names(found)).toEqual(['经典题库', '鲍勃的题库']);
    // The same search is sent by both users: the owner finds her unshared draft, and bob gets an
    // empty list rather than a refusal.
    expect(names(await get(`/questionBank/find/261/${encodeURIComponent('草稿')}`, alice))).toEqual(
      ['我的草稿'],
    );
    expect(names(await get(`/questionBank/find/261/${encodeURIComponent('草稿')}`, bob))).toEqual(
      [],
    );
  });
});

describe('own banks', () => {
  test("the own list shows only the user's banks, with share flag and review state", async () => {
    expect((await get('/questionBank/customList/261/0', alice)).json.questionBanks).toEqual([
      { count: 5, questionBankId: 4, questionBankName: '我的草稿', share: 2, state: 1 },
    ]);
    expect(names(await get('/questionBank/customList/261/0', bob))).toEqual(['鲍勃的题库']);
  });

  test('save, submit, review, share: the shared bank becomes playable for others', async () => {
    // Without a questionBankId the save creates a bank. Its 17 questions are accepted here because
    // the minimum of 18 applies to submitting alone.
    const saved = await call(server, 'POST', '/questionBank/save', {
      token: alice,
      body: { gameId: 261, questionBankName: '新题库', questions: questions(17) },
    });
    expect(saved.status).toBe(200);
    const id = saved.json.questionBankId;
    const body = {
      gameId: 261,
      questionBankId: id,
      questionBankName: '新题库',
      questions: questions(17),
    };
    // 17 is one below the minimum. The refusal comes before the bank is touched, so the state is
    // still 1 when sharing is tried next and fails with "state".
    const tooFew = await call(server, 'POST', '/questionBank/saveAndCommit', {
      token: alice,
      body,
    });
    expect(tooFew.status).toBe(400);
    expect(tooFew.json.error).toBe('questions');
    const early = await call(server, 'POST', `/questionBank/share/${id}/1`, { token: alice });
    expect(early.json.error).toBe('state');
    const submitted = await call(server, 'POST', '/questionBank/saveAndCommit', {
      token: alice,
      body: { ...body, questions: questions(18) },
    });
    // State 2 means the bank waits for a review, which the control API then passes by setting
    // state 3.
    expect(submitted.json).toEqual({ questionBankId: id, state: 2 });
    await control(server, 'PUT', `banks/${id}/review`, { state: 3 });
    expect(
      (await call(server, 'POST', `/questionBank/share/${id}/1`, { token: alice })).status,
    ).toBe(200);
    expect(names(await get('/questionBank/list/261/3/0', bob))).toContain('新题库');
    const detail = await get(`/questionBank/info/${id}`, bob);
    expect(detail.json).toMatchObject({
      questionBankId: id,
      questionBankName: '新题库',
      questions: questions(18),
    });
    // A change sends it back for review and out of the shared list.
    await call(server, 'POST', '/questionBank/save', {
      token: alice,
      body: { ...body, questions: questions(18) },
    });
    expect(names(await get('/questionBank/list/261/3/0', bob))).not.toContain('新题库');
  });

  test.each([
    ['read the detail of', 'GET', '/questionBank/info/4', undefined],
    [
      'change',
      'POST',
      '/questionBank/save',
      { gameId: 261, questionBankId: 4, questionBankName: '偷改', questions: [] },
    ],
    ['share', 'POST', '/questionBank/share/4/2', undefined],
    ['delete', 'DELETE', '/questionBank/delete/4', undefined],
  ])('nobody else may %s an unshared bank', async (_name, method, path, body) => {
    // The "change" case sends an empty question list, which is valid for a plain save, so the 403
    // comes from the ownership check and not from the field checks.
    const reply = await call(server, method, path, { token: bob, body });
    expect(reply.status).toBe(403);
    // Read back as the owner, the bank shows that the refused call left name, share flag and
    // questions as they were.
    const own = (await get('/questionBank/info/4', alice)).json;
    expect(own).toMatchObject({ questionBankName: '我的草稿', share: 2, count: 5 });
    expect(own.questions).toHaveLength(5);
  });

  test('delete removes the own bank', async () => {
    expect((await call(server, 'DELETE', '/questionBank/delete/4', { token: alice })).status).toBe(
      200,
    );
    expect((await get('/questionBank/customList/261/0', alice)).json.questionBanks).toEqual([]);
    // Once deleted, the bank is unknown even to its former owner, hence 404 and not 403.
    expect((await get('/questionBank/info/4', alice)).status).toBe(404);
  });

  test.each([
    ['an empty name', { questionBankName: '  ' }],
    ['a name over 12 characters', { questionBankName: '一二三四五六七八九十一二三' }],
    ['a question over 16 characters', { questions: ['一二三四五六七八九十一二三四五六七'] }],
    ['a blank question', { questions: ['  '] }],
    ['a refused word', { questions: ['含有敏感词'] }],
    ['another game', { gameId: 1 }],
    ['questions that are no texts', { questions: [1, 2] }],
  ])('save refuses %s', async (_name, change) => {
    // Each case overrides one field of an otherwise valid body, so that field alone causes the
    // 400. The long name has 13 characters and the long question 17, each one over its limit.
    const reply = await call(server, 'POST', '/questionBank/save', {
      token: alice,
      body: { gameId: 261, questionBankName: '名字', questions: ['问题'], ...change },
    });
    expect(reply.status).toBe(400);
    expect(names(await get('/questionBank/customList/261/0', alice))).toEqual(['我的草稿']);
  });

  test('the review mode "pass" passes a submitted bank at once', async () => {
    await control(server, 'PUT', 'settings', { reviewMode: 'pass' });
    const reply = await call(server, 'POST', '/questionBank/saveAndCommit', {
      token: bob,
      body: { gameId: 261, questionBankName: '自动通过', questions: questions(18) },
    });
    // The new state is in the answer itself; no call to the review control is needed.
    expect(reply.json.state).toBe(3);
  });
});
