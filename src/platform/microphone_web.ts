/**
 * The microphone permission in a browser (or the Capacitor web view, which forwards getUserMedia
 * to the system prompt). Loaded on first use of the microphone permission.
 */
import { ZVLogger } from '../Utils/ZVLogger';
import type { MicrophonePermission, PermissionStatus } from './microphone';

async function queryState(): Promise<PermissionState | null> {
  try {
    const permissions = globalThis.navigator?.permissions;
    if (!permissions?.query) return null;
    const answer = await permissions.query({ name: 'microphone' as PermissionName });
    return answer.state;
  } catch {
    // Browsers that do not know the "microphone" permission name.
    return null;
  }
}

export class WebMicrophonePermission implements MicrophonePermission {
  async status(): Promise<PermissionStatus> {
    const state = await queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async request(): Promise<PermissionStatus> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return 'restricted';
    try {
      const stream = await media.getUserMedia({ audio: true, video: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      ZVLogger.w(`microphone request refused: ${error instanceof Error ? error.name : error}`);
      return (await queryState()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    ZVLogger.w('the system settings cannot be opened from here');
    return false;
  }
}
