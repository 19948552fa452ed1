/**
 * A mutual-exclusion lock for asynchronous critical sections: `synchronized` runs its body only
 * after every earlier body has finished (completed or failed), in the order they were requested.
 * It is not re-entrant: a body that waits for another `synchronized` of the same lock waits for
 * itself.
 */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private running = false;

  /** Whether a body is running or waiting. */
  get locked(): boolean {
    return this.running || this.waiting > 0;
  }

  synchronized<T>(body: () => Promise<T> | T): Promise<T> {
    this.waiting++;
    const run = this.tail.then(async () => {
      this.waiting--;
      this.running = true;
      try {
        return await body();
      } finally {
        this.running = false;
      }
    });
    // The next body waits for this one however it ends.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
