/*
 * Exercises the room page's state and view against a hand-written controller, a fake platform and
 * Vitest's fake timers. Cases build a state on a real AppNavigator entry, drive it through its
 * entry, a control or a listener callback, and then read the controller's call log, the
 * navigator's routes and the current toast. The closing block renders the view through
 * NavigatorView instead. beforeEach builds a new controller and navigator and replaces the update,
 * token and profile calls, so a case overrides just what it is about. Time moves through flush,
 * which lets delays be checked to the millisecond.
 */
import { act, render } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZVAgoraUtils } from '../../Agora/ZVAgoraUtils';
import {
  ZVRoomAction,
  ZVRoomManagerSysMsg,
} from '../../DataModal/RoomManager/room_manager_sys_msg';
import { UserItem } from '../../DataModal/user_item';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { setGlobalNavigator } from '../../routes/global_navigator';
import { NavigatorView } from '../../routes/NavigatorView';
import * as navigates from '../../routes/navigates';
import { AppNavigator, type AppRoute } from '../../routes/navigator';
import { screenContextOf } from '../../UI/screen_context';
import { ZVProgressHUD } from '../../UI/Views/ZVProgressHUD';
import { ZVToast } from '../../UI/Views/ZVToast';
import { ZVUpdateHintDlg } from '../../UI/Views/ZVUpdateHintDlg';
import { HttpResponse } from '../../Utils/http_response';
import { UserConfig } from '../../Utils/UserConfig';
import { ZVGameTypeExt } from '../../Utils/ZVGlobalDef';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVGameController } from '../game_controller';
import { ZVGamePlayer } from '../game_player';
import { clearAllSwapSeatDialog, openSwapSeatBanners } from '../swap_seat_view';
import { _ZVPageRoomState, holdsRoomInvitation } from './room_page_state';
import ZVPageRoom from './ZVPageRoom';

/**
 * The local user's id. The fake room's accountId is ME as well, so the local user is the master
 * unless a case replaces `room`.
 */
const ME = 1;
/**
 * Reads the text prop straight from the toast's element, without rendering it; undefined when no
 * toast is current.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;

/**
 * Both id arguments get the same text, so a lookup by uid and one by accountId find the same
 * player. Id 2 without further arguments is ready and named `p2`.
 */
function player(id: number, ready = true, nickname = `p${id}`): ZVGamePlayer {
  return new ZVGamePlayer(String(id), String(id), ready, new UserItem({ accountId: id, nickname }));
}

/** What the room screen uses of the controller, with a log of its calls. */
class FakeRoomController {
  /**
   * Order matters here: several cases compare the whole array, and some empty it after the entry
   * to see what a single action adds.
   */
  calls: string[] = [];
  _uid = ME;
  /**
   * Holds the state's listener once its handle has attached; undefined means that nobody is
   * listening.
   */
  listener: unknown;
  room: { roomId: number; code: string; accountId: number } | undefined = {
    roomId: 42,
    code: '123456',
    accountId: ME,
  };
  gameType = 'Jestra';
  roomLocked = false;
  wordsLibId = -1;
  wordsLibName: string | undefined;
  roomType = 'PrivateRoom';
  voiceEnabled = false;
  isDebugToast = false;
  /**
   * With 0 the hand-over sends no WaitingTime report, which needs a playId above 0.
   */
  playId = 0;
  serverRoomType = 3;
  playerList: ZVGamePlayer[] = [player(ME), player(2), player(3)];
  /**
   * Left undefined so that the state takes its shown players from playerList.
   */
  gamePlayerList: ZVGamePlayer[] | undefined;
  seatMap = new Map<number, string>();
  /**
   * startGame returns this very promise, so a case can put in a pending one and hold the request
   * open.
   */
  startAnswer: Promise<readonly [boolean, string]> = Promise.resolve([true, '']);
  get playerSeatList() {
    return this.playerList;
  }
  /**
   * Computed from the current list, so replacing playerList in a case changes the answer at once.
   */
  get isAllPlayerReady() {
    return this.playerList.every((p) => p.isReady);
  }
  amIMaster() {
    return this._uid === this.room?.accountId;
  }
  /**
   * Decides what onRoomAltered does: a list without ME makes the state leave the room.
   */
  amIInRoom() {
    return this.playerList.some((p) => p.accountId === String(this._uid));
  }
  isUserMe(id: number) {
    return id === this._uid;
  }
  removeListener(listener: unknown) {
    // Compares by identity, as a listener that belongs to somebody else has to stay.
    if (this.listener === listener) this.listener = undefined;
  }
  destroy() {
    this.calls.push('destroy');
  }
  async updateRoomData() {
    this.calls.push('updateRoomData');
  }
  async userReady() {
    this.calls.push('userReady');
    return [true, ''] as const;
  }
  startGame() {
    this.calls.push('startGame');
    return this.startAnswer;
  }
  async kickOut(id: number) {
    this.calls.push(`kickOut ${id}`);
    return [true, ''] as const;
  }
  async agreeChangeSeat(token: string) {
    this.calls.push(`agreeChangeSeat ${token}`);
    return [true, ''] as const;
  }
  /**
   * The hand-over posts its system notice here. It is not logged, so the expected call lists do
   * not contain it.
   */
  addAChat() {}
  realGoToGame() {
    this.calls.push('realGoToGame');
  }
}

