/*
 * Tests the public room list in three layers: turning a room entry into the cell that is drawn,
 * reading the screen's arguments, and the state that loads the list and reacts to taps. The list
 * request is replaced by promises that the tests settle by hand, so they decide when an answer
 * arrives and what happens before it. Joining a room is checked only up to the call into the join
 * flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PublicRoomListModel } from '../../../DataModal/RoomManager/public_room_list_model';
import { ZVRoomListModel } from '../../../DataModal/RoomManager/room_list_model';
import { installFakePlatform } from '../../../platform';
import { type Envelope, ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVRoomCreateUtil } from '../../../Utils/ZVRoomCreateUtil';
import type { ScreenContext } from '../../screen_context';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';
import { PublicRoomListState, readRoomListArguments, roomListCell } from './public_room_list_state';

const context: ScreenContext = { route: null, mounted: () => true };
const account = {
  nickname: '阿花',
  avatar: 'https://img.example/a.png',
  gender: 2,
  avatarBox: 'f',
};

// The two entry types count their states differently. State 2 of a ZVRoomListModel is a waiting
// room and 3 a playing one, whereas "2" of a PublicRoomListModel already means playing. So 2
// players in state 2 give "2人等待中", but number 4 with state "2" gives "4人游戏中". A missing number
// counts as 0.
describe('roomListCell', () => {
  it.each([
    [
      'a waiting engine room',
      ZVRoomListModel.fromJson({
        roomId: 7,
        gameId: 261,
        playerCount: 2,
        state: 2,
        tagName: '脑洞',
        account,
      }),
      {
        title: '脑洞',
        voice: false,
        playing: false,
        countText: '2人等待中',
        join: { gameId: '261', roomId: 7 },
      },
    ],
    [
      'a playing voice room without a bank name',
      ZVRoomListModel.fromJson({
        roomId: 8,
        gameId: 999,
        playerCount: 5,
        function: 1,
        state: 3,
        account,
      }),
      {
        title: '随机词库',
        voice: true,
        playing: true,
        countText: '5人游戏中',
        join: { gameId: '999', roomId: 8 },
      },
    ],
    [
      'a filtered room without a tag',
      PublicRoomListModel.fromJson({
        gameMode: '12',
        roomId: 3,
        masterName: '大白',
        number: 4,
        state: '2',
        style: '2',
      }),
      {
        title: '随机词语',
        nickname: '大白',
        voice: true,
        playing: true,
        countText: '4人游戏中',
        join: { gameId: '12', roomId: 3 },
      },
    ],
    [
      'a filtered waiting room',
      PublicRoomListModel.fromJson({ gameMode: '12', tagName: '猜猜看' }),
      {
        title: '猜猜看',
        nickname: '',
        voice: false,
        playing: false,
        countText: '0人等待中',
        join: { gameId: '12', roomId: undefined },
      },
    ],
  ])('%s', (_name, entry, expected) => {
    // Compares only the fields listed in each case, so a cell may carry others, such as the
    // owner's nickname in the first two.
    expect(roomListCell(entry)).toMatchObject(expected);
  });

  it('takes the owner from the entry', () => {
    const cell = roomListCell(ZVRoomListModel.fromJson({ account }));
    expect(cell).toMatchObject({
      nickname: '阿花',
      avatar: account.avatar,
      gender: 2,
      avatarBox: 'f',
    });
  });
});

describe('readRoomListArguments', () => {
  it('reads the pushed arguments and falls back to Jestra without them', () => {
    expect(
      readRoomListArguments({ gameType: 'Sorvane', gameCategory: 'GameNative', pageKey: 'p' }),
    ).toEqual({
      gameType: 'Sorvane',
      gameCategory: 'GameNative',
      pageKey: 'p',
    });
    expect(readRoomListArguments(undefined)).toEqual({
      gameType: 'Jestra',
      gameCategory: null,
      pageKey: null,
    });
  });
});

describe('PublicRoomListState', () => {
  // The resolvers of the list requests in sending order: answers[1] settles the second request,
  // and the length tells how many were sent.
  let answers: Array<(envelope: Envelope) => void>;

  beforeEach(() => {
    installFakePlatform();
    answers = [];
    vi.spyOn(ZVHttpUtils, 'getPublicRoomList').mockImplementation(
      () => new Promise<Envelope>((resolve) => answers.push(resolve)),
    );
    // Keeps the state from making a real game-state request during these tests.
    vi.spyOn(ZVHttpUtils, 'fetchGameState').mockResolvedValue({ statusCode: 200 });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    ZVProgressHUD.hideProgressHUD();
  });

  const room = (roomId: number) => ({ roomId, gameId: 261, account });
  // A zero timer runs after the promise callbacks already queued, so the state has dealt with an
  // answer once this resolves. It needs real timers: under fake ones it would hang until the clock
  // is moved.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a failed first load shows the error instead of placeholders, and a retry fills the list', async () => {
    const state = new PublicRoomListState({ gameType: 'Jestra' }, context);
    state.start();
    // Null means that no list has arrived yet, unlike the empty array of a list without rooms.
    expect(state.cells).toBeNull();
    answers[0]({ statusCode: 408, data: 'timeout' });
    await settle();
    expect(state.failed).toBe(true);
    expect(state.loading).toBe(false);
    const retry = state.loadData({ isRefresh: true });
    // The progress display is up as soon as the refresh is called, before its answer exists, and
    // has to be gone once the load ends.
    expect(ZVProgressHUD.isShowing).toBe(true);
    answers[1]({ statusCode: 200, list: [room(1), room(2)] });
    await retry;
    expect(state.failed).toBe(false);
    expect(state.cells?.map((c) => c.join.roomId)).toEqual([1, 2]);
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('a refresh during a load sends nothing more; 204 and a 200 without list show the empty view', async () => {
    const state = new PublicRoomListState({ gameType: 'Jestra' }, context);
    state.start();
    void state.loadData({ isRefresh: true });
    // The refresh found the first load still running, so it neither sent a request nor showed the
    // progress display.
    expect(answers).toHaveLength(1);
    expect(ZVProgressHUD.isShowing).toBe(false);
    answers[0]({ statusCode: 200, list: [room(1)] });
    await settle();
    void state.loadData();
    // The list held room 1 until now, so an empty result here shows that 204 replaces the old
    // rooms instead of keeping them.
    answers[1]({ statusCode: 204 });
    await settle();
    expect(state.cells).toEqual([]);
    void state.loadData();
    answers[2]({ statusCode: 200 });
    await settle();
    expect(state.cells).toEqual([]);
    // A failure later keeps the list as it is.
    void state.loadData();
    answers[3]({ statusCode: 404, error: 'error' });
    await settle();
    expect(state.cells).toEqual([]);
    // The same kind of failure sets `failed` on a first load, as tested above; once a list is
    // there, even an empty one, it doesn't.
    expect(state.failed).toBe(false);
  });

  it('an answer arriving after the screen closed changes nothing', async () => {
    const state = new PublicRoomListState({ gameType: 'Jestra' }, context);
    state.start();
    // Closing comes before the answer, so the late list with room 1 must be dropped and the
    // entries stay null.
    state.close();
    answers[0]({ statusCode: 200, list: [room(1)] });
    await settle();
    expect(state.entries).toBeNull();
  });

  it('one guard for every control: ignored taps restart the 500 ms', () => {
    vi.useFakeTimers({ now: 10_000 });
    const state = new PublicRoomListState({}, context);
    // The taps fall at 0, 400, 800, 1200 and 1800 ms. The third comes 800 ms after the accepted
    // one and is still refused, because the ignored tap at 400 began a new wait. Only the last has
    // more than 500 ms of quiet before it, 600 ms.
    const taps = [0, 400, 400, 400, 600].map((ms) => {
      vi.advanceTimersByTime(ms);
      return state.tap();
    });
    expect(taps).toEqual([true, false, false, false, true]);
  });

  it('a cell joins its own game and room through the join flow', () => {
    const join = vi.spyOn(ZVRoomCreateUtil, 'joinNewRoom').mockResolvedValue(-1);
    const state = new PublicRoomListState({ gameType: 'Jestra' }, context);
    state.joinRoomManually(roomListCell(ZVRoomListModel.fromJson(room(5))));
    // Game id 4242 is joined as "Unknown" although the list is for Jestra: the game comes from the
    // cell, not from the screen's own type.
    state.joinRoomManually(roomListCell(ZVRoomListModel.fromJson({ ...room(6), gameId: 4242 })));
    expect(join.mock.calls).toEqual([
      [context, 'Jestra', 'FromList', { roomId: 5 }],
      [context, 'Unknown', 'FromList', { roomId: 6 }],
    ]);
    const filtered = new PublicRoomListState({ gameType: 'Sorvane' }, context);
    filtered.joinRoomManually(
      roomListCell(PublicRoomListModel.fromJson({ gameMode: '12', roomId: 3 })),
    );
    // The count is still 2, so joining a room from a filtered list doesn't go through joinNewRoom
    // here.
    expect(join).toHaveBeenCalledTimes(2);
  });
});
