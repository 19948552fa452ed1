/**
 * The microphone permission: its status, a request, and the app's page in the system settings.
 * A browser (or the Capacitor web view, which forwards getUserMedia to the system prompt) asks
 * through getUserMedia; it cannot open the system settings.
 */
import { ZVLogger } from '../Utils/ZVLogger';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export function isGranted(status: PermissionStatus): boolean {
  return status === 'granted';
}

export interface MicrophonePermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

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

export class FakeMicrophonePermission implements MicrophonePermission {
  current: PermissionStatus = 'granted';
  /** What a request turns the status into (the user's answer). */
  answer: PermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.current = this.answer;
    return this.current;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
