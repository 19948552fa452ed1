/** The event emitter of the vendor SDK doubles: `on`, `removeAllListeners` and a test's `emit`. */

// biome-ignore lint/suspicious/noExplicitAny: an emitter of any event's arguments, as the SDKs'
type Handler = (...args: any[]) => void;

export class SdkEmitter {
  private readonly handlers = new Map<string, Handler[]>();

  on(event: string, listener: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  listenerCount(): number {
    let count = 0;
    for (const list of this.handlers.values()) count += list.length;
    return count;
  }

  /** Tests: the SDK fires an event. */
  emit(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
}
