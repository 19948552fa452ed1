/*
 * Exercises reading, saving and editing the home configuration on a fake platform. Saves are the
 * delicate part: saveToLocal resolves once its write is queued, so the tests await the call first
 * and writesSettled second, and only then look at the files. The other groups cover the
 * private-room entry, which is inserted in place, and the lookup of a game's minimum version.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform';
import { ZVHomeConfig, ZVHomeConfigTesting } from './ZVHomeConfig';
import { ZVLoggerTesting } from './ZVLogger';

/**
 * The fake file store keys its entries as "directory/name".
 */
const FILE = 'documents/homeConfigs.json';
let fake: FakePlatform;

function storedText(): string | null {
  const bytes = fake.files.files.get(FILE);
  return bytes ? new TextDecoder().decode(bytes) : null;
}

function store(text: string): void {
  fake.files.files.set(FILE, new TextEncoder().encode(text));
}

// The fake is new for each test, but the write queue belongs to the module and carries over, which
// is one more reason for a test to let its writes settle.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('getLocalConfiguration', () => {
  test('without a file gives the built-in default, a fresh map each time', async () => {
    const first = await ZVHomeConfig.getLocalConfiguration();
    expect(Object.keys(first)).toEqual(['buttons', 'enters', 'data']);
    expect(first.buttons).toEqual([
      { buttonId: 1001, buttonName: '今日任务', buttonIconUrl: '' },
      { buttonId: 1002, buttonName: '精选画作', buttonIconUrl: '' },
      { buttonId: 1003, buttonName: '游戏记录', buttonIconUrl: '' },
      { buttonId: 1004, buttonName: '排行榜', buttonIconUrl: '' },
      { buttonId: 1005, buttonName: '活动公告', buttonIconUrl: '' },
    ]);
    const enters = first.enters as Record<string, unknown>[];
    expect(enters.map((e) => [e.gameId, e.size])).toEqual([
      [1, 'full'],
      [2, 'full'],
      [3, 'full'],
      [4, 'half'],
      [255, 'half'],
    ]);
    expect(enters[0]).toEqual({
      gameId: 1,
      enterBackgroundUrl: '',
      enterTextUrl: '',
      enterImgUrl: '',
      enterDesc: '',
      size: 'full',
      gameType: 1,
    });
    expect(first.data).toEqual({ title: '玩友', type: 1 });

    // Emptying the returned list must not reach the next caller; this would fail if the default
    // were one shared object.
    (first.buttons as unknown[]).length = 0;
    const second = await ZVHomeConfig.getLocalConfiguration();
    expect(second.buttons).toHaveLength(5);
  });

  test('reads the stored document', async () => {
    store('{"enters":[{"gameId":7}],"otherConfig":{"a":"中文"}}');
    await expect(ZVHomeConfig.getLocalConfiguration()).resolves.toEqual({
      enters: [{ gameId: 7 }],
      otherConfig: { a: '中文' },
    });
  });

  // Cut-off JSON fails in the parser, whereas a list parses well and is then refused because the
  // document must be an object.
  test.each([
    ['invalid JSON', '{"enters": [', SyntaxError],
    ['a JSON list', '[1, 2]', TypeError],
  ])('a file holding %s fails instead of giving the default', async (_label, text, error) => {
    store(text);
    await expect(ZVHomeConfig.getLocalConfiguration()).rejects.toThrow(error);
  });
});

