/*
 * Exercises the signed-in user's store against a fake platform: defaults, tokens, profile, avatar
 * copy, play count, sign-out and the messaging attributes built from it. Several setters return
 * before their writes land, so tests call settle() before looking at stored preferences. restart()
 * then drops the memory copies but keeps the stored data, which separates what was persisted from
 * what was only remembered. Platform and store are replaced before every test; startup seams and
 * real timers are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserItemRTM, ZVRtmMember } from '../DataModal/user_item_rtm';
import { type FakePlatform, installFakePlatform, sharedPreferences } from '../platform';
import { fillStartupSeams, startupSeams } from './startup_seams';
import { UserConfig } from './UserConfig';
import { ZVLoggerTesting } from './ZVLogger';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The third part is a constant and not computed from the payload, so these tokens serve for
 * decoding only.
 */
function jwt(payload: unknown): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.c2ln`;
}

let fake: FakePlatform;
/**
 * Looked up at each call rather than kept, so code after restart() gets the instance that is
 * current then.
 */
const store = () => UserConfig.instance;

/** Lets the queued preference writes land. */
async function settle(): Promise<void> {
  await (await sharedPreferences()).flush();
  // Lets pending promise callbacks run, which may queue further writes; the second flush takes
  // those.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await (await sharedPreferences()).flush();
}

/** A restart: new memory copies over the same stored preferences and files. */
function restart(): void {
  fake = installFakePlatform({
    preferencesBackend: fake.preferencesBackend,
    files: fake.files,
    device: fake.device,
  });
  UserConfig.resetForTesting();
}

/**
 * A copy taken before any test fills a seam; writing it back in afterEach keeps the clipboard mock
 * of the sign-out test from reaching later tests.
 */
const originalSeams = { ...startupSeams };

beforeEach(() => {
  fake = installFakePlatform();
  UserConfig.resetForTesting();
});

afterEach(() => {
  fillStartupSeams(originalSeams);
  vi.useRealTimers();
});

describe('fresh install', () => {
  it('gives the defaults', async () => {
    const s = store();
    // The two tokens differ when absent: the refresh token reads as an empty text, the access
    // token as undefined.
    expect({
      bgMusic: await s.isOpenBgMusic(),
      effects: await s.isOpenSoundEffect(),
      version: await s.getInfoVersion(),
      member: await s.getMemberState(),
      plays: await s.getPlayGameCount(),
      refresh: await s.getRefreshToken(),
      token: await s.getToken(),
      login: await s.isLogin(),
      userID: await s.userID,
      nickname: await s.getNickName(),
      nonRecharge: await s.getNonRecharge(),
    }).toEqual({
      bgMusic: true,
      effects: true,
      version: 0,
      member: 'nonmember',
      plays: 0,
      refresh: '',
      token: undefined,
      login: false,
      userID: undefined,
      nickname: undefined,
      nonRecharge: false,
    });
  });

  it('takes the platform id as device id and keeps it across restarts', async () => {
    expect(await store().UUID).toBe('android-id-0001');
    await settle();
    // The device now reports another id, so after the restart the old one can only come from the
    // stored preferences.
    fake.device.details.identifier = 'changed';
    restart();
    expect(await store().UUID).toBe('android-id-0001');
  });

  it.each([
    ['an empty platform id', () => Object.assign(fake.device.details, { identifier: '' })],
    ['a failing device query', () => Object.assign(fake.device, { fail: new Error('no device') })],
  ])('makes a version-1 UUID for %s', async (_name, arrange) => {
    // Has to run before the first read of UUID, because that read settles the id for good.
    arrange();
    const id = await store().UUID;
    // The 1 opening the third group is the UUID version; the 8, 9, a or b opening the fourth is
    // the variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await store().UUID).toBe(id);
  });
});

describe('tokens', () => {
  it('stores both tokens enciphered and keeps the old one for an empty part', async () => {
    const s = store();
    s.setTokenInfo({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await settle();
    // All stored values are joined, so the check does not depend on which key holds a token.
    const raw = [...fake.preferencesBackend.data.values()].join(' ');
    expect(raw).not.toContain('access-1');
    expect(raw).not.toContain('refresh-1');
    // Each of these calls leaves one token out, first as an empty text, then as a missing member.
    // What remains is access-2 from the last call and refresh-2 from the one before it.
    s.setTokenInfo({ accessToken: '', refreshToken: 'refresh-2' });
    s.setTokenInfo({ accessToken: 'access-2' });
    await settle();
    restart();
    expect(await store().getToken()).toBe('access-2');
    expect(await store().getRefreshToken()).toBe('refresh-2');
  });

  it('refuses a token that is not text and stores nothing', async () => {
    // The refresh token of this call is valid, yet it must not be stored either: both parts have
    // to be checked before the first write.
    expect(() => store().setTokenInfo({ accessToken: 5, refreshToken: 'r' })).toThrow(TypeError);
    await settle();
    expect(await store().getRefreshToken()).toBe('');
    expect(await store().getNickName()).toBeUndefined();
    expect(await store().getAvatarBox()).toBeUndefined();
  });

  it.each([
    ['a text "sub"', jwt({ sub: '1024' }), '1024'],
    ['a numeric "sub"', jwt({ sub: 1024 }), undefined],
    ['two parts', `${b64url('{}')}.${b64url('{"sub":"1"}')}`, undefined],
    ['a middle part that is not base64url JSON', 'aaa.%%%%.ccc', undefined],
    ['a payload that is not an object', `x.${b64url('[1]')}.z`, undefined],
  ])('userID of a token with %s is %s', async (_name, token, expected) => {
    const log = ZVLoggerTesting.capture();
    store().setToken(token);
    expect(await store().userID).toBe(expected);
    log.stop();
    // A token must not show up in the log, whether or not it could be decoded.
    expect(log.lines.every((l) => !l.message.includes(token))).toBe(true);
    // A failed decode gives undefined and a log line instead of a rejection. A numeric "sub"
    // counts as a failure too: 1024 is refused where '1024' is accepted.
    if (expected === undefined)
      expect(log.lines.some((l) => l.message.startsWith('JWT decode error: '))).toBe(true);
  });
});

describe('setInfo', () => {
  it('derives the membership state', async () => {
    // An expiredTime of -1 means 'expired' even though the expired flag is false, and an answer
    // without a member part means 'nonmember'.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{}, 'nonmember'],
      [{ member: { expiredTime: 5, expired: false } }, 'vip'],
      [{ member: { expiredTime: 5, expired: true } }, 'expired'],
      [{ member: { expiredTime: -1, expired: false } }, 'expired'],
    ];
    for (const [answer, state] of cases) {
      store().setInfo(answer);
      expect(await store().getMemberState()).toBe(state);
    }
  });

  it('clears decorations the user no longer has', async () => {
    store().setInfo({
      propsResource: {
        avatarBox: { resource: 'frame.svga' },
        chatBox: { resource: 'bubble.png', color: 7 },
        roomSkin: { background: 'bg.png', resource: 'canvas.png', color: 255 },
      },
    });
    // Shows that the first answer was taken, so the empty values below come from clearing and not
    // from never having been set.
    expect(await store().getBubbleResource()).toBe('bubble.png');
    // The room skin is present but has only a color: the theme color becomes 1 and the background
    // an empty text. The missing avatar box and chat box reset theirs, the font color to 0.
    store().setInfo({ propsResource: { roomSkin: { color: 1 } } });
    await settle();
    restart();
    expect([
      await store().getAvatarBox(),
      await store().getBubbleResource(),
      await store().getFontColor(),
      await store().getThemeColor(),
      await store().getBgResource(),
    ]).toEqual(['', '', 0, 1, '']);
  });

  it('checks the first members before writing anything', async () => {
    // The nickname is fine and only the gender has the wrong type; still not even the nickname may
    // be written, hence the empty backend below.
    expect(() => store().setInfo({ nickname: 'Ann', gender: '1' })).toThrow(TypeError);
    await settle();
    expect(fake.preferencesBackend.data.size).toBe(0);
  });

  it('stores the real-name flag from "idNo" and the youth-mode flags', async () => {
    store().setInfo({ idNo: '110101', young: { state: true, hasPassword: true } });
    await settle();
    expect(await store().getTeenager()).toBe(true);
    // Read straight from the backend, which keeps values as text with a type prefix, such as b:
    // here and i: for the play count.
    expect(fake.preferencesBackend.data.get('isRealName')).toBe('b:true');
    // An answer without "idNo" writes false instead of leaving the old value, so the flag follows
    // the latest profile.
    store().setInfo({});
    await settle();
    expect(fake.preferencesBackend.data.get('isRealName')).toBe('b:false');
  });

  it('copies a changed avatar once and keeps the old copy when the new one is not an image', async () => {
    const bodies: Record<string, string> = {
      'https://img/a.png': 'IMG-a',
      'https://img/b.png': '<html>',
    };
    const fetch = vi.fn(
      async (url: string | URL | Request) => new Response(bodies[String(url)] ?? ''),
    );
    fake.fetch = fetch as typeof globalThis.fetch;
    store().setInfo({ avatar: 'https://img/a.png', nickname: 'Ann' });
    // The same profile again, while the first download may still be running: it must cause neither
    // a second fetch nor a second write of the nickname.
    store().setInfo({ avatar: 'https://img/a.png', nickname: 'Ann' });
    // setInfo does not wait for the copy, so the file is polled for.
    await vi.waitFor(async () =>
      expect(await fake.files.readText('documents', 'avatar.jpg')).toBe('JPEG 256 q0.5 IMG-a'),
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    await settle();
    expect(fake.preferencesBackend.applied.filter((a) => a === 'set NickName')).toHaveLength(1);
    store().setAvatar('https://img/b.png');
    // The file is expected to stay as it is and gives nothing to poll for, so the second fetch is
    // awaited instead.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await settle();
    expect(await fake.files.readText('documents', 'avatar.jpg')).toBe('JPEG 256 q0.5 IMG-a');
  });
});

describe('avatar copy writes', () => {
  it('never overlap, and none started before a sign-out lands after it', async () => {
    let active = 0;
    let overlapped = false;
    // Bound to its object, because the replacement below calls it as a plain function.
    const write = fake.files.writeBytes.bind(fake.files);
    fake.files.writeBytes = async (dir, path, bytes) => {
      // Counts the writes in progress; the 5 ms pause keeps each one open long enough for a second
      // to be noticed.
      active++;
      if (active > 1) overlapped = true;
      await new Promise((resolve) => setTimeout(resolve, 5));
      await write(dir, path, bytes);
      active--;
    };
    fake.fetch = (async () => new Response('IMG-net')) as typeof globalThis.fetch;
    store().setAvatar('https://img/n.png');
    // Both copies go to the same avatar.jpg, so this write and the one from the download have to
    // take turns.
    const own = store().saveAvatarCopy(new TextEncoder().encode('OWN'));
    await own;
    await vi.waitFor(async () =>
      expect(await fake.files.readText('documents', 'avatar.jpg')).toBe('JPEG 256 q0.5 IMG-net'),
    );
    expect(overlapped).toBe(false);

    // Filled in once the fetch has started; calling it lets the response through, so the sign-out
    // can be placed between request and answer.
    let release!: () => void;
    fake.fetch = (async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return new Response('IMG-late');
    }) as typeof globalThis.fetch;
    store().setAvatar('https://img/late.png');
    // Signing out any earlier would leave no download under way, and the check would pass without
    // testing anything.
    await vi.waitFor(() => expect(release).toBeDefined());
    await store().loginOut();
    release();
    await settle();
    // A late write would need the 5 ms of the patched writeBytes, so 20 ms gives it time to land
    // before the file is found absent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await fake.files.exists('documents', 'avatar.jpg')).toBe(false);
  });
});

describe('daily play count', () => {
  it('starts again on the next day after a restart', async () => {
    // Only Date is faked: settle() waits on a real setTimeout, which would not fire by itself
    // under fake timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 20, 22, 0, 0));
    for (let i = 0; i < 3; i++) await store().increasePlayGameCount();
    await settle();
    expect(fake.preferencesBackend.data.get('playGameCount')).toBe('i:3');
    restart();
    vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
    await store().increasePlayGameCount();
    await settle();
    // The 3 plays stored for the day before are not continued: the first play after the restart
    // gives 1, not 4.
    expect(fake.preferencesBackend.data.get('playGameCount')).toBe('i:1');
  });

  it('keeps counting without a restart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 22, 0, 0));
    for (let i = 0; i < 3; i++) await store().increasePlayGameCount();
    vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
    await store().increasePlayGameCount();
    await settle();
    // A store that keeps running does not begin again at the change of day: 3 plays and 1 more
    // give 4.
    expect(fake.preferencesBackend.data.get('playGameCount')).toBe('i:4');
  });
});

describe('sign-out', () => {
  it('removes the account and keeps the device, switches and play count', async () => {
    const clipboard = vi.fn();
    fillStartupSeams({ setClipboardTextSetting: clipboard });
    const s = store();
    const uuid = await s.UUID;
    s.setTokenInfo({ accessToken: jwt({ sub: '7' }), refreshToken: 'r' });
    s.setInfo({
      nickname: 'Ann',
      creditScore: 90,
      young: { state: true },
      subFrameResource: 'sub.svga',
      nonRecharge: true,
      propsResource: { avatarBox: { resource: 'f' } },
    });
    await s.setOpenBgMusic(false);
    await s.increasePlayGameCount();
    await fake.files.writeText('documents', 'avatar.jpg', 'x');
    await settle();
    await s.loginOut();
    await settle();
    expect(clipboard).toHaveBeenCalledWith(null);
    expect(await s.isLogin()).toBe(false);
    expect(await s.getNickName()).toBeUndefined();
    expect(await s.getTeenager()).toBeUndefined();
    // Undefined here, while a profile without an avatar box leaves an empty text: signing out
    // removes the value, setInfo overwrites it.
    expect(await s.getAvatarBox()).toBeUndefined();
    expect(fake.preferencesBackend.data.has('credit')).toBe(false);
    expect(await fake.files.exists('documents', 'avatar.jpg')).toBe(false);
    expect(await s.UUID).toBe(uuid);
    expect(await s.isOpenBgMusic()).toBe(false);
    expect(await s.getPlayGameCount()).toBe(1);
    // These two came with the profile and still outlive the sign-out, so a reader must not take
    // them for values of the account signed in next.
    expect(await s.getSubFrameResource()).toBe('sub.svga');
    expect(await s.getNonRecharge()).toBe(true);
  });

  it('drops a token written while the wipe runs', async () => {
    const s = store();
    s.setToken(jwt({ sub: '1' }));
    await settle();
    // Delays gender alone, which holds the wipe open at a known place while the other keys go
    // through.
    fake.preferencesBackend.writeDelay = (key) => (key === 'gender' ? 300 : 0);
    const wipe = s.loginOut();
    // Polls every millisecond to catch the moment when the refresh token is already removed and
    // gender is not, so that the writes below fall inside the wipe.
    await vi.waitFor(
      () => expect(fake.preferencesBackend.applied).toContain('remove refreshToken'),
      { interval: 1 },
    );
    expect(fake.preferencesBackend.applied).not.toContain('remove gender');
    // A refresh answer and a profile land in the middle of the wipe.
    expect(s.setTokenInfo({ accessToken: jwt({ sub: '1' }), refreshToken: 'late' })).toBe(false);
    s.setInfo({ nickname: 'Late', propsResource: { avatarBox: { resource: 'late-frame' } } });
    await wipe;
    await settle();
    expect(await s.isLogin()).toBe(false);
    // Checked in memory first and now from the stored data, since a late token could survive in
    // either.
    restart();
    expect(await store().isLogin()).toBe(false);
    expect(await store().getRefreshToken()).toBe('');
  });
});

describe('messaging attributes of the local user', () => {
  it('has zeros and empty texts with nothing stored', async () => {
    const item = await UserItemRTM.userItemMine();
    expect(item.toJson()).toEqual({
      nickname: '',
      avatar: '',
      accountId: 0,
      avatarBox: null,
      gender: 0,
      propsResource: null,
      vip: null,
      SupportedGames: null,
      join_source: null,
      memberState: 0,
      roomThemeBg: '',
      frameAvatar: '',
      roomThemeCanvas: '',
      roomThemeColor: 0,
      subFrameResource: '',
    });
    // toEqual passes over keys whose value is undefined, so the count makes sure that there are
    // exactly the 15 keys listed.
    expect(Object.keys(item.toJson())).toHaveLength(15);
  });

  it('carries the signed-in profile and membership', async () => {
    const s = store();
    s.setToken(jwt({ sub: '42' }));
    s.setInfo({
      nickname: 'Ann',
      gender: 2,
      member: { expiredTime: 9, expired: false },
      propsResource: { avatarBox: { resource: 'frame' }, roomSkin: { color: 3, background: 'bg' } },
      subFrameResource: 'sub',
    });
    await settle();
    const item = await UserItemRTM.userItemMine();
    // The text '42' from the token becomes the number 42, and the membership 'vip' becomes 1,
    // where the empty store above gave 0.
    expect([
      item.accountId,
      item.nickname,
      item.gender,
      item.memberState,
      item.frameAvatar,
      item.roomThemeColor,
      item.roomThemeBg,
      item.subFrameResource,
    ]).toEqual([42, 'Ann', 2, 1, 'frame', 3, 'bg', 'sub']);
  });

  it('does not publish the previous account\u2019s sub-frame', async () => {
    const s = store();
    s.setToken(jwt({ sub: '1' }));
    s.setInfo({ subFrameResource: 'first-account.svga' });
    await settle();
    await s.loginOut();
    s.setToken(jwt({ sub: '2' }));
    // The store still holds the first account's sub-frame at this point; it is the item built for
    // the second account that has to leave it out.
    expect(await s.getSubFrameResource()).toBe('first-account.svga');
    expect((await UserItemRTM.userItemMine()).subFrameResource).toBe('');
  });

  it('fails for a user id that is not a number', async () => {
    // The token is well formed, but 'abc' cannot become a numeric accountId; building the item
    // then rejects instead of falling back to the 0 used when nobody is signed in.
    store().setToken(jwt({ sub: 'abc' }));
    await expect(UserItemRTM.userItemMine()).rejects.toThrow(TypeError);
  });
});

describe('ZVRtmMember', () => {
  it('compares by user id and channel id', () => {
    const a = new ZVRtmMember('12', '3');
    expect(a.equals(new ZVRtmMember('12', '3'))).toBe(true);
    expect(a.hashCode).toBe(new ZVRtmMember('12', '3').hashCode);
    // Chosen so that both pairs join to the same text, 123: the hash codes are equal, while equals
    // and key must still tell the members apart.
    const b = new ZVRtmMember('1', '23');
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.key).not.toBe(b.key);
    // A plain object with the same two values is not equal, so matching fields alone are not
    // enough.
    expect(a.equals({ userId: '12', channelId: '3' })).toBe(false);
  });
});
