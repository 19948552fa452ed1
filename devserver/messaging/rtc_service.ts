/**
 * The local voice service's bookkeeping: who is in which voice channel, under which voice uid.
 * No media is relayed; engines report their local speaking level, which is passed on to the
 * others in the channel so that speaker indications work.
 *
 * Frames: {"op": "join", "id", "appId", "channel", "account", "token"} answered with the uid and
 * the members; {"op": "leave", "id"}; {"op": "level", "volume": 0..255} (not answered). Events:
 * "userJoined" {uid, account}, "userLeft" {uid}, "volume" {uid, volume}, "kicked".
 */
import type { WebSocket } from 'ws';
import {
  APP_ID_PATTERN,
  describeFrame,
  ErrorCode,
  isRecord,
  LIMITS,
  onlyFields,
  RequestError,
} from './protocol';
import { isValidId, verifyVoiceToken } from './tokens';

/**
 * `channel` is null while the socket is in no voice channel. leave() clears only that field, so
 * `account` and `uid` keep the values of the last join; a uid of 0 means the socket has not joined
 * yet, because real ones start at 1.
 */
interface VoiceConn {
  ws: WebSocket;
  channel: string | null;
  account: string | null;
  uid: number;
  lastLevelAt: number;
}

export interface VoiceMember {
  uid: number;
  account: string;
}

export class RtcService {
  /** channel -> uid -> socket */
  private readonly channels = new Map<string, Map<number, VoiceConn>>();
  private readonly conns = new Set<VoiceConn>();
  /** The voice uid of each account, kept for the life of the service (as a real registry does). */
  private readonly uids = new Map<string, number>();
  private nextUid = 1;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  get connectionCount(): number {
    return this.conns.size;
  }

