import { Directory as CapDirectory, Encoding, Filesystem } from '@capacitor/filesystem';

/** documents = the app's private data directory; temporary = its cache directory. */
export type AppDirectory = 'documents' | 'temporary';

export interface FileStore {
  readText(dir: AppDirectory, path: string): Promise<string | null>;
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null>;
  writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  remove(dir: AppDirectory, path: string): Promise<void>;
  /** Moves a file within one directory, replacing the target. */
  rename(dir: AppDirectory, from: string, to: string): Promise<void>;
  /** Names of the entries directly under a folder ("" = the directory itself). */
  list(dir: AppDirectory, folder?: string): Promise<string[]>;
}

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

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    await this.remove(dir, to);
    await Filesystem.rename({ from, to, directory: capDir(dir), toDirectory: capDir(dir) });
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

/** In-memory file store for tests. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose next write fails, to test half-written files. */
  failWrites = new Set<string>();

  private key(dir: AppDirectory, path: string): string {
    return `${dir}/${path}`;
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const bytes = this.files.get(this.key(dir, path));
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(this.key(dir, path));
    return bytes ? bytes.slice() : null;
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites.delete(path)) throw new Error(`write failed: ${path}`);
    this.files.set(this.key(dir, path), bytes.slice());
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    return this.files.has(this.key(dir, path));
  }

  async remove(dir: AppDirectory, path: string): Promise<void> {
    this.files.delete(this.key(dir, path));
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const bytes = this.files.get(this.key(dir, from));
    if (!bytes) throw new Error(`file does not exist: ${from}`);
    this.files.delete(this.key(dir, from));
    this.files.set(this.key(dir, to), bytes);
  }

  async list(dir: AppDirectory, folder = ''): Promise<string[]> {
    const prefix = this.key(dir, folder ? `${folder}/` : '');
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
}
