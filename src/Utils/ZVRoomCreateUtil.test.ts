/*
 * Runs the create and join flows of ZVRoomCreateUtil against a fake controller that logs its
 * calls, so a test can check the outcome as well as the order of the steps. A test first sets the
 * fake's answers and the dialog's answer, then starts a flow and looks at the call log, the toast,
 * the overlay and the stubbed navigation. The flows, overlay and toast keep static state, which is
 * why setup and teardown reset them around each test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZVAgoraUtils } from '../Agora/ZVAgoraUtils';
import { ZVRoomManagerRoom } from '../DataModal/RoomManager/room_manager_room';
import { ZVRoomManagerSeat } from '../DataModal/RoomManager/room_manager_seat';
import type { ZVGameController } from '../games/game_controller';
import { installFakePlatform } from '../platform';
import * as navigates from '../routes/navigates';
import type { ScreenContext } from '../UI/screen_context';
import { ZVDualActionDlg } from '../UI/Views/ZVDualActionDlg';
import { ZVProgressHUD } from '../UI/Views/ZVProgressHUD';
import { ZVToast } from '../UI/Views/ZVToast';
import { UserConfig } from './UserConfig';
import { ZVHttpUtils } from './ZVHttpUtils';
import { roomIdOfText, ZVRoomCreateConfig, ZVRoomCreateUtil } from './ZVRoomCreateUtil';

/**
 * Id of the signed-in user; a seat list that contains 7 means that this user already sits in the
 * room.
 */
const ME = 7;
const context: ScreenContext = { route: null, mounted: () => true };
/**
 * Reads the text from the props of the toast's React element, so nothing has to be rendered;
 * undefined when no toast is up.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;

/**
 * Players get seat numbers from 1 in list order, observers all get 0: seats([1, 2], [9]) yields
 * the numbers 1, 2 and 0.
 */
function seats(ids: number[], observers: number[] = []): ZVRoomManagerSeat[] {
  return [
    ...ids.map(
      (accountId, i) => new ZVRoomManagerSeat({ accountId, type: 'player', number: i + 1 }),
    ),
    ...observers.map(
      (accountId) => new ZVRoomManagerSeat({ accountId, type: 'observer', number: 0 }),
    ),
  ];
}

/**
 * The given fields are spread last, so a test can override the defaults; the limit of 8 players is
 * what the full-room cases count against.
 */
function room(fields: ConstructorParameters<typeof ZVRoomManagerRoom>[0]): ZVRoomManagerRoom {
  return new ZVRoomManagerRoom({ maxPlayer: 8, gameId: 261, ...fields });
}

/** A controller that records the flows' calls; answers are set per test. */
class FakeController {
  calls: string[] = [];
  /**
   * By default the user is in no room (204), and the room asked for exists with one player who is
   * not the user, so a plain join goes through.
   */
  meIn = room({ statusCode: 204 });
  detail = room({ statusCode: 200, roomId: 77, seats: seats([1]) });
  createAnswer = true;
  joinAnswer = true;
  /**
   * State given to the room that a successful create or join leaves in the controller; it decides
   * which screen the flow opens.
   */
  heldState: 'waiting' | 'gaming' = 'waiting';
  room: ZVRoomManagerRoom | undefined;
  roomType = 'PublicRoom';
  gameType = 'Jestra';

  async getRoomMeIn() {
    this.calls.push('getRoomMeIn');
    return this.meIn;
  }
  async getRoomDetail(id: number) {
    this.calls.push(`getRoomDetail ${id}`);
    return this.detail;
  }
  async prepareRoomCreateOrJoin() {
    this.calls.push('prepare');
  }
  async createRoom() {
    this.calls.push('createRoom');
    // The held room appears only on success, so a refused create leaves it undefined. Id 55 is the
    // one the create test expects at the navigation call.
    if (this.createAnswer) this.room = room({ roomId: 55, state: this.heldState });
    return this.createAnswer;
  }
  async joinRoom(_c: unknown, id: number, game: string, source: string) {
    // Logging the source too lets tests see when a flow passes on a different source from the one
    // it was called with.
    this.calls.push(`joinRoom ${id} ${game} ${source}`);
    if (this.joinAnswer) this.room = room({ roomId: id, state: this.heldState });
    return this.joinAnswer;
  }
  async leaveRoom({ roomId }: { roomId?: number } = {}) {
    this.calls.push(`leaveRoom ${roomId}`);
  }
}

let controller: FakeController;
/**
 * True stands for going back into the room the user is still in, false for leaving it.
 */
