import { PublicRoomListModel } from '../../../DataModal/RoomManager/public_room_list_model';
import { ZVRoomListModel } from '../../../DataModal/RoomManager/room_list_model';
import { ChangeSignal } from '../../../Utils/change_signal';
import { ClickMixin } from '../../../Utils/click_mixin';
import {
  ZVGameCategories,
  type ZVGameCategory,
  type ZVGameType,
  ZVGameTypeExt,
  ZVGameTypes,
} from '../../../Utils/ZVGlobalDef';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../../Utils/ZVLogger';
import { ZVRoomCreateUtil } from '../../../Utils/ZVRoomCreateUtil';
import type { ScreenContext } from '../../screen_context';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';

export type RoomListEntry = ZVRoomListModel | PublicRoomListModel;

/** What one cell of the list shows, and what a tap on it joins. */
export interface RoomListCell {
  title: string;
  nickname: string;
  avatar: string;
  gender: number;
  avatarBox: string;
  voice: boolean;
  playing: boolean;
  playerCount: number;
  /** "3人游戏中" or "2人等待中". */
  countText: string;
  /** The entry's own game (as text) and room; a tap hands them to the join. */
  join: { gameId: string; roomId: number | undefined };
}

export function roomListCell(entry: RoomListEntry): RoomListCell {
  const engine = entry instanceof ZVRoomListModel;
  const playing = entry.isPlaying;
  const playerCount = engine ? entry.playerCount : entry.number;
  return {
    title: engine ? entry.tagName : (entry.tagName ?? '随机词语'),
    nickname: engine ? entry.account.nickname : entry.masterName,
    avatar: engine ? entry.account.avatar : entry.masterAvatar,
    gender: engine ? entry.account.gender : entry.masterGender,
    avatarBox: engine ? entry.account.avatarBox : entry.avatarBox,
    voice: entry.isVoiceRoom,
    playing,
    playerCount,
    countText: `${playerCount}${playing ? '人游戏中' : '人等待中'}`,
    join: engine
      ? { gameId: String(entry.gameId), roomId: entry.roomId }
      : { gameId: entry.gameMode, roomId: entry.roomId },
  };
}

/** The kinds whose cell is one row with a large avatar. */
export function hasWideCell(type: ZVGameType): boolean {
  return type === 'Sorvane' || type === 'Gladrin';
}

/** The route arguments of "/room-list" as the screen reads them. */
export interface RoomListArguments {
  gameType: ZVGameType;
  gameCategory: ZVGameCategory | null;
  pageKey: string | null;
}

export function readRoomListArguments(
  args: Record<string, unknown> | undefined,
): RoomListArguments {
  const type = args?.gameType;
  let gameType: ZVGameType = 'Jestra';
  if (ZVGameTypes.is(type)) {
    gameType = type;
  } else {
    // Arguments live in memory: a reload or an opened address brings none. The app plays Jestra.
    ZVLogger.w(`room list without a game kind (${String(type)}), showing Jestra`);
  }
  const category = args?.gameCategory;
  const pageKey = args?.pageKey;
  return {
    gameType,
    gameCategory: ZVGameCategories.is(category) ? category : null,
    pageKey: typeof pageKey === 'string' ? pageKey : null,
  };
}

/**
 * The public room list: one request fills the whole list, a refresh replaces it. Views render
 * `entries`, `failed` and `loading`; taps go through `tap`, which one 500 ms guard serves.
 */
export class PublicRoomListState {
  readonly changes = new ChangeSignal();
  readonly gameType: ZVGameType;
  readonly pageKey: string | null;
  /** Absent until the first load that gave a list. */
  entries: RoomListEntry[] | null = null;
  loading = false;
  /** The last load failed and no list has been shown yet: the error placeholder shows. */
  failed = false;
  /** The game's "state" flag of the backend; nothing shown depends on it. */
  gameState: boolean | null = null;
  private readonly guard = new ClickMixin(500);
  private closed = false;
  /** Counts loads, so that only the newest answer may change the list. */
  private generation = 0;

