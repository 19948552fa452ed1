/**
 * The engine's one clock: every "currTs", "stateStart", "submitTs" and handshake "ts" comes from
 * it, so values never repeat or go back even when the wall clock does or two messages fall in
 * the same millisecond. The client drops a state whose currTs is not above the one it holds.
 */
export class EngineClock {
  private last = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** A whole number of milliseconds strictly above every earlier tick. */
  next(): number {
    const wall = Math.floor(this.now());
    this.last = Number.isFinite(wall) && wall > this.last ? wall : this.last + 1;
    return this.last;
  }

  /** The last tick handed out (0 before the first). */
  peek(): number {
    return this.last;
  }
}
