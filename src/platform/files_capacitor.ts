/**
 * The app's directories through @capacitor/filesystem (in a browser, its IndexedDB store). Loaded
 * on first use of the file layer.
 */
import { Capacitor } from '@capacitor/core';
import { Directory as CapDirectory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppDirectory, FileStore } from './files';

function capDir(dir: AppDirectory): CapDirectory {
  return dir === 'documents' ? CapDirectory.Data : CapDirectory.Cache;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMissing(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not found') || text.includes('no such');
}

export class CapacitorFileStore implements FileStore {
  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    try {
      const result = await Filesystem.readFile({
        path,
        directory: capDir(dir),
        encoding: Encoding.UTF8,
      });
      return typeof result.data === 'string' ? result.data : await result.data.text();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: capDir(dir),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    try {
      const result = await Filesystem.readFile({ path, directory: capDir(dir) });
      if (typeof result.data === 'string') return fromBase64(result.data);
      return new Uint8Array(await result.data.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: toBase64(bytes),
      directory: capDir(dir),
      recursive: true,
    });
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: capDir(dir) });
      return true;
    } catch {
      return false;
    }
  }

  async remove(dir: AppDirectory, path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: capDir(dir) });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * Replaces `to` by `from`. Cut short at any point (the app killed, the page closed), it leaves
   * a whole file under at least one of the two names.
   */
  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const directory = capDir(dir);
    if (Capacitor.isNativePlatform()) {
      // A native move is one step; until it runs, the source is there in full.
      await this.remove(dir, to);
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
      return;
    }
    // In a browser the plugin's rename deletes the source before it writes the target: cut short
    // in between, neither file would be left. A copy writes the target in one step over the old
    // one; the source goes only once the target holds it.
    await Filesystem.copy({ from, to, directory, toDirectory: directory });
    await this.remove(dir, from);
  }

  async list(dir: AppDirectory, folder = ''): Promise<string[]> {
    try {
      const result = await Filesystem.readdir({ path: folder, directory: capDir(dir) });
      return result.files.map((file) => file.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}
