/**
 * The room controller's background duties while a room is held: the heart-beat that keeps the
 * seat alive and notices a vanished room, the reactions to the network coming back and to the app
 * returning to the foreground, the queue that fetches the occupants' profiles one at a time, the
 * speakers' volumes by account id, and the dialog after a refused microphone.
 */
import { isJsonObject } from '../DataModal/json_read';
import type { ZVRoomManagerRoom } from '../DataModal/RoomManager/room_manager_room';
import type { UserItem } from '../DataModal/user_item';
import type { ConnectivityState } from '../platform/connectivity';
import type { LifecycleState } from '../platform/lifecycle';
import type { ChangeSignal } from '../Utils/change_signal';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVLogger } from '../Utils/ZVLogger';
import { errorText, parseDecimal, withTimeout } from './game_controller_helpers';
import {
  CONNECTIVITY_ARMING_MS,
  CompletionToken,
  HEART_PERIOD_MS,
  HEART_TIMEOUT_MS,
  USER_FETCH_TIMEOUT_MS,
  type ZVGameControllerManagers,
  type ZVRtcManagerPort,
  type ZVTellListener,
} from './game_controller_ports';

const MIC_DENIED_TEXT =
  '您拒绝了麦克风的使用权限，无法使用语音交流，建议到系统设置中开启麦克风权限';

/** What the upkeep reads and calls of the controller. */
export interface UpkeepController {
  readonly room: ZVRoomManagerRoom | undefined;
  readonly _uid: number;
  readonly users: UserItem[];
  readonly voiceEnabled: boolean;
  readonly rtcManager: ZVRtcManagerPort | undefined;
  readonly rtcAccountCache: Map<number, number>;
  readonly pendingUserIds: Set<number>;
  readonly changes: ChangeSignal;
  heartTimer: ReturnType<typeof setInterval> | undefined;
  connectivityReady: boolean;
  reconnectPending: boolean;
  userFetchTask: CompletionToken | undefined;
  amIInRoom(): boolean;
  updateRoomData(): Promise<void>;
  requestGameState(): void;
  leaveRoom(): Promise<void>;
}

/** The controller's own parts the upkeep uses. */
export interface UpkeepInternals {
  readonly managers: ZVGameControllerManagers;
  tell: ZVTellListener;
  /** Counts full leaves; work started for an earlier room sees a different number. */
  epoch(): number;
  /** Puts a fetched profile on its player (and game player). */
  updatePlayerProfile(item: UserItem): void;
  startMusic(): void;
}

