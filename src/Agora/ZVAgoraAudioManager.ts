import { platform } from '../platform';
import { isGranted } from '../platform/microphone';
import type { VoiceEngine, VoiceSpeaker } from '../platform/voice';
import { defineEnum } from '../Utils/enum_util';
import { errorText } from '../Utils/error_text';
import { ZVLogger } from '../Utils/ZVLogger';
import { ZVAgoraConfig } from './ZVAgoraConfig';
import { ZVAgoraUtils } from './ZVAgoraUtils';

/** The state of the manager's voice channel. */
export type ZVAgoraAudioState = 'Left' | 'Joining' | 'Joined';
export const ZVAgoraAudioStates = defineEnum<ZVAgoraAudioState>('ZVAgoraAudioState', [
  'Left',
  'Joining',
  'Joined',
]);

/** The result of a voice join. */
export type ZVAgoraAudioErrorCode = 'Success' | 'MicPermissionDenied' | 'AgoraTokenRequestFailed';
export const ZVAgoraAudioErrorCodes = defineEnum<ZVAgoraAudioErrorCode>('ZVAgoraAudioErrorCode', [
  'Success',
  'MicPermissionDenied',
  'AgoraTokenRequestFailed',
]);

/** What the voice manager reports to its one listener, the room controller. */
export interface ZVAgoraRtcManagerListener {
  /** Voice uid -> volume; the listener gets its own copy. */
  onVolumeUpdated(volumes: Map<number, number>): void;
}

/** Engine settings applied when an engine is made. */
const VOLUME_INTERVAL_MS = 500;
const VOLUME_SMOOTH = 3;

/** A map in the text form the logs use: {key: value, ...}. */
function mapText(map: Record<string, unknown>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}

/** A join whose engine a leave took away while it was under way. */
export class ZVVoiceJoinAbandoned extends Error {
  constructor() {
    super('the voice channel was left while the join was under way');
    this.name = 'ZVVoiceJoinAbandoned';
  }
}

/**
 * The app's one user of the voice service: makes the engine on first use, joins a room's voice
 * channel with a backend-issued token, keeps the current speaker volumes and reports them to one
 * listener. Leaving destroys the engine; the next use makes a new one.
 */
export class ZVAgoraAudioManager {
  private static _instance: ZVAgoraAudioManager | null = null;

  private _state: ZVAgoraAudioState = 'Left';
  private _engine: VoiceEngine | null = null;
  private _engineCreation: Promise<VoiceEngine> | null = null;
  /** Counts leaves: an engine whose making a leave overtook is not kept. */
  private _leaves = 0;
  listener: ZVAgoraRtcManagerListener | null = null;
  private readonly _volumes = new Map<number, number>();

  private constructor() {}

  /** The manager with an engine; concurrent calls share one engine. */
  static async getInstance(): Promise<ZVAgoraAudioManager> {
    ZVAgoraAudioManager._instance ??= new ZVAgoraAudioManager();
    const instance = ZVAgoraAudioManager._instance;
    if (!instance._engine) {
      try {
        await instance._initEngine();
      } catch (error) {
        // A leave overtook the engine's making: the next join makes a new one.
        if (!(error instanceof ZVVoiceJoinAbandoned)) throw error;
      }
    }
    return instance;
  }

  /** Tests: a new process. */
  static resetForTesting(): void {
    ZVAgoraAudioManager._instance = null;
  }

  get state(): ZVAgoraAudioState {
    return this._state;
  }

  /** Tests: the current engine. */
  get engineForTesting(): VoiceEngine | null {
    return this._engine;
  }

  private _initEngine(): Promise<VoiceEngine> {
    if (!this._engineCreation) {
      const leaves = this._leaves;
      const creation = (async () => {
        const appId = await ZVAgoraConfig.appId;
        const engine = await platform().voice.createEngine(appId);
        engine
          .enableAudioVolumeIndication(VOLUME_INTERVAL_MS, VOLUME_SMOOTH, false)
          .catch((error: unknown) => ZVLogger.e(`rtc volume indication: ${errorText(error)}`));
        this._addListeners(engine);
        await engine.setChannelProfile('liveBroadcasting');
        await engine.setClientRole('broadcaster');
        // A leave while the engine was being made: it is not kept.
        if (leaves !== this._leaves) {
          void engine.destroy().catch(() => undefined);
          throw new ZVVoiceJoinAbandoned();
        }
        this._engine = engine;
        return engine;
      })();
      this._engineCreation = creation;
      creation.catch(() => {
        if (this._engineCreation === creation) this._engineCreation = null;
      });
    }
    return this._engineCreation;
  }

