import { platform, sharedPreferences } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';
import { ChangeSignal } from '../Utils/change_signal';
import { ZVLogger } from '../Utils/ZVLogger';
import type { PageAction } from './PageConfiguration';

/** App-wide change notifier: lifecycle state, distribution channel and app source. */
export class AppState {
  static channel = 'Official';
  static appSource = AppState.defaultAppSource();
  /** The app's one instance (made by the root view), read by the room heart-beat. */
  static instance: AppState | null = null;

  /** Written on every lifecycle change without notifying; read by the room heart-beat. */
  state: LifecycleState = 'resumed';
  /** Notified by `notifyListeners`; views follow it through `useAppState`. */
  readonly changes = new ChangeSignal();
  /** Resolves once the stored channel and app source were read. */
  readonly loaded: Promise<void>;

  constructor() {
    AppState.instance = this;
    this.loaded = this.loadPreferences();
  }

  private static defaultAppSource(): string {
    return platform().os === 'ios' ? '801' : '100';
  }

  private async loadPreferences(): Promise<void> {
    const prefs = await sharedPreferences();
    AppState.channel = prefs.getString('CHANNEL') ?? 'Official';
    AppState.appSource = prefs.getString('APPSOURCE') ?? AppState.defaultAppSource();
    ZVLogger.d(`channel ${AppState.channel}, appSource ${AppState.appSource}`);
  }

  set currentAction(_action: PageAction) {
    this.notifyListeners();
  }

  notifyListeners(): void {
    this.changes.notify();
  }
}
