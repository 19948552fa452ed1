import { Preferences } from '@capacitor/preferences';

/** Raw text store under the typed preferences. */
export interface KeyValueBackend {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorKeyValueBackend implements KeyValueBackend {
  async entries(): Promise<Array<[string, string]>> {
    const { keys } = await Preferences.keys();
    const result: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) result.push([key, value]);
    }
    return result;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** In-memory backend for tests; can delay or fail writes to expose ordering faults. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  /** Journal of applied writes, in the order the backend applied them. */
  readonly applied: string[] = [];
  writeDelay: (key: string) => number = () => 0;

  async entries(): Promise<Array<[string, string]>> {
    return [...this.data.entries()];
  }

  async set(key: string, value: string): Promise<void> {
    await this.wait(key);
    this.data.set(key, value);
    this.applied.push(`set ${key}`);
  }

  async remove(key: string): Promise<void> {
    await this.wait(key);
    this.data.delete(key);
    this.applied.push(`remove ${key}`);
  }

  private wait(key: string): Promise<void> {
    const ms = this.writeDelay(key);
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}

type Stored =
  | { type: 'text'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

const TAG = { text: 's:', int: 'i:', bool: 'b:' } as const;

function encode(stored: Stored): string {
  return TAG[stored.type] + String(stored.value);
}

function decode(raw: string): Stored {
  if (raw.startsWith(TAG.int)) {
    const value = Number(raw.slice(2));
    if (Number.isSafeInteger(value)) return { type: 'int', value };
  } else if (raw.startsWith(TAG.bool)) {
    const rest = raw.slice(2);
    if (rest === 'true' || rest === 'false') return { type: 'bool', value: rest === 'true' };
  } else if (raw.startsWith(TAG.text)) {
    return { type: 'text', value: raw.slice(2) };
  }
  // A value written by something else is kept as plain text.
  return { type: 'text', value: raw };
}

/**
 * Typed key-value preferences. All keys are loaded once; reads come from memory and see every
 * earlier write or removal at once; writes reach the backend in the order they were started.
 */
export class TypedPreferences {
  private readonly memory = new Map<string, Stored>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async load(backend: KeyValueBackend): Promise<TypedPreferences> {
    const prefs = new TypedPreferences(backend);
    for (const [key, raw] of await backend.entries()) prefs.memory.set(key, decode(raw));
    return prefs;
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  getString(key: string): string | undefined {
    const stored = this.memory.get(key);
    return stored?.type === 'text' ? stored.value : undefined;
  }

  getInt(key: string): number | undefined {
    const stored = this.memory.get(key);
    return stored?.type === 'int' ? stored.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const stored = this.memory.get(key);
    return stored?.type === 'bool' ? stored.value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'text', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`preference "${key}" needs an integer, got ${value}`));
    }
    return this.write(key, { type: 'int', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves when every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(key: string, stored: Stored): Promise<void> {
    this.memory.set(key, stored);
    const raw = encode(stored);
    return this.enqueue(() => this.backend.set(key, raw));
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const result = this.queue.then(operation);
    // A failed write must not stop the ones after it.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