let fake: FakePlatform;
let navigator: AppNavigator;
let controller: FakeRoomController;

/**
 * Defaults describe a room the local user has just created, with its controller passed along.
 * `fields` is spread last and wins: `source: 'FromList'` alone is enough to bring in the token
 * check.
 */
function roomArgs(fields: Record<string, unknown> = {}) {
  return {
    roomNameToJoin: null,
    roomType: 'PrivateRoom',
    gameType: 'Jestra',
    gameCategory: 'GameNative',
    countdownRestart: null,
    source: 'FromCreate',
    uIdInviter: null,
    createConfig: null,
    roomId: 42,
    gameController: controller,
    ...fields,
  };
}

/**
 * Pushes an entry and builds a state on it by hand, without the view and without starting it, so a
 * case can still set mocks or fields before calling start.
 */
function open(
  name: string,
  args?: Record<string, unknown>,
): { route: AppRoute; state: _ZVPageRoomState } {
  void navigator.pushNamed(name, args);
  const route = navigator.currentRoute as AppRoute;
  const state = new _ZVPageRoomState(route, screenContextOf(route));
  return { route, state };
}

/**
 * Advances the fake clock while letting promise callbacks run. The default of 0 still carries an
 * entry through its mocked awaits.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Opens a room screen over the controller and runs its entry until it is in the room. */
async function inRoom(fields: Record<string, unknown> = {}) {
  const opened = open('/room', roomArgs(fields));
  opened.state.start();
  // 0 ms gets the entry into the room but not as far as the 200 ms ready timer, so callers begin
  // with `updateRoomData` as the one logged call. No invitation opens either: without a view
  // findView returns null and no seat is found as an anchor.
  await flush();
  expect(opened.state.phase).toBe('inRoom');
  return opened;
}

