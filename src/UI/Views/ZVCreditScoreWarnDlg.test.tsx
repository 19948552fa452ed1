/*
 * Checks how a credit judgement turns into a room action, first with judgements passed in and then
 * with ones fetched from a fake backend. `start` launches the check inside `act` and hands back
 * the pending result, so a test can inspect or tap the dialog before awaiting it. Setup renews the
 * platform, user and HTTP state for each test, and teardown undoes the clock, server origin and
 * kit.
 */
import { act, fireEvent, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import type { ZVUserRoomAction } from '../../DataModal/RoomManager/room_enums';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { setDevServerOrigin } from '../../Utils/server_hosts';
import { UserConfig } from '../../Utils/UserConfig';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVCreditScoreModel, ZVCreditScoreWarnDlg } from './ZVCreditScoreWarnDlg';
import { ZVProgressHUD } from './ZVProgressHUD';
import { ZVToast } from './ZVToast';

/**
 * Replaced before each test; `serve` swaps its `fetch` to script the backend.
 */
let fake: FakePlatform;
/**
 * Reads the text from the toast's React element, not from the page; gives `undefined` when there
 * is no toast.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;

beforeEach(() => {
  fake = installFakePlatform();
  chooseEdition('light');
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
});
afterEach(() => {
  // One test installs fake timers. Left in place, they would give later tests a clock that nobody
  // advances.
  vi.useRealTimers();
  setDevServerOrigin(null);
  resetKit();
});

/**
 * Only the flags vary; score, description and tips are fixed so the assertions can name them.
 */
function judgement(flags: {
  canCreateOpen: boolean;
  canJoinOpen: boolean;
  recommendCreate: boolean;
}): Record<string, unknown> {
  return { ...flags, score: 73, desc: '近期有多次中途退出', tips: '完成对局可恢复信用分' };
}

const dialogs = () => document.querySelectorAll('.nav-dialog');
/**
 * The last match is the topmost dialog, so this needs one to be open.
 */
const dialog = () => within(dialogs()[dialogs().length - 1] as HTMLElement);
const buttons = () =>
  dialog()
    .queryAllByRole('button')
    .map((b) => b.textContent);

