/*
 * Covers the game number tables and the decision whether this build can join a game. The support
 * tests put a home configuration into the fake file store, where ZVHomeConfig reads it, and
 * compare its minimum versions with a fixed build number of 120. Unsupported games resolve to
 * false, while an unreadable configuration or build number rejects.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform';
import { ZVGameTypeExt, ZVGameTypes } from './ZVGlobalDef';

describe('ZVGameType tables', () => {
  test.each([
    [-4, 'KelvoraV1Deprecated'],
    [4, 'Unknown'],
    [0, 'Unknown'],
    [2, 'Lumbrik'],
    [20004, 'Zebrot'],
    [261, 'Jestra'],
    [-1, 'Unknown'],
  ] as const)('getGameType(%i) is %s', (value, type) => {
    expect(ZVGameTypeExt.getGameType(value)).toBe(type);
  });

  // The order is that of the table, not numeric: 2 comes before 1, and 20004 before 20003.
  test('supportedGameValues keeps declaration order and leaves out -4 and -1', () => {
    expect(ZVGameTypeExt.supportedGameValues).toEqual([
      2, 1, 3, 5, 6, 7, 20001, 20002, 20004, 20003, 256, 257, 258, 259, 260, 261,
    ]);
  });

  test('engine games and text form', () => {
    expect(ZVGameTypeExt.isMgobeGame('Jestra')).toBe(true);
    expect(ZVGameTypeExt.isMgobeGame('KelvoraV2')).toBe(false);
    expect(ZVGameTypes.text('Jestra')).toBe('ZVGameType.Jestra');
  });
});

describe('valueForGameTypeSupported', () => {
  let fake: FakePlatform;

  // Writes straight to the file store, bypassing saveToLocal and its queued writes, so the
  // configuration is readable at once.
  function storeHomeConfig(config: unknown): void {
    fake.files.files.set(
      'documents/homeConfigs.json',
      new TextEncoder().encode(JSON.stringify(config)),
    );
  }

  beforeEach(() => {
    fake = installFakePlatform();
    fake.packageInfo.info = { ...fake.packageInfo.info, buildNumber: '120' };
  });

  // Numbers of 0 and below are refused before the configuration is read, so the matching entry
  // stored here makes no difference.
  test.each([0, -4, -1])('game number %i is never supported', async (value) => {
    storeHomeConfig({ onlineGames: [{ gameId: value, appVersion: 1 }] });
    await expect(ZVGameTypeExt.valueForGameTypeSupported(value)).resolves.toBe(false);
  });

  // The built-in configuration has no "onlineGames", so no minimum version is found for 261.
  test('with only the built-in configuration no ordinary game is supported', async () => {
    await expect(ZVGameTypeExt.valueForGameTypeSupported(261)).resolves.toBe(false);
  });

  // Build 120 passes a minimum of 120 but not 121. With two entries for 261 the first decides, so
  // 200 refuses the game although the second entry would allow it.
  test.each([
    ['no entry for the game', [{ gameId: 260, appVersion: 1 }], false],
    ['minimum build above this build', [{ gameId: 261, appVersion: 121 }], false],
    ['minimum build equal to this build', [{ gameId: 261, appVersion: 120 }], true],
    [
      'first of two entries counts',
      [
        { gameId: 261, appVersion: 200 },
        { gameId: 261, appVersion: 1 },
      ],
      false,
    ],
    ['entry without appVersion', [{ gameId: 261 }], false],
  ])('261 with %s', async (_label, onlineGames, expected) => {
    storeHomeConfig({ onlineGames });
    await expect(ZVGameTypeExt.valueForGameTypeSupported(261)).resolves.toBe(expected);
  });

  // 4 has a fitting entry but is not in the game table, and the table is checked first.
  test('an unknown game number is unsupported even when listed', async () => {
    storeHomeConfig({ onlineGames: [{ gameId: 4, appVersion: 1 }] });
    await expect(ZVGameTypeExt.valueForGameTypeSupported(4)).resolves.toBe(false);
  });

  // 6666 looks for gameType 2: the first entry has no "games" and is passed over, the second
  // offers 120, which build 120 meets. 9999 looks for gameType 3, whose only version, 121, is too
  // high.
  const groups = {
    enters: [
      { gameId: 1, gameType: 2 },
      { gameId: 2, gameType: 2, games: [{ appVersion: 300 }, { appVersion: 120 }] },
      { gameId: 3, gameType: 3, games: [{ appVersion: 121 }] },
    ],
  };

  test.each([
    [6666, groups, true],
    [9999, groups, false],
    [6666, { enters: [{ gameType: 2, games: [] }] }, false],
    [6666, { enters: [{ gameType: 3, games: [{ appVersion: 1 }] }] }, false],
    [6666, { buttons: [] }, false],
  ])('group %i', async (value, config, expected) => {
    storeHomeConfig(config);
    await expect(ZVGameTypeExt.valueForGameTypeSupported(value)).resolves.toBe(expected);
  });

  // parseInt alone would read "1.2" as 1; the digit check makes it an error instead.
  test('a build number that is not an integer fails', async () => {
    fake.packageInfo.info = { ...fake.packageInfo.info, buildNumber: '1.2' };
    await expect(ZVGameTypeExt.valueForGameTypeSupported(261)).rejects.toThrow(TypeError);
  });

  test('an undecodable home configuration fails', async () => {
    fake.files.files.set('documents/homeConfigs.json', new TextEncoder().encode('{"enters": ['));
    await expect(ZVGameTypeExt.valueForGameTypeSupported(6666)).rejects.toThrow(SyntaxError);
  });

  // The text '1' is not converted to a number; optionalInt throws.
  test('an appVersion of the wrong type fails with a type error', async () => {
    storeHomeConfig({ onlineGames: [{ gameId: 261, appVersion: '1' }] });
    await expect(ZVGameTypeExt.valueForGameTypeSupported(261)).rejects.toThrow(TypeError);
  });
});
