import { AppLauncher } from '@capacitor/app-launcher';

/** Opens an address in another app (the store, the browser). */
export interface UrlLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  /** True when another app took the address. */
  openUrl(url: string): Promise<boolean>;
}

/** @capacitor/app-launcher; a browser opens the address in a new tab. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async canOpenUrl(url: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async openUrl(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Which addresses some app could open (every one by default). */
  canOpen: (url: string) => boolean = () => true;

  async canOpenUrl(url: string): Promise<boolean> {
    return this.canOpen(url);
  }

  async openUrl(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }
}