let dialogAnswer: boolean | null;
let dialogs: number;
/**
 * Remembers that the overlay appeared at some point; isShowing alone is false again after a flow
 * ends and could not tell.
 */
let hudSeen: boolean;

beforeEach(() => {
  installFakePlatform();
  UserConfig.resetForTesting();
  controller = new FakeController();
  // The cast through unknown switches off type checking of the fake, so a controller method that
  // the flows newly call must be added to FakeController by hand.
  ZVRoomCreateUtil.setControllerForTesting(controller as unknown as ZVGameController);
  dialogAnswer = true;
  dialogs = 0;
  hudSeen = false;
  vi.spyOn(ZVDualActionDlg, 'showZVDualActionDlg').mockImplementation(async () => {
    dialogs++;
    return dialogAnswer;
  });
  // The real method is bound before the spy replaces it. Looked up inside the mock, it would be
  // the mock itself and recurse; calling the real one keeps isShowing truthful.
  const show = ZVProgressHUD.showProgressHUD.bind(ZVProgressHUD);
  vi.spyOn(ZVProgressHUD, 'showProgressHUD').mockImplementation((c, o) => {
    hudSeen = true;
    show(c, o);
  });
  vi.spyOn(navigates, 'gotoGameRoom').mockImplementation(() => undefined);
  vi.spyOn(navigates, 'gotoGameDoodlix').mockImplementation(() => undefined);
  // The user id is delivered as the string "7" while seats hold the number 7, so the flow has to
  // bridge the two types to find the user's seat.
  vi.spyOn(UserConfig.instance, 'userID', 'get').mockResolvedValue(String(ME));
});
afterEach(() => {
  vi.restoreAllMocks();
  ZVRoomCreateUtil.setControllerForTesting(null);
  // An overlay or toast left over from one test would otherwise be read by the next one's
  // isShowing or toastText check.
  ZVProgressHUD.hideProgressHUD();
  ZVToast.cancelAllToast();
});

describe('roomIdOfText', () => {
  // Only plain positive decimals without a leading zero pass. Sixteen digits can be fine, but
  // 9999999999999999 lies above Number.MAX_SAFE_INTEGER and would round to 10000000000000000,
  // another room's id.
  it.each([
    ['42', 42],
    ['1234567890123456', 1234567890123456],
    ['0', undefined],
    ['042', undefined],
    ['12/../x', undefined],
    ['12a', undefined],
    [' 12', undefined],
    ['-3', undefined],
    ['12345678901234567', undefined],
    ['9999999999999999', undefined],
    [null, undefined],
  ])('%s -> %s', (text, id) => {
    expect(roomIdOfText(text)).toBe(id);
  });
});

