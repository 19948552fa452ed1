import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarStyle {
  /** Brightness of the app's theme behind the bar. */
  brightness: 'light' | 'dark';
  /** Brightness of the bar's icons (the opposite of the theme's). */
  iconBrightness: 'light' | 'dark';
  transparent: boolean;
}

export interface StatusBarControl {
  setStyle(style: StatusBarStyle): Promise<void>;
}

export class DefaultStatusBar implements StatusBarControl {
  async setStyle(style: StatusBarStyle): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // A browser has no status bar; tint the browser chrome instead.
      const meta = document.querySelector('meta[name="theme-color"]');
      meta?.setAttribute('content', style.brightness === 'dark' ? '#101112' : '#ffffff');
      return;
    }
    await StatusBar.setOverlaysWebView({ overlay: style.transparent });
    // Style.Dark draws light icons, for dark backgrounds.
    await StatusBar.setStyle({
      style: style.iconBrightness === 'light' ? Style.Dark : Style.Light,
    });
    await StatusBar.show();
  }
}

export class FakeStatusBar implements StatusBarControl {
  readonly styles: StatusBarStyle[] = [];

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.styles.push(style);
  }
}