  constructor(
    args: Record<string, unknown> | undefined,
    private readonly context: ScreenContext,
  ) {
    const read = readRoomListArguments(args);
    this.gameType = read.gameType;
    this.pageKey = read.pageKey;
  }

  get isEngineKind(): boolean {
    return ZVGameTypeExt.isMgobeGame(this.gameType);
  }

  get cells(): RoomListCell[] | null {
    return this.entries?.map(roomListCell) ?? null;
  }

  start(): void {
    void this.loadData();
    void this.fetchGameState();
  }

  close(): void {
    this.closed = true;
    this.generation++;
    ZVProgressHUD.hideProgressHUD();
  }

  /** The shared tap guard: false for a tap within 500 ms of the previous one. */
  tap(): boolean {
    return !this.guard.fastClick();
  }

  async fetchGameState(): Promise<void> {
    const answer = await ZVHttpUtils.fetchGameState(ZVGameTypeExt.serverValue(this.gameType));
    const state = answer.state;
    this.gameState = typeof state === 'boolean' ? state : true;
  }

  async loadData({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.loading) {
      ZVProgressHUD.hideProgressHUD();
      return;
    }
    this.loading = true;
    const generation = ++this.generation;
    if (isRefresh) ZVProgressHUD.showProgressHUD(this.context);
    this.notify();
    try {
      if (this.isEngineKind) await this.loadEngineList(generation);
      else await this.loadFilterList(generation);
    } catch (error) {
      ZVLogger.e(`room list failed: ${String(error)}`);
      if (generation === this.generation) this.failed = this.entries === null;
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        ZVProgressHUD.hideProgressHUD();
        this.notify();
      }
    }
  }

  private async loadEngineList(generation: number): Promise<void> {
    const answer = await ZVHttpUtils.getPublicRoomList(ZVGameTypeExt.serverValue(this.gameType));
    if (generation !== this.generation) return;
    const status = answer.statusCode;
    if (status !== 200 && status !== 204) {
      ZVLogger.w(`room list answered ${status}`);
      this.failed = this.entries === null;
      return;
    }
    const list = status === 200 && Array.isArray(answer.list) ? answer.list : [];
    this.entries = readEntries(list, ZVRoomListModel.fromJson);
    this.failed = false;
  }

  private async loadFilterList(generation: number): Promise<void> {
    const response = await ZVHttpUtils.requestData('Post', 'room/filter', {}, this.context);
    if (generation !== this.generation) return;
    const status = response.statusCode;
    let list: unknown[] = [];
    if (status === 200) {
      const body = response.jsonObject();
      if (Array.isArray(body.list)) list = body.list;
    }
    this.entries = readEntries(list, PublicRoomListModel.fromJson);
    this.failed = false;
  }

  /** A tap on a cell (after the guard): joins the entry's room through the join flow. */
  joinRoomManually(cell: RoomListCell): void {
    if (!this.isEngineKind) return;
    const gameValue = Number.parseInt(cell.join.gameId, 10);
    const gameType = Number.isNaN(gameValue) ? 'Unknown' : ZVGameTypeExt.getGameType(gameValue);
    ZVLogger.i(`join room ${String(cell.join.roomId)} of game ${cell.join.gameId} from the list`);
    void ZVRoomCreateUtil.joinNewRoom(this.context, gameType, 'FromList', {
      roomId: cell.join.roomId,
    }).catch((error: unknown) => ZVLogger.e(`join from the list failed: ${String(error)}`));
  }

  private notify(): void {
    if (!this.closed) this.changes.notify();
  }
}

/** Reads every element; one that cannot be read is left out with a log line. */
function readEntries<T>(list: readonly unknown[], read: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const item of list) {
    try {
      out.push(read(item));
    } catch (error) {
      ZVLogger.w(`room list entry left out: ${String(error)}`);
    }
  }
  return out;
}
