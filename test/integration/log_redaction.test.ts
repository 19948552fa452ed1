import { afterEach, beforeEach, expect, it } from 'vitest';
import { signIn } from '../../devserver/backend/test_client';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';
import { ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { ZVRoomCreateConfig } from '../../src/Utils/ZVRoomCreateUtil';
import { type RoomStack, roomOf, startRoomStack, until } from './room_controller_support';

let h: RoomStack;
let log: ReturnType<typeof ZVLoggerTesting.capture>;

beforeEach(async () => {
  h = await startRoomStack();
  log = ZVLoggerTesting.capture();
});

afterEach(async () => {
  log.stop();
  await h.close();
});

const c = () => h.controller;

/** Personal data the backend holds for a user, each value easy to find in a log text. */
const personal = (tag: string) => ({
  idNo: `IDNO${tag}SEEDED4711`,
  realName: `真名${tag}甲乙丙`,
  mobile: `139${tag}7654321`,
});

it('no log line of a create, join, swap-seat and leave flow holds a credential or personal datum', async () => {
  const mine = personal('11');
  const theirs = personal('22');
  await h.backend('POST', 'users', { name: 'me', ...mine });
  const other = await h.player('other');
  await h.backend('POST', 'users', { name: 'other', ...theirs });

  // Start with an access token that has run out, so that the flow goes through a refresh.
  await h.backend('PUT', 'tokens', { accessLifetimeSeconds: 0 });
  const expired = await signIn(h.server, 'me');
  await h.backend('PUT', 'tokens', { accessLifetimeSeconds: 900 });
  UserConfig.instance.setTokenInfo(expired);

  // The own profile (with its "idNo" and "mobile") is read and logged.
  expect(await ZVHttpUtils.getUserInfo(false)).toMatchObject({ idNo: mine.idNo });

  // Create a room and leave it.
  await c().prepareRoomCreateOrJoin();
  expect(await c().createRoom(null, new ZVRoomCreateConfig())).toBe(true);
  await c().leaveRoom();

  // Join the other user's room, get asked for a swap of seats, agree, and leave.
  const roomId = await roomOf(other);
  await c().prepareRoomCreateOrJoin();
  expect(await c().joinRoom(null, roomId, 'Jestra', 'FromList')).toBe(true);
  c().listener = h.listener;
  const swap = await h.backend('POST', `rooms/${roomId}/swapRequest`, {
    source: other.id,
    target: h.me.id,
  });
  const swapToken = swap.json.token as string;
  await until(() => h.listener.of('onRoomSwapSeat').length === 1, 'the swap request');
  await c().agreeChangeSeat(swapToken);
  await c().leaveRoom();

  const secrets = {
    ...mine,
    theirIdNo: theirs.idNo,
    theirRealName: theirs.realName,
    theirMobile: theirs.mobile,
    expiredAccessToken: expired.accessToken,
    spentRefreshToken: expired.refreshToken,
    accessToken: (await UserConfig.instance.getToken()) ?? '',
    refreshToken: await UserConfig.instance.getRefreshToken(),
    swapToken,
  };
  expect(secrets.accessToken).not.toBe(expired.accessToken);
  const text = log.lines.map((line) => line.message).join('\n');
  // The flow did log its answers and messages (so the check below looks at something).
  expect(text).toContain('my info');
  expect(text).toContain('Peer msg from');
  const leaked = Object.entries(secrets)
    .filter(([, value]) => value !== '' && text.includes(value))
    .map(([name]) => name);
  expect(leaked).toEqual([]);
});