describe('saveToLocal', () => {
  test('stores the map, including changes made right after the call', async () => {
    const config: Record<string, unknown> = { enters: [{ gameId: 1 }] };
    const saving = ZVHomeConfig.saveToLocal(config);
    // Runs before the save encodes anything, as saveToLocal yields once first. The file therefore
    // gets the inserted entry, giving 399 before 1.
    ZVHomeConfig.insertPrivateRoomCreateInfo(config);
    await saving;
    // Has to be called after the save resolved: the save replaces the queue's promise on its way,
    // so an earlier call would return the older one and miss this write.
    await ZVHomeConfigTesting.writesSettled();
    const read = await ZVHomeConfig.getLocalConfiguration();
    expect((read.enters as { gameId: number }[]).map((e) => e.gameId)).toEqual([399, 1]);
    // A successful rename leaves no temporary file behind.
    expect(fake.files.files.has(`documents/${ZVHomeConfigTesting.tempFileName}`)).toBe(false);
  });

  test('a write cut short leaves the earlier file whole', async () => {
    await ZVHomeConfig.saveToLocal({ version: 'old' });
    await ZVHomeConfigTesting.writesSettled();
    const before = storedText();

    const log = ZVLoggerTesting.capture();
    // Fails the write to the temporary file, which comes before the rename, so the stored document
    // is not touched.
    fake.files.failWrites.add(ZVHomeConfigTesting.tempFileName);
    await ZVHomeConfig.saveToLocal({ version: 'new' });
    await ZVHomeConfigTesting.writesSettled();
    log.stop();

    expect(storedText()).toBe(before);
    await expect(ZVHomeConfig.getLocalConfiguration()).resolves.toEqual({ version: 'old' });
    expect(log.lines.some((l) => l.message.includes('homeConfigs write failed'))).toBe(true);
  });

  test('a save stopped between removing the old file and the rename reads the new document', async () => {
    // Only the temporary file exists here. When complete it is read as the latest document; cut to
    // '{"vers' it does not parse, and the built-in default is returned instead.
    await fake.files.writeText('documents', ZVHomeConfigTesting.tempFileName, '{"version":"new"}');
    await expect(ZVHomeConfig.getLocalConfiguration()).resolves.toEqual({ version: 'new' });
    await fake.files.writeText('documents', ZVHomeConfigTesting.tempFileName, '{"vers');
    await expect(ZVHomeConfig.getLocalConfiguration()).resolves.not.toHaveProperty(
      'version',
      'new',
    );
  });

  test('saves in the order they were made', async () => {
    // The first two are not awaited. Each call yields once and then joins the queue, so they line
    // up in call order and the last document, 3, stays.
    void ZVHomeConfig.saveToLocal({ n: 1 });
    void ZVHomeConfig.saveToLocal({ n: 2 });
    await ZVHomeConfig.saveToLocal({ n: 3 });
    await ZVHomeConfigTesting.writesSettled();
    await expect(ZVHomeConfig.getLocalConfiguration()).resolves.toEqual({ n: 3 });
  });

  test('a map that cannot be encoded is logged and nothing is written', async () => {
    // JSON.stringify throws on a circular object; the save catches that and returns before
    // queueing a write.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(ZVHomeConfig.saveToLocal(circular)).resolves.toBeUndefined();
    await ZVHomeConfigTesting.writesSettled();
    expect(storedText()).toBeNull();
  });
});

describe('insertPrivateRoomCreateInfo', () => {
  const privateEntry = {
    gameId: 399,
    enterBackgroundUrl: '',
    enterTextUrl: '',
    enterImgUrl: '',
    enterDesc: '和好友一起玩',
    size: 'full',
    gameType: 1,
  };

  test('inserts the entry first, keys in order', () => {
    const config = { enters: [{ gameId: 1 }] };
    // The same object comes back, since the map is changed in place and not copied.
    expect(ZVHomeConfig.insertPrivateRoomCreateInfo(config)).toBe(config);
    expect(config.enters[0]).toEqual(privateEntry);
    expect(Object.keys(config.enters[0])).toEqual(Object.keys(privateEntry));
    expect(config.enters).toHaveLength(2);
  });

  test('leaves a list that already holds 399 anywhere unchanged', () => {
    const enters = [{ gameId: 1 }, { gameId: 399, enterDesc: 'own' }];
    // Copies the list so that an unwanted insertion would show up against the untouched original
    // instead of altering both.
    const config = { enters: [...enters] };
    ZVHomeConfig.insertPrivateRoomCreateInfo(config);
    expect(config.enters).toEqual(enters);
  });

  // With no map there is nothing to attach the entry to, so null and undefined come back as they
  // were.
  test('creates "enters" when missing; none gives none', () => {
    const config: Record<string, unknown> = { buttons: [] };
    ZVHomeConfig.insertPrivateRoomCreateInfo(config);
    expect(config.enters).toEqual([privateEntry]);
    expect(ZVHomeConfig.insertPrivateRoomCreateInfo(null)).toBeNull();
    expect(ZVHomeConfig.insertPrivateRoomCreateInfo(undefined)).toBeUndefined();
  });
});

describe('getSupportAppVersion', () => {
  // The read falls back to the built-in default, which has no "onlineGames".
  test('none without a file', async () => {
    await expect(ZVHomeConfig.getSupportAppVersion(261)).resolves.toBeNull();
  });

  // The first entry for the game decides, so 5 is returned and 9 is never looked at. An entry
  // without a version gives null, the same as no entry.
  test.each([
    [{ onlineGames: [] }, null],
    [{ onlineGames: [{ gameId: 260, appVersion: 5 }] }, null],
    [
      {
        onlineGames: [
          { gameId: 261, appVersion: 5 },
          { gameId: 261, appVersion: 9 },
        ],
      },
      5,
    ],
    [{ onlineGames: [{ gameId: 261 }] }, null],
  ])('%j gives %j', async (config, expected) => {
    store(JSON.stringify(config));
    await expect(ZVHomeConfig.getSupportAppVersion(261)).resolves.toBe(expected);
  });

  // The text '261' is not treated as a mere mismatch and skipped; the wrong type stops the lookup.
  test('a gameId of the wrong type fails with a type error', async () => {
    store(JSON.stringify({ onlineGames: [{ gameId: '261', appVersion: 1 }] }));
    await expect(ZVHomeConfig.getSupportAppVersion(261)).rejects.toThrow(TypeError);
  });
});