beforeEach(() => {
  // Faked before a state is built, because entryTime and the timers are taken from this clock.
  // Promises are not in the list and keep running normally.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  fake = installFakePlatform();
  UserConfig.resetForTesting();
  controller = new FakeRoomController();
  navigator = new AppNavigator({
    routes: new Map(
      ['/', '/room', '/wuzo/h5/roomShare', '/game/play'].map((path) => [path, () => null]),
    ),
    transitionMs: 0,
  });
  setGlobalNavigator(navigator);
  navigator.start('/');
  // Lets the entry pass: no forced update, and below it a supported game, a valid token and a
  // stored nickname.
  vi.spyOn(ZVUpdateHintDlg, 'checkUpdateInfo').mockResolvedValue(false);
  vi.spyOn(ZVGameTypeExt, 'valueForGameTypeSupported').mockResolvedValue(true);
  vi.spyOn(ZVHttpUtils, 'checkToken').mockResolvedValue(HttpResponse.madeUp('{}', 200));
  // Reports are checked through this mock's recorded calls; nothing is sent.
  vi.spyOn(ZVHttpUtils, 'postUserBehavior').mockImplementation(() => undefined);
  vi.spyOn(UserConfig.instance, 'getNickName').mockResolvedValue('阿狸');
  vi.spyOn(UserConfig.instance, 'getGender').mockResolvedValue(2);
  vi.spyOn(UserConfig.instance, 'increasePlayGameCount').mockResolvedValue();
  // The hand-over ends at this call, whose arguments a case can then check.
  vi.spyOn(navigates, 'gotoGameDoodlix').mockImplementation(() => undefined);
  vi.spyOn(navigates, 'gotoHome').mockImplementation(() => undefined);
});
afterEach(() => {
  // Banners, toasts and the progress display are shared outside a single case. They are cleared
  // while the fake clock is still installed, so timers they may hold are cancelled through the
  // same API that set them.
  clearAllSwapSeatDialog();
  ZVToast.cancelAllToast();
  ZVProgressHUD.hideProgressHUD();
  setGlobalNavigator(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('entry', () => {
  it('a just-created room: no token check, attaches, one OnlineUser report, ready after 200 ms', async () => {
    const { state } = await inRoom();
    // The source is `FromCreate`, which skips the check.
    expect(ZVHttpUtils.checkToken).not.toHaveBeenCalled();
    expect(state.handle.attached).toBe(true);
    expect(controller.listener).toBe(state.handle.listener);
    expect(controller.calls).toEqual(['updateRoomData']);
    // 3 is the fake's serverRoomType, and the last item is the user id as text.
    expect(vi.mocked(ZVHttpUtils.postUserBehavior).mock.calls).toEqual([
      ['OnlineUser', 42, 'GamePlayPending', 3, [String(ME)]],
    ]);
    // 199 ms and then 1 ms pin the ready delay from both sides.
    await flush(199);
    expect(controller.calls).not.toContain('userReady');
    await flush(1);
    expect(controller.calls).toContain('userReady');
    expect(state.roomImp).toBeDefined();
    expect(state.roomIdText).toBe('42');
  });

  // In these rows the check fails before the listener is attached, hence `destroy` without
  // `updateRoomData`. A JSON `message` replaces the default text, while `oops` does not parse and
  // keeps it.
  it.each([
    [401, '{}', null, ['destroy']],
    [500, '{"message":"账号异常"}', '账号异常', ['destroy']],
    [500, 'oops', '加入超时，请检查网络连接', ['destroy']],
  ])('a joined room checks the token: status %i', async (status, body, toast, calls) => {
    vi.mocked(ZVHttpUtils.checkToken).mockResolvedValue(HttpResponse.madeUp(body, status));
    const { route, state } = open('/room', roomArgs({ source: 'FromList' }));
    state.start();
    await flush();
    expect(ZVHttpUtils.checkToken).toHaveBeenCalledOnce();
    expect(controller.calls).toEqual(calls);
    expect(controller.listener).toBeUndefined();
    expect(ZVProgressHUD.isShowing).toBe(false);
    if (toast === null) {
      expect(route.isActive).toBe(true); // 401: closed without navigating
    } else {
      expect(toastText()).toBe(toast);
      expect(route.isActive).toBe(false);
    }
  });

  it('an empty nickname opens the profile dialog and the entry starts over with the saved one', async () => {
    const { ProfileEditingDlg } = await import('../../UI/Views/ProfileEditingDlg');
    // Only the first read is empty. The second pass gets the nickname from beforeEach, so the
    // dialog does not open again.
    vi.mocked(UserConfig.instance.getNickName).mockResolvedValueOnce('');
    const dialog = vi.spyOn(ProfileEditingDlg, 'showProfileEditingDlg').mockResolvedValue('新名字');
    const setNickName = vi
      .spyOn(UserConfig.instance, 'setNickName')
      .mockImplementation(() => undefined);
    const { state } = open('/room', roomArgs());
    state.start();
    await flush();
    expect(dialog).toHaveBeenCalledWith(state.context, '', 2);
    expect(setNickName).toHaveBeenCalledWith('新名字');
    // Two update checks show that the entry ran again from its top; the single report at the end
    // shows that one pass reached the room.
    expect(ZVUpdateHintDlg.checkUpdateInfo).toHaveBeenCalledTimes(2);
    expect(state.phase).toBe('inRoom');
    expect(ZVHttpUtils.postUserBehavior).toHaveBeenCalledOnce();
  });
});

describe('share links', () => {
  it.each(['/room', '/game/play'])(
    'a link opened over %s closes at once, toasts after 300 ms and leaves the room alone',
    async (below) => {
      // Puts a room or game entry beneath the link, which is what the state looks for. No state is
      // built for that lower entry.
      void navigator.pushNamed(below, roomArgs());
      const { route, state } = open('/wuzo/h5/roomShare?channel=abc&game=261');
      // Watches the shared controller's getter: a link that is turned away must not touch it.
      const prepare = vi.spyOn(ZVGameController, 'instance', 'get');
      state.start();
      expect(route.isActive).toBe(false);
      await flush(299);
      expect(toastText()).toBeUndefined();
      await flush(1);
      expect(toastText()).toBe('请先退出当前房间再加入其它房间');
      expect(prepare).not.toHaveBeenCalled();
      expect(controller.calls).toEqual([]);
      expect(ZVHttpUtils.postUserBehavior).not.toHaveBeenCalled();
    },
  );

  it('a link whose channel is not a room id toasts "房间已失效" and leaves', async () => {
    // Keeps the sign-in check from closing the screen before the room id is examined.
    vi.spyOn(UserConfig.instance, 'isLogin').mockResolvedValue(true);
    // The decoded name is not a plain number, so no room id comes out of it and the entry stops
    // before the nickname step.
    vi.spyOn(ZVAgoraUtils, 'decodeSharedChannelName').mockReturnValue('12/../x');
    const { route, state } = open('/wuzo/h5/roomShare?channel=abc&game=261');
    state.start();
    await flush();
    expect(toastText()).toBe('房间已失效');
    expect(route.isActive).toBe(false);
  });

  it('a link without "game" closes with the old-version notice', () => {
    const { route, state } = open('/wuzo/h5/roomShare?channel=abc');
    // No flush follows, because the link is turned down synchronously inside start.
    state.start();
    expect(route.isActive).toBe(false);
    expect(toastText()).toBe('对方 App 版本过低，请建议对方升级 App');
  });
});

describe('clipboard', () => {
  // The second row hides the link in a chat message, with `/tavo` and an extra parameter. The
  // third lacks the channel, the fourth has another path, and the last two hold no link, so they
  // must survive.
  it.each([
    ['https://example.com/wuzo/h5/roomShare?channel=abc&game=261', true],
    ['快来玩 https://h.example.cn/wuzo/h5/roomShare/tavo?channel=x%3D&userId=1 房间', true],
    ['https://example.com/wuzo/h5/roomShare?game=261', false],
    ['https://example.com/other?channel=abc', false],
    ['123456', false],
    ['我的备忘', false],
  ])('%s holds an invitation: %s', async (text, cleared) => {
    expect(holdsRoomInvitation(text)).toBe(cleared);
    fake.clipboard.text = text;
    const { state } = open('/room', roomArgs());
    // Called without start, so the clipboard is handled apart from the rest of the entry.
    await state._tryClearClipboard();
    expect(fake.clipboard.text).toBe(cleared ? '' : text);
  });
});

describe('the start rule', () => {
  // `unready` is the id of the one player who is not ready; 0 matches nobody, so everybody is
  // ready.
  it.each([
    {
      what: 'a member',
      master: false,
      players: 3,
      unready: 0,
      countdown: undefined,
      outcome: 'nothing',
    },
    {
      what: 'two players',
      master: true,
      players: 2,
      unready: 0,
      countdown: undefined,
      outcome: 'hint',
    },
    {
      what: 'one unready',
      master: true,
      players: 3,
      unready: 3,
      countdown: undefined,
      outcome: 'kick',
    },
    {
      what: 'the master unready',
      master: true,
      players: 3,
      unready: ME,
      countdown: undefined,
      outcome: 'ready',
    },
    {
      what: 'unready, 5 s left',
      master: true,
      players: 3,
      unready: 3,
      countdown: 5,
      outcome: 'nothing',
    },
    {
      what: 'unready, 1 s left',
      master: true,
      players: 3,
      unready: 3,
      countdown: 1,
      outcome: 'kick',
    },
    {
      what: 'all ready',
      master: true,
      players: 3,
      unready: 0,
      countdown: undefined,
      outcome: 'start',
    },
  ])('$what: $outcome', async ({ master, players, unready, countdown, outcome }) => {
    // With somebody else as owner, the local user becomes a plain member.
    if (!master) controller.room = { roomId: 42, code: '123456', accountId: 2 };
    // Ids run from 1: three players with `unready: 3` give 1 and 2 ready and 3 not.
    controller.playerList = Array.from({ length: players }, (_, i) =>
      player(i + 1, i + 1 !== unready),
    );
    const { state } = await inRoom();
    // Lets the entry's own ready call happen before the log is emptied, so a `userReady` seen
    // afterwards comes from the press.
    await flush(200);
    controller.calls = [];
    // Set directly, so no interval is ticking. 5 is not below 2 and the press does nothing; 1 is,
    // and the kick question opens.
    if (countdown !== undefined) state.readyCountdown = countdown;
    await state.onStartPressed();
    const top = navigator.currentRoute;
    // Tests for the possible outcomes, computed from the same run; the row's name picks the one
    // that has to hold. `ready` is the master being the unready one: the kick flow then calls
    // userReady instead of opening a dialog.
    const seen = {
      nothing: controller.calls.length === 0 && top?.kind === 'page' && toastText() === undefined,
      hint: toastText() === '至少需要 3人 才可开始游戏' && controller.calls.length === 0,
      kick: top?.kind === 'dialog',
      ready: controller.calls.join() === 'userReady',
      start: controller.calls.join() === 'startGame',
    };
    expect(seen[outcome as keyof typeof seen]).toBe(true);
  });

  it('the master sends one start request at a time; a refusal shows its message', async () => {
    let answer!: (value: readonly [boolean, string]) => void;
    // Takes the resolver out of the promise, so the second press arrives while the first still
    // waits.
    controller.startAnswer = new Promise((resolve) => {
      answer = resolve;
    });
    const { state } = await inRoom();
    const first = state.onStartPressed();
    // Can be awaited although the request hangs, because the pending flag makes this press return
    // at once.
    await state.onStartPressed();
    expect(controller.calls.filter((c) => c === 'startGame')).toHaveLength(1);
    expect(ZVProgressHUD.isShowing).toBe(true);
    answer([false, '还有玩家没有准备']);
    await first;
    expect(toastText()).toBe('还有玩家没有准备');
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('the kick dialog names an empty nickname "有玩家"; "踢出" kicks only a player still there', async () => {
    controller.playerList = [player(ME), player(2), player(3, false, '')];
    const { state } = await inRoom();
    void state.onStartPressed();
    const dialog = navigator.currentRoute as AppRoute;
    // Builds the element without rendering it, which is enough to read its prop.
    const element = dialog.build() as ReactElement<{ nickname: string }>;
    expect(element.props.nickname).toBe('有玩家');
    dialog.close(true);
    await flush();
    expect(controller.calls).toContain('kickOut 3');

    controller.calls = [];
    void state._showDlgToKikMember('3', '');
    // The player goes while the question is open. The state searches the seats again after the
    // answer and drops the kick.
    controller.playerList = [player(ME), player(2)];
    (navigator.currentRoute as AppRoute).close(true);
    await flush();
    expect(controller.calls).not.toContain('kickOut 3');
  });
});

describe('listener callbacks and leaving', () => {
  it('KICK_OUT of the local user toasts and leaves once; MIC_OFF by oneself toasts nothing', async () => {
    const { route, state } = await inRoom();
    // Source and target are both ME, which stands for switching off one's own microphone.
    state.onRoomAltered(new ZVRoomAction({ action: 'MIC_OFF', source: ME, target: ME }));
    expect(toastText()).toBeUndefined();
    // Leaving follows from the missing seat; the KICK_OUT action by itself brings just the toast.
    controller.playerList = [player(2), player(3)];
    state.onRoomAltered(new ZVRoomAction({ action: 'KICK_OUT', source: 2, target: ME }));
    expect(toastText()).toBe('你已被踢出房间');
    expect(route.isActive).toBe(false);
    // Both further attempts to leave must have no effect, so `destroy` stays at one entry.
    state._exitPage();
    state.onRoomAltered(undefined);
    expect(controller.calls.filter((c) => c === 'destroy')).toHaveLength(1);
  });

  it('a destroyed room without a notice toasts "房间已不存在" and leaves', async () => {
    const { route, state } = await inRoom();
    controller.room = undefined;
    await state.onRoomDestroyed(undefined);
    expect(toastText()).toBe('房间已不存在');
    expect(route.isActive).toBe(false);
    // The room is gone: no OfflineUser report names it.
    expect(vi.mocked(ZVHttpUtils.postUserBehavior).mock.calls.map((c) => c[0])).toEqual([
      'OnlineUser',
    ]);
  });

  // In `seat lost` the action names player 3. What ends the stay is the list without ME that the
  // case sets before calling `leave`.
  it.each([
    [
      'kicked',
      (state: _ZVPageRoomState) =>
        state.onRoomAltered(new ZVRoomAction({ action: 'KICK_OUT', source: 2, target: ME })),
    ],
    [
      'seat lost',
      (state: _ZVPageRoomState) =>
        state.onRoomAltered(new ZVRoomAction({ action: 'EXIT', source: 3, target: 3 })),
    ],
    ['room destroyed', (state: _ZVPageRoomState) => state.onRoomDestroyed(undefined)],
  ])('leaving the room (%s) closes its open sheet and dialog with it', async (_why, leave) => {
    const { state } = await inRoom();
    // Not awaited here: the promise settles when the sheet closes, and waiting for it now would
    // hang the case.
    const bank = state._showWordBankSheet();
    const kick = state._showDlgToKikMember('2', 'p2');
    await flush();
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual([
      '/',
      '/room',
      'sheet',
      'dialog',
    ]);
    controller.playerList = [player(2), player(3)];
    await leave(state);
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(['/']);
    // Once their entries are closed, both flows finish without a choice, and the kick flow stops
    // before kickOut.
    await Promise.all([bank, kick]);
    expect(controller.calls.filter((c) => c.startsWith('kickOut'))).toEqual([]);
  });

  it('the navigator removing the screen closes the room and stops the ready timer', async () => {
    const { route } = await inRoom();
    route.close();
    // Well past the 200 ms ready delay, so the absence of `userReady` shows that the timer was
    // cleared.
    await flush(1000);
    expect(controller.calls).toEqual(['updateRoomData', 'destroy']);
    expect(controller.listener).toBeUndefined();
  });

  it('after the hand-over the removal of the screen does not close the room', async () => {
    const { route, state } = await inRoom();
    state._gotoGamePage({ event: 1 });
    expect(navigates.gotoGameDoodlix).toHaveBeenCalledWith('GameNative', controller, { event: 1 });
    expect(controller.listener).toBeUndefined();
    route.close();
    // The hand-over has given the controller away, so the removal of the screen adds no `destroy`
    // after `realGoToGame`.
    await flush(1000);
    expect(controller.calls).toEqual(['updateRoomData', 'realGoToGame']);
  });

  it('a fresh count-down state hands over; a consumed state leaves the screen in place', async () => {
    const { state } = await inRoom();
    // Event 1 is ON_STATE_CHANGED. With currState 0 the room implementation consumes the message
    // and the page stays; with 1 it passes through and the hand-over follows.
    const message = (currState: number, currTs: number) => ({
      event: 1,
      data: { system: { state: { currState, currTs } } },
    });
    state.onRecvFromGameSvr(message(0, 10));
    expect(navigates.gotoGameDoodlix).not.toHaveBeenCalled();
    state.onRecvFromGameSvr(message(1, 20));
    expect(navigates.gotoGameDoodlix).toHaveBeenCalledOnce();
  });

  it('swap requests: an unknown requester shows nothing and blocks nothing; a second waits for no queue', async () => {
    const { state } = await inRoom();
    // Requesters are looked up in this list, where 99 is missing.
    state.shownPlayers = controller.playerList;
    state.onRoomSwapSeat(
      new ZVRoomManagerSysMsg({ event: 'roomSwapSeat', source: 99, token: 't0' }),
    );
    expect(openSwapSeatBanners()).toHaveLength(0);
    state.onRoomSwapSeat(
      new ZVRoomManagerSysMsg({ event: 'roomSwapSeat', source: 2, token: 't1' }),
    );
    // Arrives while the banner for t1 is open and is dropped, so just one banner is listed below.
    state.onRoomSwapSeat(
      new ZVRoomManagerSysMsg({ event: 'roomSwapSeat', source: 3, token: 't2' }),
    );
    expect(openSwapSeatBanners().map((b) => b.player.uid)).toEqual(['2']);
    openSwapSeatBanners()[0].agree();
    await flush(150);
    expect(controller.calls).toContain('agreeChangeSeat t1');
    expect(state._isShowSwapSeatDialog).toBe(false);
  });

  it('the ready count-down runs down, shows "等待其他玩家" and stops once all are ready', async () => {
    controller.playerList = [player(ME), player(2), player(3, false)];
    // A count-down in the arguments starts with the screen and also suppresses the OnlineUser
    // report.
    const { state } = await inRoom({ countdownRestart: 5 });
    expect(ZVHttpUtils.postUserBehavior).not.toHaveBeenCalled();
    expect(state.startButtonLabel).toBe('等待其他玩家');
    // Two ticks take 5 to 3.
    await flush(2000);
    expect(state.readyCountdown).toBe(3);
    controller.playerList = [player(ME), player(2), player(3)];
    // The third tick finds everybody ready and clears the value instead of going on to 2.
    await flush(1000);
    expect(state.readyCountdown).toBeUndefined();
    state.allReady = true;
    expect(state.startButtonLabel).toBe('开始游戏');
  });
});

describe('the view', () => {
  it("React's development double mount and a re-render neither leave nor re-enter the room", async () => {
    const views = new AppNavigator({
      routes: new Map<string, () => ReactElement | null>([
        ['/', () => null],
        ['/room', () => <ZVPageRoom />],
      ]),
      transitionMs: 0,
    });
    setGlobalNavigator(views);
    views.start('/');
    const { ZVInviteGameSheet } = await import('../../UI/Views/ZVInviteGameSheet');
    const invite = vi.spyOn(ZVInviteGameSheet, 'showInviteGameSheet').mockResolvedValue();
    const { rerender } = render(
      <StrictMode>
        <NavigatorView navigator={views} />
      </StrictMode>,
    );
    await act(async () => {
      void views.pushNamed('/room', roomArgs());
      await flush();
    });
    rerender(
      <StrictMode>
        <NavigatorView navigator={views} />
      </StrictMode>,
    );
    // Runs past the ready delay and the invitation's timer, so a second entry would show up as
    // repeated calls below.
    await act(() => flush(300));
    expect(ZVUpdateHintDlg.checkUpdateInfo).toHaveBeenCalledOnce();
    expect(controller.calls).toEqual(['updateRoomData', 'userReady']);
    expect(controller.listener).toBeDefined();
    expect(document.querySelectorAll('[data-testid="seat"]')).toHaveLength(8);
    // A just-created room offers the invitation once, anchored at the first seat on screen.
    expect(invite).toHaveBeenCalledOnce();
    const [, candidates, channel, anchor, code, kind, game] = invite.mock.calls[0];
    expect([candidates, channel, code, kind, game]).toEqual([[], '42', '123456', 3, 'Jestra']);
    // The anchor is passed as a function, so it is called here to find the element.
    expect(anchor()?.getAttribute('data-seat-key')).toBe('Avatar_0');
    await act(async () => {
      (views.currentRoute as AppRoute).close();
      await flush();
    });
    expect(controller.calls).toEqual(['updateRoomData', 'userReady', 'destroy']);
  });
});
