import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CapacitorFileStore } from './files_capacitor';

/**
 * The browser form of @capacitor/filesystem: one store of entries, each operation a sequence of
 * single-entry requests in the order the plugin's web implementation makes them (rename reads
 * the source, deletes it, then writes the target; copy keeps the source). `cutAfter` requests
 * in, every later request never answers: the page was closed or the app killed mid-operation.
 */
const disk = vi.hoisted(() => {
  const entries = new Map<string, string>();
  let requests = 0;
  let cutAfter = Number.POSITIVE_INFINITY;
  const request = <T>(work: () => T): Promise<T> => {
    if (requests >= cutAfter) return new Promise<T>(() => undefined);
    requests++;
    return Promise.resolve().then(work);
  };
  const key = (o: { path: string; directory?: string }) => `${o.directory ?? ''}/${o.path}`;
  const missing = () => new Error('File does not exist.');
  const get = async (path: string) => request(() => entries.get(path));
  const readFile = async (o: { path: string; directory?: string }) => {
    const data = await get(key(o));
    if (data === undefined) throw missing();
    return { data };
  };
  const writeFile = async (o: { path: string; directory?: string; data: string }) => {
    await get(key(o));
    await get(o.directory ?? '');
    await request(() => entries.set(key(o), o.data));
    return { uri: key(o) };
  };
  const deleteFile = async (o: { path: string; directory?: string }) => {
    if ((await get(key(o))) === undefined) throw missing();
    await request(() => entries.delete(key(o)));
  };
  const move = async (
    o: { from: string; to: string; directory?: string; toDirectory?: string },
    keepSource: boolean,
  ) => {
    const from = { path: o.from, directory: o.directory };
    const to = { path: o.to, directory: o.toDirectory ?? o.directory };
    await get(key(to));
    if ((await get(key(from))) === undefined) throw missing();
    const { data } = await readFile(from);
    if (!keepSource) await deleteFile(from);
    await writeFile({ ...to, data });
    if (!keepSource) await get(key(to)).then(() => request(() => undefined));
  };
  return {
    entries,
    cutAt(n: number) {
      requests = 0;
      cutAfter = n;
    },
    heal() {
      cutAfter = Number.POSITIVE_INFINITY;
    },
    get requests() {
      return requests;
    },
    Filesystem: {
      readFile,
      writeFile,
      deleteFile,
      rename: (o: { from: string; to: string; directory?: string; toDirectory?: string }) =>
        move(o, false),
      copy: (o: { from: string; to: string; directory?: string; toDirectory?: string }) =>
        move(o, true),
      stat: async (o: { path: string; directory?: string }) => {
        if ((await get(key(o))) === undefined) throw missing();
        return { type: 'file' };
      },
      readdir: async () => ({ files: [] }),
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: disk.Filesystem,
}));

const OLD = { version: 'old', onlineGames: [{ gameId: 261, appVersion: 1 }] };
const NEW = { version: 'new', onlineGames: [{ gameId: 261, appVersion: 1 }] };

/** Lets every request that can still answer do so. */
async function drain(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A fresh start of the app over the same disk: new modules, the browser's file store. */
async function startApp() {
  vi.resetModules();
  const { installFakePlatform } = await import('./index');
  const { CapacitorFileStore: Store } = await import('./files_capacitor');
  const home = await import('../Utils/ZVHomeConfig');
  // The fake platform with the browser's file store in place of the in-memory one.
  installFakePlatform({ files: new Store() as unknown as import('./files').MemoryFileStore });
  return home;
}

describe('CapacitorFileStore in a browser', () => {
  beforeEach(() => {
    disk.entries.clear();
    disk.heal();
  });

  test('a rename replaces the target and removes the source', async () => {
    const files = new CapacitorFileStore();
    await files.writeText('documents', 'a.tmp', 'new');
    await files.writeText('documents', 'a', 'old');
    await files.rename('documents', 'a.tmp', 'a');
    expect(await files.readText('documents', 'a')).toBe('new');
    expect(await files.readText('documents', 'a.tmp')).toBeNull();
  });

  test('a home configuration save cut short at any step still reads a whole document', async () => {
    const first = await startApp();
    await first.ZVHomeConfig.saveToLocal(OLD);
    await first.ZVHomeConfigTesting.writesSettled();
    const before = new Map(disk.entries);
    // How many requests a whole save makes.
    disk.cutAt(Number.POSITIVE_INFINITY);
    await first.ZVHomeConfig.saveToLocal(NEW);
    await first.ZVHomeConfigTesting.writesSettled();
    const total = disk.requests;
    expect(total).toBeGreaterThan(3);

    const read: string[] = [];
    for (let cut = 0; cut <= total; cut++) {
      disk.entries.clear();
      for (const [k, v] of before) disk.entries.set(k, v);
      disk.cutAt(cut);
      const cutShort = await startApp();
      void cutShort.ZVHomeConfig.saveToLocal(NEW);
      await drain();
      // The next start reads what the cut left.
      disk.heal();
      const next = await startApp();
      const config = await next.ZVHomeConfig.getLocalConfiguration();
      read.push(`${cut}:${String(config.version)}`);
    }
    // Every cut leaves the old or the new document, never the built-in default.
    expect(read.filter((entry) => !/:(old|new)$/.test(entry))).toEqual([]);
    expect(read.at(-1)).toBe(`${total}:new`);
  });
});
