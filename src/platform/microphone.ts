/**
 * The microphone permission: its status, a request, and the app's page in the system settings.
 * A browser asks through getUserMedia (`microphone_web.ts`); it cannot open the system settings.
 */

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
