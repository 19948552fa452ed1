/**
 * Where the real-time services live when the build names no origin of their own: the backend's
 * host, handed down by the wiring file (the platform layer does not reach up to the backend
 * client).
 */
export type RealtimeOriginSource = () => Promise<string>;

let source: RealtimeOriginSource | null = null;

/** Set once by the wiring file; `null` forgets it. */
export function setRealtimeOriginSource(value: RealtimeOriginSource | null): void {
  source = value;
}

/** The origin of the real-time services; fails when nobody has handed one down. */
export async function realtimeOrigin(): Promise<string> {
  if (!source) throw new Error('no origin of the real-time services is set');
  return source();
}
