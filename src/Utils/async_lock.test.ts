/*
 * Checks the lock's order, its locked flag and its release after a failure, using a promise
 * resolved by hand to hold the first body open while a second one queues.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './async_lock';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('AsyncLock', () => {
  it('runs bodies one at a time, in the order asked, across awaits', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    const gate = deferred();
    const first = lock.synchronized(async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      return 1;
    });
    const second = lock.synchronized(() => {
      log.push('second');
      return 2;
    });
    // One microtask turn lets the first body start, because a fresh lock's tail is already
    // resolved. It then stops at the gate, so the second body has logged nothing.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    expect(lock.locked).toBe(true);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(['first start', 'first end', 'second']);
    expect(lock.locked).toBe(false);
  });

  it('a failing body fails only its own caller and releases the lock', async () => {
    const lock = new AsyncLock();
    const failing = lock.synchronized(async () => {
      throw new Error('boom');
    });
    // Queued before the failure is observed, so it depends on the failed body letting the queue go
    // on.
    const next = lock.synchronized(async () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
  });
});
