/*
 * Checks TypedPreferences over an in-memory backend: the order of writes, the separation of types,
 * foreign values, refused values and failed writes. Loading a second instance from the same
 * backend stands for a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, TypedPreferences } from './preferences';

describe('TypedPreferences', () => {
  it('applies writes and removals in the order they were started, even when earlier ones are slower', async () => {
    const backend = new MemoryKeyValueBackend();
    // Makes the first write the slowest, at 20 ms against 0, so writes that ran side by side would
    // finish in another order and fail the check on the applied list.
    backend.writeDelay = (key) => (key === 'slow' ? 20 : 0);
    const prefs = await TypedPreferences.load(backend);
    // Started without awaiting each one, so all four are pending together.
    const done = [
      prefs.setString('slow', 'a'),
      prefs.setInt('fast', 1),
      prefs.remove('slow'),
      prefs.setBool('flag', true),
    ];
    // Reads see every write at once, before the backend has it.
    expect(prefs.getString('slow')).toBeUndefined();
    expect(prefs.getInt('fast')).toBe(1);
    await Promise.all(done);
    expect(backend.applied).toEqual(['set slow', 'set fast', 'remove slow', 'set flag']);
    expect(backend.data.has('slow')).toBe(false);
  });

  it('keeps text, integer and boolean apart across a reload', async () => {
    const backend = new MemoryKeyValueBackend();
    const prefs = await TypedPreferences.load(backend);
    await prefs.setString('s', '42');
    await prefs.setInt('i', 42);
    await prefs.setBool('b', false);
    const again = await TypedPreferences.load(backend);
    // Text "42" and the integer 42 look alike, so each is read back both ways; the wrong getter
    // must give undefined, not a converted value.
    expect([again.getString('s'), again.getInt('s')]).toEqual(['42', undefined]);
    expect([again.getInt('i'), again.getString('i')]).toEqual([42, undefined]);
    expect([again.getBool('b'), again.getInt('b')]).toEqual([false, undefined]);
  });

  it('reads a value stored by something else as text', async () => {
    const backend = new MemoryKeyValueBackend();
    // Written straight into the backend without a type mark, unlike values stored through the
    // setters.
    backend.data.set('CHANNEL', 'huawei');
    const prefs = await TypedPreferences.load(backend);
    expect(prefs.getString('CHANNEL')).toBe('huawei');
  });

  it('refuses a non-integer for an integer key without storing it', async () => {
    const prefs = await TypedPreferences.load(new MemoryKeyValueBackend());
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(/integer/);
    expect(prefs.containsKey('n')).toBe(false);
  });

  it('a failed write does not stop later ones', async () => {
    const backend = new MemoryKeyValueBackend();
    const prefs = await TypedPreferences.load(backend);
    // Bound before the method is replaced, so the wrapper can still reach the real one.
    const original = backend.set.bind(backend);
    backend.set = async (key, value) => {
      if (key === 'bad') throw new Error('disk full');
      return original(key, value);
    };
    await expect(prefs.setString('bad', 'x')).rejects.toThrow('disk full');
    await prefs.setString('good', 'y');
    // The stored form carries the type: "s:" in front of the text "y".
    expect(backend.data.get('good')).toBe('s:y');
  });
});