  accept(ws: WebSocket): void {
    const conn: VoiceConn = { ws, channel: null, account: null, uid: 0, lastLevelAt: 0 };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      // Binary frames are dropped without an answer.
      if (isBinary) return;
      this.onFrame(conn, data.toString());
    });
    // A lost socket goes through the same leave() as a request, so the others in the channel still
    // get "userLeft".
    ws.on('close', () => {
      this.conns.delete(conn);
      this.leave(conn);
    });
    ws.on('error', (error) => this.log(`rtc socket error: ${error.message}`));
  }

  private onFrame(conn: VoiceConn, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.send(conn, { ev: 'error', message: 'frame is not JSON' });
      return;
    }
    if (!isRecord(frame) || typeof frame.op !== 'string') {
      this.send(conn, { ev: 'error', message: 'frame needs "op"' });
      return;
    }
    // Level reports are taken out before the "id" check because they carry no id and get no
    // answer. They also skip the log line below, which would otherwise fill up while somebody
    // speaks.
    if (frame.op === 'level') {
      this.level(conn, frame.volume);
      return;
    }
    if (!Number.isSafeInteger(frame.id)) {
      this.send(conn, { ev: 'error', message: 'request needs an integer "id"' });
      return;
    }
    this.log(`rtc <- ${conn.account ?? '-'} ${describeFrame(frame)}`);
    try {
      let extra: Record<string, unknown> = {};
      if (frame.op === 'join') extra = this.join(conn, frame);
      else if (frame.op === 'leave') {
        onlyFields(frame, []);
        this.leave(conn);
      } else throw new RequestError(ErrorCode.INVALID_ARGUMENT, `unknown op "${frame.op}"`);
      this.send(conn, { re: frame.id, ok: true, ...extra });
    } catch (error) {
      // Only the text of a RequestError reaches the client; any other exception is answered with
      // code 1 and "failed".
      const code = error instanceof RequestError ? error.code : ErrorCode.UNKNOWN;
      const message = error instanceof RequestError ? error.message : 'failed';
      this.send(conn, { re: frame.id, ok: false, code, message });
    }
  }

  /**
   * All checks come before the first change to the maps, so a refused join leaves no uid and no
   * membership behind.
   */
  private join(conn: VoiceConn, frame: Record<string, unknown>): Record<string, unknown> {
    onlyFields(frame, ['appId', 'channel', 'account', 'token']);
    if (conn.channel !== null) {
      throw new RequestError(ErrorCode.ALREADY_IN_VOICE_CHANNEL, 'already in a voice channel');
    }
    const { appId, channel, account, token } = frame;
    if (typeof appId !== 'string' || !APP_ID_PATTERN.test(appId)) {
      throw new RequestError(ErrorCode.INVALID_APP_ID, 'invalid application id');
    }
    if (!isValidId(channel) || !isValidId(account)) {
      throw new RequestError(ErrorCode.INVALID_ARGUMENT, 'invalid channel or account');
    }
    const check = verifyVoiceToken(token);
    if (!check.ok) {
      const code = check.problem === 'expired' ? ErrorCode.TOKEN_EXPIRED : ErrorCode.INVALID_TOKEN;
      throw new RequestError(code, `token ${check.problem}`);
    }
    // The token names one account and one channel, and the frame has to match both; a valid token
    // for channel "a" cannot open channel "b".
    if (check.account !== account || check.channel !== channel) {
      throw new RequestError(
        ErrorCode.INVALID_TOKEN,
        'the token is for another account or channel',
      );
    }
    // The first account to join gets uid 1, the next new one 2, and so on. An account that leaves
    // and returns finds its old number here.
    let uid = this.uids.get(account);
    if (uid === undefined) {
      uid = this.nextUid++;
      this.uids.set(account, uid);
    }
    let members = this.channels.get(channel);
    if (!members) {
      members = new Map();
      this.channels.set(channel, members);
    }
    const earlier = members.get(uid);
    if (earlier) {
      // The same account joining again from elsewhere replaces the earlier engine.
      this.leave(earlier);
      this.send(earlier, { ev: 'kicked' });
    }
    // Taken before this socket is added, so the answer lists only the others; the first one in a
    // channel gets an empty list.
    const others = [...members.values()].map((m) => ({ uid: m.uid, account: m.account }));
    conn.channel = channel;
    conn.account = account;
    conn.uid = uid;
    members.set(uid, conn);
    for (const other of members.values()) {
      if (other !== conn) this.send(other, { ev: 'userJoined', uid, account });
    }
    return { uid, members: others };
  }

  /**
   * Can be called again without effect: the first call sets `channel` to null and later ones
   * return at once. That matters because a "leave" request is later followed by the socket's close
   * event.
   */
  private leave(conn: VoiceConn): void {
    const channel = conn.channel;
    if (channel === null) return;
    conn.channel = null;
    const members = this.channels.get(channel);
    // The entry must belong to this very socket; a uid that now maps to a different socket is left
    // alone.
    if (!members || members.get(conn.uid) !== conn) return;
    members.delete(conn.uid);
    if (members.size === 0) this.channels.delete(channel);
    for (const other of members.values()) this.send(other, { ev: 'userLeft', uid: conn.uid });
  }

  /**
   * Bad or early reports are ignored without an error, as the client expects no answer.
   */
  private level(conn: VoiceConn, volume: unknown): void {
    if (conn.channel === null || typeof volume !== 'number' || !Number.isFinite(volume)) return;
    const now = Date.now();
    // The interval counts from the last accepted report, since refused ones do not move
    // `lastLevelAt`. With a report every 40 ms from 0, those at 0, 120 and 240 ms pass.
    if (now - conn.lastLevelAt < LIMITS.minLevelIntervalMs) return;
    conn.lastLevelAt = now;
    // Brings the volume into 0..255 as a whole number: 300 becomes 255, -3 becomes 0 and 12.6
    // becomes 13.
    const level = Math.max(0, Math.min(255, Math.round(volume)));
    for (const other of this.channels.get(conn.channel)?.values() ?? []) {
      if (other !== conn) this.send(other, { ev: 'volume', uid: conn.uid, volume: level });
    }
  }

  /**
   * Frames for a socket that is no longer open are dropped. One with more than 4 MiB still unsent
   * is cut instead of queuing more; its close event then removes it from its channel.
   */
  private send(conn: VoiceConn, frame: Record<string, unknown>): void {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > LIMITS.maxBufferedBytes) {
      ws.terminate();
      return;
    }
    ws.send(JSON.stringify(frame));
  }

  members(channel: string): VoiceMember[] {
    return [...(this.channels.get(channel)?.values() ?? [])]
      .map((m) => ({ uid: m.uid, account: m.account ?? '' }))
      .sort((a, b) => a.uid - b.uid);
  }

  /**
   * Clients get a normal close with code 1012. Numbering starts again at 1, so an account may have
   * another uid after a reset.
   */
  reset(): void {
    for (const conn of [...this.conns]) conn.ws.close(1012, 'reset');
    this.channels.clear();
    this.uids.clear();
    this.nextUid = 1;
  }

  close(): void {
    // Cuts the sockets at once, without the close handshake that reset() starts.
    for (const conn of [...this.conns]) conn.ws.terminate();
    this.channels.clear();
  }
}