describe('createNewRoom', () => {
  // isPrivate has to reach the screen as PrivateRoom although the fake's own roomType is
  // PublicRoom. No room detail is requested, since there is no earlier room to return to.
  it('in no room: prepares, creates and opens the room screen as a just-created room', async () => {
    await ZVRoomCreateUtil.createNewRoom(context, new ZVRoomCreateConfig({ isPrivate: true }));
    expect(controller.calls).toEqual(['getRoomMeIn', 'prepare', 'createRoom']);
    expect(navigates.gotoGameRoom).toHaveBeenCalledWith(
      'GameNative',
      controller,
      'Jestra',
      expect.objectContaining({ roomType: 'PrivateRoom', source: 'FromCreate', roomId: 55 }),
    );
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  // Each row holds the dialog answer and the complete call list. Either answer ends the create
  // request: the user returns to room 42 or leaves it, and no new room is made.
  it.each([
    [true, ['getRoomMeIn', 'getRoomDetail 42', 'prepare', 'joinRoom 42 Jestra FromCreate']],
    [false, ['getRoomMeIn', 'leaveRoom 42']],
  ])('still in room 42, dialog answers rejoin=%s', async (rejoin, calls) => {
    controller.meIn = room({ statusCode: 200, roomId: 42 });
    controller.detail = room({ statusCode: 200, roomId: 42, seats: seats([ME]) });
    dialogAnswer = rejoin;
    await ZVRoomCreateUtil.createNewRoom(context, new ZVRoomCreateConfig());
    // Polled, because the rejoin or leave may still be under way when createNewRoom resolves.
    await vi.waitFor(() => expect(controller.calls).toEqual(calls));
    expect(dialogs).toBe(1);
    expect(controller.calls).not.toContain('createRoom');
    if (rejoin) {
      await vi.waitFor(() => expect(navigates.gotoGameRoom).toHaveBeenCalled());
      // The rejoined room is not one this user just created.
      expect(vi.mocked(navigates.gotoGameRoom).mock.calls[0][3]?.source).toBe('FromList');
    } else {
      expect(navigates.gotoGameRoom).not.toHaveBeenCalled();
    }
    await vi.waitFor(() => expect(ZVRoomCreateUtil.isRunning).toBe(false));
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  // Unlike 204, a 404 does not count as "in no room": the flow stops after the first call, before
  // anything is prepared.
  it('a failed room check shows the create failure', async () => {
    controller.meIn = room({ statusCode: 404 });
    await ZVRoomCreateUtil.createNewRoom(context, new ZVRoomCreateConfig());
    expect(toastText()).toBe('创建失败，请稍后重试');
    expect(controller.calls).toEqual(['getRoomMeIn']);
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('a second tap while a flow runs is ignored; a thrown error hides the overlay', async () => {
    let release!: () => void;
    // Holds the first flow at its room check until release() is called. The promise callback runs
    // as soon as getRoomMeIn is called, so release is set by then.
    controller.getRoomMeIn = () =>
      new Promise((resolve) => {
        release = () => resolve(room({ statusCode: 204 }));
      });
    controller.createRoom = async () => {
      throw new Error('broken answer');
    };
    const first = ZVRoomCreateUtil.createNewRoom(context, new ZVRoomCreateConfig());
    // Checked without awaiting the first flow: the overlay must be up before createNewRoom first
    // yields.
    expect(ZVProgressHUD.isShowing).toBe(true);
    await ZVRoomCreateUtil.createNewRoom(context, new ZVRoomCreateConfig());
    // Create and join share one running guard, so a join is turned away with -1 while a create is
    // pending.
    expect(await ZVRoomCreateUtil.joinNewRoom(context, 'Jestra', 'FromList', { roomId: 9 })).toBe(
      -1,
    );
    release();
    // The error reaches the caller, yet the overlay and the running flag are still cleared; a flag
    // left set would block later taps.
    await expect(first).rejects.toThrow('broken answer');
    expect(ZVProgressHUD.isShowing).toBe(false);
    expect(ZVRoomCreateUtil.isRunning).toBe(false);
  });
});

describe('joinNewRoom', () => {
  const join = (options: Parameters<typeof ZVRoomCreateUtil.joinNewRoom>[3], source = 'FromList') =>
    ZVRoomCreateUtil.joinNewRoom(context, 'Jestra', source as 'FromList', options);

  // Each row is turned down on the room detail, before prepare. Observers count towards the limit:
  // 7 players and 1 observer fill a room of 8. The id 7 + 10 keeps the user out of the full list,
  // since a seat of their own would let them in.
  it.each([
    {
      what: 'room does not exist',
      detail: room({ statusCode: 204 }),
      toast: '房间不存在',
    },
    {
      what: 'detail request fails',
      detail: room({ statusCode: 404 }),
      toast: '加入失败，请稍后重试',
    },
    {
      what: 'full room (8 of 8)',
      detail: room({ statusCode: 200, roomId: 77, seats: seats([1, 2, 3, 4, 5, 6, 7 + 10, 8]) }),
      toast: '房间已满员',
    },
    {
      what: 'full room of 7 players and 1 observer',
      detail: room({ statusCode: 200, roomId: 77, seats: seats([1, 2, 3, 4, 5, 6, 8], [9]) }),
      toast: '房间已满员',
    },
  ])('$what: toast "$toast", -1, no join', async ({ detail, toast }) => {
    controller.detail = detail;
    expect(await join({ roomId: 77 })).toBe(-1);
    expect(toastText()).toBe(toast);
    expect(controller.calls).not.toContain('prepare');
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('a full room where the user holds a seat lets the user in', async () => {
    controller.detail = room({
      statusCode: 200,
      roomId: 77,
      seats: seats([1, 2, 3, 4, 5, 6, ME, 8]),
    });
    expect(await join({ roomId: 77 })).toBe(1);
    expect(controller.calls).toContain('joinRoom 77 Jestra FromList');
  });

  // The code is resolved before the overlay and before the room check, hence the empty call list.
  it('by code: the code lookup failing shows the toast without the overlay ever appearing', async () => {
    vi.spyOn(ZVHttpUtils, 'roomDetailByCode').mockResolvedValue({ statusCode: 404, body: 'error' });
    expect(await join({ roomCode: '123456' }, 'FromFastJoin')).toBe(-1);
    expect(toastText()).toBe('无法获取房间信息');
    expect(hudSeen).toBe(false);
    expect(controller.calls).toEqual([]);
  });

  // The source changes on the way: the caller passes FromFastJoin, but both the join call and the
  // room screen get FromInvite.
  it('by code: the room of the code is joined as an invitation join', async () => {
    vi.spyOn(ZVHttpUtils, 'roomDetailByCode').mockResolvedValue({ statusCode: 200, roomId: 77 });
    expect(await join({ roomCode: '123456' }, 'FromFastJoin')).toBe(1);
    expect(controller.calls).toEqual([
      'getRoomMeIn',
      'getRoomDetail 77',
      'prepare',
      'joinRoom 77 Jestra FromInvite',
    ]);
    expect(navigates.gotoGameRoom).toHaveBeenCalledWith(
      'GameNative',
      controller,
      'Jestra',
      expect.objectContaining({ source: 'FromInvite', roomId: 77 }),
    );
  });

  // The detail request and the join both go to 42; the wish for 77 is dropped, and the answer is
  // still 1 because the user ends up in a room.
  it('in room 42 and asked for 77: rejoin brings the user back into 42, one dialog', async () => {
    controller.meIn = room({ statusCode: 200, roomId: 42 });
    controller.detail = room({ statusCode: 200, roomId: 42, seats: seats([ME]) });
    expect(await join({ roomId: 77 })).toBe(1);
    expect(dialogs).toBe(1);
    expect(controller.calls).toEqual([
      'getRoomMeIn',
      'getRoomDetail 42',
      'prepare',
      'joinRoom 42 Jestra FromList',
    ]);
  });

  // Leaving 42 does not continue into 77; the user has to ask again.
  it('in room 42, "离开房间" leaves it and answers -1', async () => {
    controller.meIn = room({ statusCode: 200, roomId: 42 });
    dialogAnswer = false;
    expect(await join({ roomId: 77 })).toBe(-1);
    expect(controller.calls).toEqual(['getRoomMeIn', 'leaveRoom 42']);
  });

  // The first row fails at the room check. The others pass it with 204 and fail for want of a
  // usable id, with 0 treated like a missing one.
  it.each([
    ['a failed room check', { roomId: 77 }, room({ statusCode: 500 }), '加入失败，请稍后重试'],
    ['no room id', {}, room({ statusCode: 204 }), '无法获取房间信息'],
    ['room id 0', { roomId: 0 }, room({ statusCode: 204 }), '无法获取房间信息'],
    [
      'a channel that is not a room id',
      { roomIdEncode: 'bad' },
      room({ statusCode: 204 }),
      '无法获取房间信息',
    ],
  ])('%s: toast, -1', async (_what, options, meIn, toast) => {
    controller.meIn = meIn;
    expect(await join(options)).toBe(-1);
    expect(toastText()).toBe(toast);
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  // The decoded text must not be cut down to its leading 12. The second join also needs the first
  // to have released the running guard, or it would answer -1 as well.
  it('a decoded channel is a room id only as a strict decimal integer', async () => {
    vi.spyOn(ZVAgoraUtils, 'decodeSharedChannelName').mockReturnValue('12/../x');
    expect(await join({ roomIdEncode: 'x' }, 'FromInvite')).toBe(-1);
    expect(toastText()).toBe('无法获取房间信息');
    vi.mocked(ZVAgoraUtils.decodeSharedChannelName).mockReturnValue('77');
    expect(await join({ roomIdEncode: 'x' }, 'FromInvite')).toBe(1);
    expect(controller.calls).toContain('joinRoom 77 Jestra FromInvite');
  });

  // The state is read from the room held after the join, not from the detail fetched before it,
  // which carries no state here.
  it('a playing room opens the game screen, not the room screen', async () => {
    controller.heldState = 'gaming';
    expect(await join({ roomId: 77 })).toBe(1);
    expect(navigates.gotoGameDoodlix).toHaveBeenCalledWith('GameNative', controller, null);
    expect(navigates.gotoGameRoom).not.toHaveBeenCalled();
  });

  // Here the detail check passes and joinRoom itself says no, so the overlay has to be taken down
  // on this late exit too.
  it('a refused join answers -1 and opens nothing', async () => {
    controller.joinAnswer = false;
    expect(await join({ roomId: 77 })).toBe(-1);
    expect(navigates.gotoGameRoom).not.toHaveBeenCalled();
    expect(ZVProgressHUD.isShowing).toBe(false);
  });
});