/** Starts the check; the result comes wrapped, since awaiting the start must not await the dialog. */
async function start(
  kind: number,
  json: Record<string, unknown> | null,
): Promise<{ result: Promise<ZVUserRoomAction> }> {
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`. Call
  // `renderKit()` first: the context is looked up from the "/" page.
  let result!: Promise<ZVUserRoomAction>;
  await act(async () => {
    result = ZVCreditScoreWarnDlg.checkCreditScoreInfoDlg(pageContexts.get('/')!, kind, json);
    // Failures are asserted by the tests; keep them from counting as unhandled meanwhile.
    result.catch(() => undefined);
  });
  return { result };
}

/**
 * The last column mixes two things: "createRoom" and "joinRoom" are direct results, while
 * "recommend", "low+join" and "low" name the dialog that must appear.
 */
type Row = [
  kind: number,
  canCreateOpen: boolean,
  canJoinOpen: boolean,
  recommendCreate: boolean,
  expected: ZVUserRoomAction | 'recommend' | 'low+join' | 'low',
];

// Every combination of the three flags for both kinds.
const TABLE: Row[] = [
  [1, true, true, false, 'createRoom'],
  [1, true, false, false, 'createRoom'],
  [1, true, true, true, 'recommend'],
  [1, true, false, true, 'recommend'],
  [1, false, true, false, 'low+join'],
  [1, false, true, true, 'low+join'],
  [1, false, false, false, 'low'],
  [1, false, false, true, 'low'],
  [2, true, true, false, 'joinRoom'],
  [2, true, true, true, 'joinRoom'],
  [2, false, true, false, 'joinRoom'],
  [2, false, true, true, 'joinRoom'],
  [2, true, false, false, 'low'],
  [2, true, false, true, 'low'],
  [2, false, false, false, 'low'],
  [2, false, false, true, 'low'],
];

describe('the credit decision', () => {
  it.each(TABLE)(
    'kind %i, create %s, join %s, recommend %s: %s',
    async (kind, canCreateOpen, canJoinOpen, recommendCreate, expected) => {
      renderKit();
      const { result } = await start(
        kind,
        judgement({ canCreateOpen, canJoinOpen, recommendCreate }),
      );
      // These rows must resolve with no tap at all and leave no dialog behind.
      if (expected === 'createRoom' || expected === 'joinRoom') {
        await expect(result).resolves.toBe(expected);
        expect(dialogs()).toHaveLength(0);
        return;
      }
      if (expected === 'recommend') {
        expect(dialog().getByText('想找玩伴一起玩？')).toBeTruthy();
        expect(
          dialog().getByText('你可通过加入游戏快速找到玩伴，创建房间可能需要等待较长时间'),
        ).toBeTruthy();
        expect(buttons()).toEqual(['去加入游戏', '继续创建']);
      } else {
        expect(dialog().getByText('信用分不足')).toBeTruthy();
        expect(dialog().getByText('近期有多次中途退出')).toBeTruthy();
        expect(dialog().getByTestId('credit-tips').textContent).toBe('完成对局可恢复信用分');
        expect(dialog().getByRole('img', { name: '信用分 73' })).toBeTruthy();
        // The order matters too: the join button comes first when it is offered.
        expect(buttons()).toEqual(expected === 'low+join' ? ['去加入游戏', '知道了'] : ['知道了']);
      }
      // A join is never offered when joining is forbidden.
      if (kind === 2) expect(dialog().queryByText('去加入游戏')).toBeNull();
      // Dismissing yields null from the dialog, which the check turns into "unKnow".
      await act(async () => fireEvent.click(dialog().getByTestId('nav-barrier')));
      await expect(result).resolves.toBe('unKnow');
    },
  );

  it.each([
    ['去加入游戏', 'joinRoom'],
    ['继续创建', 'createRoom'],
  ])('recommend-join: "%s" gives %s', async (button, action) => {
    renderKit();
    const { result } = await start(
      1,
      judgement({ canCreateOpen: true, canJoinOpen: true, recommendCreate: true }),
    );
    // The same dialog can lead to either action, so the result has to come from the button and not
    // from the flags.
    await act(async () => fireEvent.click(dialog().getByText(button)));
    await expect(result).resolves.toBe(action);
  });

  it.each([
    [true, '去加入游戏', 'joinRoom'],
    [true, '知道了', 'unKnow'],
    [false, '知道了', 'unKnow'],
  ])('low score (join %s): "%s" gives %s', async (canJoinOpen, button, action) => {
    renderKit();
    const { result } = await start(
      1,
      judgement({ canCreateOpen: false, canJoinOpen, recommendCreate: false }),
    );
    const tapped = dialog().getByText(button);
    // "知道了" is the primary button when it stands alone.
    expect(tapped.className.includes('secondary')).toBe(canJoinOpen && button === '知道了');
    await act(async () => fireEvent.click(tapped));
    await expect(result).resolves.toBe(action);
  });

  it('the gauge climbs to the score and shows it rounded up', async () => {
    renderKit();
    await start(1, {
      ...judgement({ canCreateOpen: false, canJoinOpen: false, recommendCreate: false }),
    });
    // The number climbs frame by frame, so the test polls. Since it is rounded up, 73 appears once
    // the value passes 72.
    await vi.waitFor(() =>
      expect(dialog().getByTestId('credit-gauge-value').textContent).toBe('73'),
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['a real score', { score: 73.5 }],
    ['a text score', { score: '73' }],
    ['a missing flag', { canJoinOpen: undefined }],
    ['a text flag', { canCreateOpen: 'true' }],
    ['a missing tip', { tips: undefined }],
  ])('%s fails the check', async (_name, change) => {
    renderKit();
    const json = {
      ...judgement({ canCreateOpen: false, canJoinOpen: false, recommendCreate: false }),
      ...change,
    };
    // Spreading leaves the key present with the value `undefined`. Deleting it gives what real
    // JSON would look like, as JSON cannot carry `undefined`.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    // The model is parsed before any dialog is shown, so the check rejects without a tap.
    await expect((await start(1, json)).result).rejects.toBeInstanceOf(TypeError);
  });

  it('ZVCreditScoreModel reads all six keys', () => {
    const json = judgement({ canCreateOpen: true, canJoinOpen: false, recommendCreate: true });
    // A round trip catches two swapped constructor arguments of the same type, such as `desc` and
    // `tips`: the differing values would come out under the wrong keys.
    expect(ZVCreditScoreModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('asking the backend', () => {
  let requests: string[];

  function serve(answer: () => Promise<Response>) {
    requests = [];
    fake.fetch = (async (input: string | URL | Request) => {
      // The address is recorded before the answer is made, so a test can see the request while the
      // response is still pending.
      requests.push(String(input));
      return answer();
    }) as typeof fetch;
  }

  it('an empty judgement is fetched from "credit/judge" with the kind, under the overlay', async () => {
    renderKit();
    // Set when the fake `fetch` is called, so it must not be used until a request has been
    // recorded.
    let release!: () => void;
    serve(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve(
              Response.json(
                judgement({ canCreateOpen: true, canJoinOpen: true, recommendCreate: false }),
              ),
            );
        }),
    );
    // The empty object, unlike a filled judgement, sends the check to the backend.
    const { result } = await start(2, {});
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(new URL(requests[0]).pathname).toBe('/credit/judge');
    expect(new URL(requests[0]).searchParams.get('type')).toBe('2');
    // Asserted while the response is held back; after `release()` the overlay must be gone.
    expect(ZVProgressHUD.isShowing).toBe(true);
    release();
    await expect(result).resolves.toBe('joinRoom');
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  // Each row leaves by a different exit: the status test before parsing, the empty-object test
  // after it, and the null test in between.
  it.each([
    ['a refusal', () => Promise.resolve(Response.json({ message: '稍后再试' }, { status: 403 }))],
    ['an empty judgement', () => Promise.resolve(Response.json({}))],
    ['a null judgement', () => Promise.resolve(new Response('null'))],
  ])('%s gives unKnow', async (_name, answer) => {
    renderKit();
    serve(answer);
    await expect((await start(1, null)).result).resolves.toBe('unKnow');
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('a failed request: overlay hidden, toast, and the error "error"', async () => {
    renderKit();
    serve(() => Promise.reject(new TypeError('network down')));
    // The rejection is the plain string "error", so `toBe` is used instead of an error class.
    await expect((await start(1, {})).result).rejects.toBe('error');
    expect(ZVProgressHUD.isShowing).toBe(false);
    expect(toastText()).toBe('请求失败，请检查网络连接');
  });

  it('no answer within 5 s counts as a failure', async () => {
    renderKit();
    serve(() => new Promise<Response>(() => undefined));
    // Switched on before the check starts, so its 5 s timer is created on the fake clock.
    vi.useFakeTimers();
    const result = ZVCreditScoreWarnDlg.checkCreditScoreInfoDlg(null, 1, {});
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. Awaiting it here would hang, as nothing would advance the time.
    const failed = expect(result).rejects.toBe('error');
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(toastText()).toBe('请求失败，请检查网络连接');
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('a 200 body that is not a JSON object fails the check', async () => {
    renderKit();
    // An array is valid JSON and `typeof` calls it an object, so this exercises the separate array
    // test.
    serve(() => Promise.resolve(new Response('[1]')));
    await expect((await start(1, null)).result).rejects.toBeInstanceOf(TypeError);
  });
});
