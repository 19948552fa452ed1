import { ZVLogger } from '../Utils/ZVLogger';

/** The system clipboard's plain text. */
export interface Clipboard {
  /** The text on the clipboard; empty when there is none or it cannot be read. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard (a native shell's web view has the same API). */
export class WebClipboard implements Clipboard {
  async readText(): Promise<string> {
    try {
      return (await globalThis.navigator?.clipboard?.readText?.()) ?? '';
    } catch (error) {
      ZVLogger.w(`clipboard read refused: ${error instanceof Error ? error.name : String(error)}`);
      return '';
    }
  }

  async writeText(text: string): Promise<void> {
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
