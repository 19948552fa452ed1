/**
 * The iOS audio session in the native shell, over @capgo/capacitor-audio-session (loaded on first
 * use): it reports interruptions (a call, an alarm, another app's audio) as they begin and end.
 * The plugin sets no category: the session keeps the shell's own (playback), so configuring and
 * activating are answered here without a native call.
 */
import { Capacitor } from '@capacitor/core';
import type { AudioSessionPlugin, InterruptionTypes } from '@capgo/capacitor-audio-session';
import { ZVLogger } from '../Utils/ZVLogger';
import type {
  AudioInterruption,
  AudioSession,
  AudioSessionConfiguration,
  Subscription,
} from './audio';
import { BrowserAudioSession } from './audio_web';

type Handle = Awaited<ReturnType<AudioSessionPlugin['addListener']>>;

export class CapgoAudioSession implements AudioSession {
  constructor(private readonly plugin: () => Promise<AudioSessionPlugin>) {}

  async configure(_configuration: AudioSessionConfiguration): Promise<void> {}

  async setActive(_active: boolean): Promise<boolean> {
    return true;
  }

  /** Every interruption as it begins and ends; the iOS kind of a pause is always "pause". */
  interruptions(listener: (event: AudioInterruption) => void): Subscription {
    let cancelled = false;
    const onInterruption = (type: InterruptionTypes) => {
      if (cancelled) return;
      const kind = String(type);
      if (kind !== 'began' && kind !== 'ended') {
        ZVLogger.w(`audio session: unknown interruption "${kind}" ignored`);
        return;
      }
      listener({ begin: kind === 'began', type: 'pause' });
    };
    const handle: Promise<Handle | null> = this.plugin()
      .then((plugin) => plugin.addListener('interruption', onInterruption))
      .catch((error: unknown) => {
        ZVLogger.e(`audio session interruptions not heard: ${String(error)}`);
        return null;
      });
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        await (await handle)?.remove();
      },
    };
  }
}

/** The session of this platform: only iOS reports interruptions; elsewhere it does nothing. */
export function audioSession(): AudioSession {
  if (Capacitor.getPlatform() !== 'ios') return new BrowserAudioSession();
  return new CapgoAudioSession(
    async () => (await import('@capgo/capacitor-audio-session')).AudioSession,
  );
}
