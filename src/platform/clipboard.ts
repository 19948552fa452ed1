import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { ZVLogger } from '../Utils/ZVLogger';

/** The system clipboard's plain text. */
export interface Clipboard {
  /** The text on the clipboard; empty when there is none or it cannot be read. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/**
 * The system clipboard: the Capacitor plugin in a native shell, the browser's asynchronous
 * clipboard elsewhere (the plugin's web part would ask for rich content it does not need).
 */
export class WebClipboard implements Clipboard {
  async readText(): Promise<string> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { type, value } = await CapacitorClipboardPlugin.read();
        return typeof value === 'string' && type.startsWith('text') ? value : '';
      }
      return (await globalThis.navigator?.clipboard?.readText?.()) ?? '';
    } catch (error) {
      ZVLogger.w(`clipboard read refused: ${errorName(error)}`);
      return '';
    }
  }

  async writeText(text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await CapacitorClipboardPlugin.write({ string: text });
      return;
    }
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) throw new Error('this platform has no clipboard');
    await clipboard.writeText(text);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  readonly writes: string[] = [];

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}