export class ZVRoomUpkeep {
  private heartInFlight = false;
  /** Ids whose profile request is on its way. */
  readonly fetchingUserIds: Set<number> = new Set();
  /** Ids the backend has no account for (engine robots): never asked again in this room. */
  readonly unknownUserIds: Set<number> = new Set();
  private readonly subscriptions: (() => void)[] = [];
  private connectivityTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly c: UpkeepController,
    private readonly inner: UpkeepInternals,
  ) {}

  /** Starts the connectivity and lifecycle subscriptions (once, for the controller's life). */
  start(): void {
    this._startConnectivityListen();
    try {
      this.subscriptions.push(
        this.inner.managers
          .lifecycle()
          .subscribe((state) => this.didChangeAppLifecycleState(state)),
      );
    } catch (error) {
      ZVLogger.e(`lifecycle subscription failed: ${errorText(error)}`);
    }
  }

  /** Tests: ends the subscriptions and timers. */
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    clearTimeout(this.connectivityTimer);
    this._stopRoomHeart();
  }

  _startPostRoomHeart(): void {
    const room = this.c.room;
    if (!room || room.roomId < 1) {
      this._stopRoomHeart();
      return;
    }
    if (!this.c.amIInRoom()) {
      this._stopRoomHeart();
      return;
    }
    if (this.c.heartTimer === undefined) {
      this.c.heartTimer = setInterval(() => this.heartTick(), HEART_PERIOD_MS);
    }
  }

  private heartTick(): void {
    const room = this.c.room;
    if (room && room.roomId > 0 && this.c.amIInRoom()) void this._postRoomHeart();
    else this._stopRoomHeart();
  }

  /** One heart-beat; skipped while the previous one has neither answered nor timed out. */
  async _postRoomHeart(): Promise<void> {
    const room = this.c.room;
    if (!room || room.roomId <= 0) return;
    if (this.heartInFlight) {
      ZVLogger.d('heart-beat skipped: the previous one is still on its way');
      return;
    }
    this.heartInFlight = true;
    let status: number;
    let body: string;
    // A heart-beat that times out is aborted, so no two are ever on their way.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), HEART_TIMEOUT_MS);
    try {
      const response = await withTimeout(
        ZVHttpUtils.postNewRoomHeart(room.roomId, abort.signal),
        HEART_TIMEOUT_MS,
        'heart-beat',
      );
      status = response.statusCode;
      body = response.body;
    } catch (error) {
      ZVLogger.w(`heart-beat failed: ${errorText(error)}`);
      return;
    } finally {
      clearTimeout(timer);
      this.heartInFlight = false;
    }
    // An answer about a room we no longer hold changes nothing.
    if (this.c.room?.roomId !== room.roomId || status !== 400) return;
    let error: unknown;
    try {
      const json: unknown = JSON.parse(body);
      error = isJsonObject(json) ? json.error : undefined;
    } catch {
      return;
    }
    if (error !== 'roomNonExist') return;
    this._stopRoomHeart();
    this.inner.tell('onRoomDestroyed', (l) => l.onRoomDestroyed?.(undefined));
    await this.c.leaveRoom();
  }

  _stopRoomHeart(): void {
    if (this.c.heartTimer !== undefined) {
      clearInterval(this.c.heartTimer);
      this.c.heartTimer = undefined;
    }
  }

  // ---- connectivity and lifecycle ----

  private _startConnectivityListen(): void {
    this.connectivityTimer = setTimeout(() => {
      this.c.connectivityReady = true;
    }, CONNECTIVITY_ARMING_MS);
    try {
      this.subscriptions.push(
        this.inner.managers.connectivity().subscribe((state) => this.onConnectivityChanged(state)),
      );
    } catch (error) {
      ZVLogger.e(`connectivity subscription failed: ${errorText(error)}`);
    }
  }

  private onConnectivityChanged(state: ConnectivityState): void {
    if (!this.c.connectivityReady || !this.c.room) return;
    if (state === 'mobile' || state === 'wifi') {
      ZVLogger.d(`onConnectivityChanged ${state} `);
      void this.c.updateRoomData();
      void this._postRoomHeart();
      this.c.reconnectPending = true;
    } else {
      ZVLogger.d('onConnectivityChanged none');
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    ZVLogger.w(`game controller didChangeAppLifecycleState ${state}`);
    if (!this.c.room || state !== 'resumed') return;
    void this.c.updateRoomData();
    this.c.requestGameState();
    if (this.c.amIInRoom() && !this.c.voiceEnabled) this.inner.startMusic();
  }

  // ---- the profile queue ----

  /** Queues the ids whose profiles are missing; one task fetches them one after another. */
  _fetchUserInfo(accountIds: readonly number[]): void {
    const held = new Set(this.c.users.map((u) => u.accountId ?? -1));
    const fresh = accountIds.filter(
      (id) =>
        id >= 1 && !held.has(id) && !this.fetchingUserIds.has(id) && !this.unknownUserIds.has(id),
    );
    if (fresh.length === 0) return;
    // Adding and looking for the task happen in one step, so no id is left without a task.
    for (const id of fresh) this.c.pendingUserIds.add(id);
    if (this.c.userFetchTask && !this.c.userFetchTask.isCompleted) {
      ZVLogger.i('room manager user info fetching task already running');
      return;
    }
    void this._taskUserInfoFetch();
  }

  private async _taskUserInfoFetch(): Promise<void> {
    const task = new CompletionToken();
    this.c.userFetchTask = task;
    const epoch = this.inner.epoch();
    try {
      for (;;) {
        if (epoch !== this.inner.epoch()) return;
        const next = this.c.pendingUserIds.values().next();
        if (next.done) return;
        const id = next.value;
        this.c.pendingUserIds.delete(id);
        if (this.c.users.some((u) => u.accountId === id)) continue;
        this.fetchingUserIds.add(id);
        let item: UserItem | null | undefined;
        try {
          item = await withTimeout(
            ZVHttpUtils.getUserDetail(id),
            USER_FETCH_TIMEOUT_MS,
            'profile request',
          );
        } catch (error) {
          ZVLogger.w(`profile of ${id} not fetched: ${errorText(error)}`);
          item = undefined;
        } finally {
          if (epoch === this.inner.epoch()) this.fetchingUserIds.delete(id);
        }
        // A profile asked for in an earlier room is not added to this one.
        if (epoch !== this.inner.epoch()) return;
        if (item === null) {
          ZVLogger.i(`no account ${id}: not asked for again in this room`);
          this.unknownUserIds.add(id);
          continue;
        }
        if (!item || this.c.users.some((u) => u.accountId === id)) continue;
        this.c.users.push(item);
        this.inner.updatePlayerProfile(item);
        this.c.changes.notify();
        this.inner.tell('onUserInfoFetched', (l) => l.onUserInfoFetched?.());
      }
    } finally {
      task.complete();
    }
  }

  // ---- voice volumes ----

  /** Speaker volumes by voice uid, passed on by account id. */
  async onVolumeUpdated(volumes: unknown): Promise<void> {
    const entries: [number, number][] = [];
    const source =
      volumes instanceof Map
        ? [...(volumes as Map<unknown, unknown>).entries()]
        : isJsonObject(volumes)
          ? Object.entries(volumes)
          : [];
    for (const [key, value] of source) {
      const uid = typeof key === 'number' ? key : parseDecimal(String(key));
      if (uid !== undefined && typeof value === 'number') entries.push([uid, value]);
    }
    const accounts = await Promise.all(entries.map(([uid]) => this._accountIdForRTCUId(uid)));
    const byAccount = new Map<number, number>();
    entries.forEach(([, volume], index) => {
      const account = accounts[index] ?? -1;
      if (account > 0) byAccount.set(account, volume);
    });
    this.inner.tell('onVolumeIndicatorUpdated', (l) => l.onVolumeIndicatorUpdated?.(byAccount));
  }

  private async _accountIdForRTCUId(uid: number): Promise<number | undefined> {
    if (uid < 0) return undefined;
    const cached = this.c.rtcAccountCache.get(uid);
    if (cached !== undefined) return cached;
    let id: number | undefined;
    // The local user (uid 0) is whoever is signed in now: never cached.
    if (uid === 0) return this.c._uid > 0 ? this.c._uid : undefined;
    {
      const manager = this.c.rtcManager;
      if (!manager) return undefined;
      try {
        id = parseDecimal(await manager.getAccountByUID(uid));
      } catch (error) {
        ZVLogger.e(`voice account of ${uid} not found: ${errorText(error)}`);
        return undefined;
      }
    }
    if (id !== undefined && id > 0) this.c.rtcAccountCache.set(uid, id);
    return id;
  }

  /** Offers the system settings after the microphone was refused (seated users only). */
  async _micPermissionDenied(): Promise<void> {
    const ports = this.inner.managers;
    const context = ports.currentContext();
    if (!context) return;
    try {
      const answer = await ports.dualActionDialog(context, '取消', '确定', MIC_DENIED_TEXT, {
        isBgWhite: true,
      });
      if (answer === true) await ports.microphone().openAppSettings();
    } catch (error) {
      ZVLogger.e(`microphone dialog failed: ${errorText(error)}`);
    }
  }
}
