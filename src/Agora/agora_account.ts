/** What the channel-name codec's account text needs of the signed-in user store. */
export interface AgoraAccountSource {
  /** The signed-in user's id, or null when signed out. */
  userID: () => Promise<string | null>;
  /** The device id; never empty. */
  UUID: () => Promise<string>;
}

let source: AgoraAccountSource | null = null;

/** Set by the wiring file; `null` restores the signed-out default. */
export function setAgoraAccountSource(value: AgoraAccountSource | null): void {
  source = value;
}

/** The source set by the wiring file, or null before that. */
export function agoraAccountSource(): AgoraAccountSource | null {
  return source;
}
