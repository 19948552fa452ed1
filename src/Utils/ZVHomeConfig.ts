import { platform } from '../platform';
import { ZVLogger } from './ZVLogger';

export type JsonMap = Record<string, unknown>;

const FILE_NAME = 'homeConfigs.json';
/** Writes go here first and are renamed over the file, so a cut-short write never truncates it. */
const TEMP_FILE_NAME = 'homeConfigs.json.tmp';
const PRIVATE_ROOM_GAME_ID = 399;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defaultData(): JsonMap {
  const button = (buttonId: number, buttonName: string) => ({
    buttonId,
    buttonName,
    buttonIconUrl: '',
  });
  const enter = (gameId: number, size: 'full' | 'half') => ({
    gameId,
    enterBackgroundUrl: '',
    enterTextUrl: '',
    enterImgUrl: '',
    enterDesc: '',
    size,
    gameType: 1,
  });
  return {
    buttons: [
      button(1001, '今日任务'),
      button(1002, '精选画作'),
      button(1003, '游戏记录'),
      button(1004, '排行榜'),
      button(1005, '活动公告'),
    ],
    enters: [
      enter(1, 'full'),
      enter(2, 'full'),
      enter(3, 'full'),
      enter(4, 'half'),
      enter(255, 'half'),
    ],
    data: { title: '玩友', type: 1 },
  };
}

function privateRoomEntry(): JsonMap {
  return {
    gameId: PRIVATE_ROOM_GAME_ID,
    enterBackgroundUrl: '',
    enterTextUrl: '',
    enterImgUrl: '',
    enterDesc: '和好友一起玩',
    size: 'full',
    gameType: 1,
  };
}

/** An optional integer field: undefined/null when absent, a TypeError for any other type. */
export function optionalInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** An optional list field: null when absent, a TypeError for any other type. */
export function optionalList(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

// Writes run one after another so two saves never share the temporary file at once.
let writeChain: Promise<void> = Promise.resolve();

/**
 * The home-screen configuration last received from the backend, kept as "homeConfigs.json" in the
 * documents directory, with a built-in default while none was stored.
 */
function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class ZVHomeConfig {
  /** The stored document, else the built-in default (a fresh map each time). */
  static async getLocalConfiguration(): Promise<JsonMap> {
    const files = platform().files;
    let text = await files.readText('documents', FILE_NAME);
    if (text === null) {
      // A save cut short between removing the old file and renaming the new one leaves only the
      // complete temporary file: that is the latest document.
      const pending = await files.readText('documents', TEMP_FILE_NAME);
      if (pending !== null && isMap(tryParse(pending))) text = pending;
    }
    if (text === null) return defaultData();
    // A file that is not valid JSON fails the read; the default is not silently put in its place.
    const decoded: unknown = JSON.parse(text);
    if (!isMap(decoded)) throw new TypeError(`${FILE_NAME} does not hold a JSON object`);
    return decoded;
  }

  /**
   * Stores the document. Completes once the write has been started; the write itself is not
   * waited for and a failed write leaves the earlier file (or none) in place.
   */
  static async saveToLocal(config: JsonMap): Promise<void> {
    const files = platform().files;
    // Encode only after yielding once: the caller's synchronous changes right after the call
    // (the home screen inserts the private-room entry) belong in the file.
    await Promise.resolve();
    let text: string;
    try {
      text = JSON.stringify(config);
    } catch (error) {
      ZVLogger.e(`homeConfigs encode error:${String(error)}`);
      return;
    }
    writeChain = writeChain.then(async () => {
      try {
        await files.writeText('documents', TEMP_FILE_NAME, text);
        await files.rename('documents', TEMP_FILE_NAME, FILE_NAME);
      } catch (error) {
        ZVLogger.w(`homeConfigs write failed, earlier file kept: ${String(error)}`);
        await files.remove('documents', TEMP_FILE_NAME).catch(() => undefined);
      }
    });
  }

  /** Ensures the private-room entry (gameId 399) is in "enters"; changes the map in place. */
  static insertPrivateRoomCreateInfo<T extends JsonMap | null | undefined>(config: T): T {
    const current = config ? config.enters : undefined;
    if (current !== undefined && current !== null && !Array.isArray(current)) {
      ZVLogger.w('homeConfigs: "enters" is not a list, left unchanged');
      return config;
    }
    const enters: unknown[] = Array.isArray(current) ? current : [];
    const present = enters.some((entry) => isMap(entry) && entry.gameId === PRIVATE_ROOM_GAME_ID);
    if (!present) enters.unshift(privateRoomEntry());
    if (config) config.enters = enters;
    return config;
  }

  /** The lowest app build number that supports the game, from "onlineGames"; null when unknown. */
  static async getSupportAppVersion(gameValue: number): Promise<number | null> {
    const config = await ZVHomeConfig.getLocalConfiguration();
    const games = optionalList(config, 'onlineGames');
    if (!games || games.length === 0) return null;
    for (const game of games) {
      if (!isMap(game)) continue;
      if (optionalInt(game, 'gameId') === gameValue) return optionalInt(game, 'appVersion');
    }
    return null;
  }
}

export const ZVHomeConfigTesting = {
  /** Resolves once every write started so far has ended (successfully or not). */
  writesSettled: (): Promise<void> => writeChain,
  defaultData,
  fileName: FILE_NAME,
  tempFileName: TEMP_FILE_NAME,
};
