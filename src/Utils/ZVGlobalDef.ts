/*
 * Holds the app's shared enumerations and decides whether this build can join a given game. Each
 * enumeration pairs a compile-time union with a run-time table, and the tables for games,
 * categories and behaviour reports also carry the numbers exchanged with the server. The game
 * table is the single source for the number lookup, the engine set and the list of supported
 * values. The support check combines that table with the build number from the platform and the
 * minimum versions in the stored home configuration.
 */
import { platform } from '../platform';
import { defineEnum, defineValuedEnum } from './enum_util';
import { type JsonMap, optionalInt, optionalList, ZVHomeConfig } from './ZVHomeConfig';

// ---- game kinds ----

export type ZVGameType =
  | 'Lumbrik'
  | 'Sorvane'
  | 'Tindrel'
  | 'KelvoraV1Deprecated'
  | 'KelvoraV2'
  | 'Dassimo'
  | 'Pirvelt'
  | 'Mendrix'
  | 'Quarnil'
  | 'Zebrot'
  | 'Fennock'
  | 'Gladrin'
  | 'Orbeck'
  | 'Tulvessa'
  | 'Nimbrel'
  | 'Doodlix'
  | 'Jestra'
  | 'Unknown';

/** [member, server value, runs on the game engine] in declaration order. */
const GAME_TYPES: ReadonlyArray<readonly [ZVGameType, number, boolean]> = [
  ['Lumbrik', 2, false],
  ['Sorvane', 1, false],
  ['Tindrel', 3, false],
  ['KelvoraV1Deprecated', -4, false],
  ['KelvoraV2', 5, false],
  ['Dassimo', 6, true],
  ['Pirvelt', 7, true],
  ['Mendrix', 20001, true],
  ['Quarnil', 20002, true],
  ['Zebrot', 20004, true],
  ['Fennock', 20003, true],
  ['Gladrin', 256, true],
  ['Orbeck', 257, true],
  ['Tulvessa', 258, true],
  ['Nimbrel', 259, true],
  ['Doodlix', 260, true],
  ['Jestra', 261, true],
  ['Unknown', -1, false],
];

/**
 * Drops the engine flag, leaving the member and number pairs the enum helper takes.
 */
export const ZVGameTypes = defineValuedEnum<ZVGameType>(
  'ZVGameType',
  GAME_TYPES.map(([member, value]) => [member, value] as const),
);

/**
 * Built from the flag in the game table, so a new engine game needs its row there and nothing
 * here.
 */
const MGOBE_GAMES = new Set(GAME_TYPES.filter(([, , engine]) => engine).map(([member]) => member));

export const ZVGameTypeExt = {
  serverValue: (type: ZVGameType): number => ZVGameTypes.serverValue(type),
  // A number missing from the table becomes 'Unknown', as 4 does, so the original number cannot be
  // recovered from the result.
  getGameType: (value: number): ZVGameType => ZVGameTypes.fromServer(value, 'Unknown'),
  /** Server values of all members of 1 and above, in declaration order. */
  supportedGameValues: GAME_TYPES.map(([, value]) => value).filter((value) => value >= 1),
  isMgobeGame: (type: ZVGameType): boolean => MGOBE_GAMES.has(type),
  minGamerLimit: 3,
  maxGamerLimit: 8,
  // Inside the arrow the name means the module's function further down, not this property, so the
  // call does not recurse.
  valueForGameTypeSupported: (gameValue: number): Promise<boolean> =>
    valueForGameTypeSupported(gameValue),
};

/** Home-configuration entry groups: a pseudo game number stands for the entry of that "gameType". */
const GAME_GROUPS: ReadonlyMap<number, number> = new Map([
  [6666, 2],
  [9999, 3],
]);

/**
 * Accepts surrounding blanks and a sign, but the whole text must be digits: "120" gives 120, while
 * "1.2" throws instead of being cut to 1.
 */
function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new TypeError(`build number is not an integer: ${text}`);
  return Number.parseInt(trimmed, 10);
}

/**
 * Whether this build can join a room of the game. Fails only when the build number is not an
 * integer or the home configuration cannot be read.
 */