  private _addListeners(engine: VoiceEngine): void {
    // Events of an engine that was left and destroyed are dropped.
    const current = () => this._engine === engine;
    engine.setEventHandler({
      joinChannelSuccess: (channel, uid, elapsed) => {
        ZVLogger.d(`rtc joinChannelSuccess ${channel} ${uid} ${elapsed}`);
        if (current()) this._state = 'Joined';
      },
      leaveChannel: (stats) => {
        ZVLogger.d(`rtc leftChannel ${mapText(stats)}`);
        if (current()) this._state = 'Left';
      },
      userJoined: () => undefined,
      audioVolumeIndication: (speakers) => {
        if (current()) this._onVolumes(speakers);
      },
    });
  }

  /**
   * The engine reports the local user alone as uid 0 and the remote speakers separately. A local
   * report starts the map afresh and tells no one; a remote report adds its speakers and hands
   * the listener the local volume with every remote volume seen since.
   */
  private _onVolumes(speakers: VoiceSpeaker[]): void {
    const local = speakers.find((s) => s.uid === 0);
    if (local) {
      this._volumes.clear();
      this._volumes.set(0, local.volume);
      return;
    }
    for (const speaker of speakers) this._volumes.set(speaker.uid, speaker.volume);
    this.listener?.onVolumeUpdated(new Map(this._volumes));
  }

  /** Joins a voice channel as the given account. */
  async joinChannel(channelName: string, account: string): Promise<ZVAgoraAudioErrorCode> {
    // A leave at any await of this join abandons it: the user is no longer in the room.
    const leaves = this._leaves;
    const stillWanted = () => {
      if (this._leaves !== leaves) throw new ZVVoiceJoinAbandoned();
    };
    const permission = await platform().microphone.request();
    stillWanted();
    if (!isGranted(permission)) return 'MicPermissionDenied';
    if (this._state !== 'Left') {
      ZVLogger.d('leave rtc channel first');
      // Only the channel is left: the engine and the listener stay for this join.
      try {
        await this._engine?.leaveChannel();
      } catch (error) {
        ZVLogger.e(`rtc leave before join: ${errorText(error)}`);
      }
      this._state = 'Left';
      stillWanted();
    }
    this._state = 'Joining';
    const engine = this._engine ?? (await this._initEngine());
    stillWanted();
    const token = await ZVAgoraUtils.getAgoraRTCToken(channelName, account);
    stillWanted();
    ZVLogger.d(`rtc channel: ${channelName}\taccount: ${account}`);
    if (token === '') return 'AgoraTokenRequestFailed';
    if (this._engine !== engine) throw new ZVVoiceJoinAbandoned();
    await engine.joinChannelWithUserAccount(token, channelName, account);
    return 'Success';
  }

  /**
   * Leaves the voice channel and destroys the engine. The engine and the listener are let go at
   * once, so that a join after this call (even before it completes) gets a new engine and keeps
   * the listener set for it.
   */
  async leaveChannel(): Promise<void> {
    const engine = this._engine;
    this._leaves++;
    this._engine = null;
    this._engineCreation = null;
    this.listener = null;
    this._state = 'Left';
    this._volumes.clear();
    if (!engine) return;
    try {
      await engine.leaveChannel();
    } catch (error) {
      ZVLogger.e(`rtc leave: ${errorText(error)}`);
    }
    engine.destroy().catch((error: unknown) => ZVLogger.e(`rtc destroy: ${errorText(error)}`));
  }

  /** The account that joined with a voice uid, or "". */
  async getAccountByUID(uid: number): Promise<string> {
    const engine = this._engine;
    if (!engine || uid < 1) return '';
    try {
      const info = await engine.getUserInfoByUid(uid);
      ZVLogger.d(`getAccountByUID ${mapText({ uid: info.uid, userAccount: info.userAccount })}`);
      return info.userAccount;
    } catch (error) {
      ZVLogger.e(`getAccountByUID ${errorText(error)}, on ${uid}`);
      return '';
    }
  }
}
