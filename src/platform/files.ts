/** documents = the app's private data directory; temporary = its cache directory. */
export type AppDirectory = 'documents' | 'temporary';

/**
 * Files are addressed by directory and relative path. Reads give null for a missing file, which
 * keeps it distinct from an empty one.
 */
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

/** In-memory file store for tests. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose next write fails, to test half-written files. */
  failWrites = new Set<string>();

  /**
   * Prefixing the directory keeps the same path in both directories apart, as in 'documents/a.txt'
   * and 'temporary/a.txt'.
   */
  private key(dir: AppDirectory, path: string): string {
    return `${dir}/${path}`;
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const bytes = this.files.get(this.key(dir, path));
    // An empty file is still a truthy array, so it reads as '' and not null.
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    // Going through `writeBytes` makes `failWrites` apply to text as well.
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(this.key(dir, path));
    // Bytes are copied on reading and writing, so a caller changing its array cannot alter the
    // stored file.
    return bytes ? bytes.slice() : null;
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    // `delete` returns true only if the path was listed, so each entry fails one write and a retry
    // succeeds. The throw comes before the map is touched, leaving earlier content in place.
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
    // The old key goes before the new one is set, so renaming a file to its own path keeps it.
    this.files.delete(this.key(dir, from));
    this.files.set(this.key(dir, to), bytes);
  }

  async list(dir: AppDirectory, folder = ''): Promise<string[]> {
    // The trailing slash stops folder 'a' from matching 'ab/x.txt'. With 'a/b.txt', 'a/c/d.txt'
    // and 'a/c/e.txt' stored, listing 'a' gives 'b.txt' and 'c', the set merging the repeated 'c'.
    const prefix = this.key(dir, folder ? `${folder}/` : '');
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
}