async function valueForGameTypeSupported(gameValue: number): Promise<boolean> {
  // Ends before the build number or the configuration is read, so these values cannot fail. It
  // also rules out the negative table members, -4 and -1.
  if (gameValue <= 0) return false;
  const build = parseBuildNumber((await platform().packageInfo.get()).buildNumber);

  // Group numbers are not in the game table, so they must be handled before the 'Unknown' test
  // below, which would refuse them.
  const group = GAME_GROUPS.get(gameValue);
  if (group !== undefined) {
    const config = await ZVHomeConfig.getLocalConfiguration();
    const enters = optionalList(config, 'enters');
    if (!enters) return false;
    // Takes the first entry of the group that has a "games" list; entries without one are passed
    // over, and later matches are not consulted. A "games" or "gameType" of the wrong type throws
    // a TypeError.
    const entry = enters.find(
      (item): item is JsonMap =>
        isJsonMap(item) &&
        optionalList(item, 'games') !== null &&
        optionalInt(item, 'gameType') === group,
    );
    if (!entry) return false;
    // One playable game is enough: with build 120, versions 300 and 120 give true, 121 alone gives
    // false. An empty list gives false, and a game without a version does not count.
    return (optionalList(entry, 'games') ?? []).some((game) => {
      if (!isJsonMap(game)) return false;
      const appVersion = optionalInt(game, 'appVersion');
      return appVersion !== null && appVersion <= build;
    });
  }

  if (ZVGameTypeExt.getGameType(gameValue) === 'Unknown') return false;
  // The minimum is null when the configuration has no entry for the game or its entry has no
  // version; both count as unsupported. A build equal to the minimum passes.
  const minimum = await ZVHomeConfig.getSupportAppVersion(gameValue);
  if (minimum === null || build < minimum) return false;
  return ZVGameTypeExt.supportedGameValues.includes(gameValue);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ZVGameCategory = 'GameNative' | 'GameGather' | 'GameBoard' | 'Unknown';

export const ZVGameCategories = defineValuedEnum<ZVGameCategory>('ZVGameCategory', [
  ['GameNative', 1],
  ['GameGather', 2],
  ['GameBoard', 3],
  ['Unknown', -1],
]);

export const ZVGameCategoryExt = {
  serverValue: (category: ZVGameCategory): number => ZVGameCategories.serverValue(category),
  // Like the game lookup, numbers outside the table fall back to 'Unknown'.
  getGameCategory: (value: number): ZVGameCategory => ZVGameCategories.fromServer(value, 'Unknown'),
};

// ---- behaviour reports ----

export type UserBehaviorEvent =
  | 'Login'
  | 'KickOutUser'
  | 'OfflineUser'
  | 'OnlineUser'
  | 'WaitingTime'
  | 'InvalidDrawing'
  | 'InvalidWord'
  | 'SubmissionTimeout';

/**
 * The numbers are not consecutive: SubmissionTimeout is 12, right after 7, so a value cannot be
 * derived from its position.
 */
export const UserBehaviorEvents = defineValuedEnum<UserBehaviorEvent>('UserBehaviorEvent', [
  ['Login', 1],
  ['KickOutUser', 2],
  ['OfflineUser', 3],
  ['OnlineUser', 4],
  ['WaitingTime', 5],
  ['InvalidDrawing', 6],
  ['InvalidWord', 7],
  ['SubmissionTimeout', 12],
]);

export const UserBehaviorEventExt = {
  serverValue: (event: UserBehaviorEvent): number => UserBehaviorEvents.serverValue(event),
};

export type UserBehaviorScene =
  'Login' | 'GamePlayPending' | 'GamePlayStarted' | 'GamePlayReplaying';

/**
 * Numbered separately from the events: 2 is GamePlayPending here but KickOutUser there.
 */
export const UserBehaviorScenes = defineValuedEnum<UserBehaviorScene>('UserBehaviorScene', [
  ['Login', 1],
  ['GamePlayPending', 2],
  ['GamePlayStarted', 3],
  ['GamePlayReplaying', 4],
]);

export type RoomBehaviorEvent = 'UserJoin' | 'UserLeft' | 'RoomDestroy';

export const RoomBehaviorEvents = defineValuedEnum<RoomBehaviorEvent>('RoomBehaviorEvent', [
  ['UserJoin', 1],
  ['UserLeft', 2],
  ['RoomDestroy', 3],
]);

// ---- screen state, pages, room entry, sign-in ----

export type LoadStatus = 'Loading' | 'Normal' | 'Empty' | 'Error';
/**
 * This and the enumerations below have no server numbers. The union vanishes at run time and this
 * list keeps its names, so a new member belongs in both.
 */
export const LoadStatuses = defineEnum<LoadStatus>('LoadStatus', [
  'Loading',
  'Normal',
  'Empty',
  'Error',
]);

export type ViewStatus =
  | 'OTHER'
  | 'COUNT_DOWN'
  | 'BEGIN'
  | 'ANSWER'
  | 'WAIT'
  | 'VOTE'
  | 'RESULT'
  | 'RANK'
  | 'FINAL_VOTE'
  | 'FINAL_RESULT'
  | 'FINISH';
export const ViewStatuses = defineEnum<ViewStatus>('ViewStatus', [
  'OTHER',
  'COUNT_DOWN',
  'BEGIN',
  'ANSWER',
  'WAIT',
  'VOTE',
  'RESULT',
  'RANK',
  'FINAL_VOTE',
  'FINAL_RESULT',
  'FINISH',
]);

export type WebPageType = 'ToS' | 'PrivacyPolicy' | 'CreditScoreRule';
export const WebPageTypes = defineEnum<WebPageType>('WebPageType', [
  'ToS',
  'PrivacyPolicy',
  'CreditScoreRule',
]);

export type RoomJoiningSource =
  'FromCreate' | 'FromFastJoin' | 'FromIMInvite' | 'FromInvite' | 'FromList';
export const RoomJoiningSources = defineEnum<RoomJoiningSource>('RoomJoiningSource', [
  'FromCreate',
  'FromFastJoin',
  'FromIMInvite',
  'FromInvite',
  'FromList',
]);

/**
 * ZVDataAnalyze labels these in a Record over the whole union, so a new member needs a label there
 * before the code compiles.
 */
export type ZVLoginType = 'wxLogin' | 'qqLogin' | 'appleLogin';
export const ZVLoginTypes = defineEnum<ZVLoginType>('ZVLoginType', [
  'wxLogin',
  'qqLogin',
  'appleLogin',
]);
