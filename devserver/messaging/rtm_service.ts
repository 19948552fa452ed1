/**
 * The local messaging service: sessions of logged-in users, their attributes, channels with
 * member events, channel and peer messages. Sockets that drop without a logout keep their session
 * for a grace period so that the client can come back without losing its channels.
 */
import type { WebSocket } from 'ws';
import {
  APP_ID_PATTERN,
  ConnectionReason,
  describeFrame,
  ErrorCode,
  isRecord,
  LIMITS,
  onlyFields,
  RequestError,
  utf8Length,
} from './protocol';
import { isValidId, RESERVED_SENDERS, verifyMessagingToken } from './tokens';

/**
 * One logged-in user. `conn` is null while the client is away, and `graceTimer` then counts down
 * to the end of the session. While connected, `session.conn` and `conn.session` point at each
 * other, so code that changes one has to change the other.
 */
interface Session {
  userId: string;
  conn: Conn | null;
  channels: Set<string>;
  attributes: Map<string, string>;
  /** Events for a dropped socket, delivered when the client comes back. */
  pending: string[];
  graceTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * `session` is null before login and again after logout, abort or takeover by another socket; the
 * socket itself can outlive its session.
 */
interface Conn {
  ws: WebSocket;
  session: Session | null;
}

export interface RtmServiceOptions {
  /** How long a dropped socket's session waits for its client (default 30 s). */
  reconnectGraceMs?: number;
  log?: (line: string) => void;
}

export interface SessionInfo {
  userId: string;
  connected: boolean;
  channels: string[];
}

export class RtmService {
  /**
   * Keyed by user id, so a user has at most one session, whether connected or away.
   */
  private readonly sessions = new Map<string, Session>();
  /**
   * Channel name to the user ids in it. Each session's `channels` set holds the same facts from
   * the other side; addMember and removeMember update both together.
   */
  private readonly channels = new Map<string, Set<string>>();
  /**
   * Holds sockets that have not logged in too, because the connection limit counts every open
   * socket.
   */
  private readonly conns = new Set<Conn>();
  private readonly graceMs: number;
  private readonly log: (line: string) => void;

  constructor(options: RtmServiceOptions = {}) {
    this.graceMs = options.reconnectGraceMs ?? 30_000;
    this.log = options.log ?? (() => undefined);
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  // ---- sockets ----

  accept(ws: WebSocket): void {
    const conn: Conn = { ws, session: null };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.sendTo(conn, { ev: 'error', message: 'binary frames are not accepted' });
        return;
      }
      this.onFrame(conn, data.toString());
    });
    ws.on('close', () => this.onClose(conn));
    ws.on('error', (error) => this.log(`rtm socket error: ${error.message}`));
  }

  private onFrame(conn: Conn, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.log('rtm: frame is not JSON, ignored');
      this.sendTo(conn, { ev: 'error', message: 'frame is not JSON' });
      return;
    }
    if (!isRecord(frame) || typeof frame.op !== 'string' || !Number.isSafeInteger(frame.id)) {
      this.sendTo(conn, { ev: 'error', message: 'frame needs "op" (text) and "id" (integer)' });
      return;
    }
    // Written before the request is handled, so a login shows "-" as its user.
    this.log(`rtm <- ${conn.session?.userId ?? '-'} ${describeFrame(frame)}`);
    const id = frame.id as number;
    try {
      // The request is handled completely before its answer is sent, so other members may receive
      // an event before the requester gets its "ok".
      const extra = this.handle(conn, frame.op, frame);
      this.sendTo(conn, { re: id, ok: true, ...extra });
    } catch (error) {
      // A RequestError is an expected refusal, and its code and text go to the client. Anything
      // else is logged in full but answered only with "failed".
      if (error instanceof RequestError) {
        this.sendTo(conn, { re: id, ok: false, code: error.code, message: error.message });
      } else {
        this.log(`rtm: ${frame.op} failed: ${String(error)}`);
        this.sendTo(conn, { re: id, ok: false, code: ErrorCode.UNKNOWN, message: 'failed' });
      }
    }
  }

  /**
   * Only a socket that still owns a session starts the grace period. Logout, abort and takeover
   * all clear `conn.session` first, so their close events end at the check below.
   */
  private onClose(conn: Conn): void {
    this.conns.delete(conn);
    const session = conn.session;
    conn.session = null;
    if (!session || session.conn !== conn) return;
    session.conn = null;
    session.graceTimer = setTimeout(() => {
      // Checked again when the timer fires: the session is ended only if it is still the
      // registered one for this user and no socket has picked it up.
      if (this.sessions.get(session.userId) === session && session.conn === null) {
        this.endSession(session);
      }
    }, this.graceMs);
    // A waiting session must not keep the process alive for the rest of its grace period.
    session.graceTimer.unref?.();
  }

  // ---- requests ----

  private handle(conn: Conn, op: string, frame: Record<string, unknown>): Record<string, unknown> {
    // Login is the one operation allowed without a session; every other op, even an unknown one,
    // is refused with NOT_LOGGED_IN first.
    if (op === 'login') return this.login(conn, frame);
    const session = conn.session;
    if (!session) throw new RequestError(ErrorCode.NOT_LOGGED_IN, 'not logged in');
    switch (op) {
      case 'logout':
        onlyFields(frame, []);
        // The socket stays open after a logout and may log in again.
        conn.session = null;
        this.endSession(session);
        return {};
      case 'setAttributes':
      case 'addOrUpdateAttributes': {
        onlyFields(frame, ['attributes']);
        // The new map is built and checked apart from the stored one, so a refused request changes
        // nothing. With 30 stored attributes, adding 5 new keys gives 35, over the limit of 32,
        // and the 30 stay as they were. "setAttributes" starts from an empty map and so replaces
        // them all.
        const given = readAttributes(frame.attributes);
        const next =
          op === 'setAttributes' ? new Map<string, string>() : new Map(session.attributes);
        for (const [key, value] of given) next.set(key, value);
        checkAttributeTotals(next);
        session.attributes = next;
        return {};
      }
      case 'join': {
        onlyFields(frame, ['channel']);
        const channel = readChannel(frame.channel);
        // Joining twice succeeds without a second "memberJoined". This comes before the limit
        // check, so a user already in 20 channels can repeat a join.
        if (session.channels.has(channel)) return {};
        if (session.channels.size >= LIMITS.maxChannelsPerUser) {
          throw new RequestError(ErrorCode.TOO_MANY_CHANNELS, 'too many channels');
        }
        this.addMember(session, channel);
        return {};
      }
      case 'leave': {
        onlyFields(frame, ['channel']);
        const channel = readChannel(frame.channel);
        // Leaving a channel the user is not in also succeeds; removeMember then does nothing.
        this.removeMember(session, channel);
        return {};
      }
      case 'channelMessage': {
        onlyFields(frame, ['channel', 'text']);
        const channel = readChannel(frame.channel);
        const text = readText(frame.text);
        // Clients can send only to channels they have joined. publishChannelMessage, used by the
        // backend side, has no such condition.
        if (!session.channels.has(channel)) {
          throw new RequestError(ErrorCode.NOT_IN_CHANNEL, `not a member of ${channel}`);
        }
        // The sender is left out and gets just the answer to its request. `from` comes from the
        // session, not from the frame.
        this.fanOut(
          channel,
          { ev: 'channelMessage', channel, from: session.userId, text },
          session,
        );
        return {};
      }
      case 'peerMessage': {
        onlyFields(frame, ['to', 'text']);
        if (!isValidId(frame.to)) throw new RequestError(ErrorCode.INVALID_ARGUMENT, 'bad "to"');
        const text = readText(frame.text);
        // `delivered` is also true when the recipient is away and the message is merely held for
        // it.
        return { delivered: this.peer(frame.to, session.userId, text) };
      }
      default:
        throw new RequestError(ErrorCode.INVALID_ARGUMENT, `unknown op "${op}"`);
    }
  }

  /**
   * Checks run from the frame's shape to the token, and no session is touched until all have
   * passed, so a failed login cannot push out the user's current session.
   */
  private login(conn: Conn, frame: Record<string, unknown>): Record<string, unknown> {
    onlyFields(frame, ['appId', 'userId', 'token', 'resume']);
    if (conn.session) throw new RequestError(ErrorCode.ALREADY_LOGIN, 'already logged in');
    const { appId, userId, token, resume } = frame;
    if (typeof appId !== 'string' || !APP_ID_PATTERN.test(appId)) {
      throw new RequestError(ErrorCode.INVALID_APP_ID, 'invalid application id');
    }
    if (!isValidId(userId)) throw new RequestError(ErrorCode.INVALID_ARGUMENT, 'invalid user id');
    // A token does not help here: these ids are refused before it is even read.
    if (RESERVED_SENDERS.has(userId)) {
      throw new RequestError(ErrorCode.REJECTED, `the user id ${userId} is reserved`);
    }
    const check = verifyMessagingToken(token);
    if (!check.ok) {
      const code = check.problem === 'expired' ? ErrorCode.TOKEN_EXPIRED : ErrorCode.INVALID_TOKEN;
      throw new RequestError(code, `token ${check.problem}`);
    }
    if (check.account !== userId) {
      throw new RequestError(ErrorCode.INVALID_TOKEN, 'the token belongs to another account');
    }
    const existing = this.sessions.get(userId);
    // Resuming needs both the flag and a session that still exists. If the grace period has run
    // out, the client gets `resumed: false` and an empty channel list, which tells it to join its
    // channels again.
    if (existing && resume === true) {
      // A client coming back after its socket dropped; the old socket may not have closed yet.
      if (existing.graceTimer) clearTimeout(existing.graceTimer);
      existing.graceTimer = null;
      const old = existing.conn;
      if (old) {
        // Cleared before the socket is cut, so that its close event finds no session and does not
        // start a grace timer for the one just taken over.
        old.session = null;
        old.ws.terminate();
      }
      existing.conn = conn;
      conn.session = existing;
      const pending = existing.pending;
      existing.pending = [];
      // The answer goes out first; the held events follow it.
      queueMicrotask(() => {
        for (const text of pending) this.sendText(conn, text);
      });
      return { resumed: true, channels: [...existing.channels] };
    }
    // Without `resume`, the old session ends with its channels, attributes and held events. A
    // connected one is also told the reason, 8; one that is away has no socket to tell.
    if (existing?.conn) {
      // The same user logging in on another socket: that one is signed out, as a real service does.
      this.abortSession(userId, ConnectionReason.REMOTE_LOGIN);
    } else if (existing) {
      this.endSession(existing);
    }
    const session: Session = {
      userId,
      conn,
      channels: new Set(),
      attributes: new Map(),
      pending: [],
      graceTimer: null,
    };
    this.sessions.set(userId, session);
    conn.session = session;
    return { resumed: false, channels: [] };
  }

  // ---- membership ----

  private addMember(session: Session, channel: string): void {
    let members = this.channels.get(channel);
    if (!members) {
      members = new Set();
      this.channels.set(channel, members);
    }
    members.add(session.userId);
    // Both sides are updated before the event goes out. The joining session is passed as the
    // exception, so it is not told about itself.
    session.channels.add(channel);
    this.fanOut(channel, { ev: 'memberJoined', channel, userId: session.userId }, session);
  }

  private removeMember(session: Session, channel: string): void {
    // Set.delete answers false when the user was not in the channel, which stops a repeated leave
    // from sending a second "memberLeft".
    if (!session.channels.delete(channel)) return;
    const members = this.channels.get(channel);
    members?.delete(session.userId);
    // Empty channels are removed so that the map does not grow with every name once used; fanOut
    // then finds no channel and sends nothing.
    if (members && members.size === 0) this.channels.delete(channel);
    this.fanOut(channel, { ev: 'memberLeft', channel, userId: session.userId }, session);
  }

  /**
   * Ends the session but does not close the socket; callers that want it closed do so themselves.
   * The timer is cancelled first so that it cannot fire for a session already gone.
   */
  private endSession(session: Session): void {
    if (session.graceTimer) clearTimeout(session.graceTimer);
    session.graceTimer = null;
    // Goes through removeMember so that the other members of each channel get their "memberLeft".
    for (const channel of [...session.channels]) this.removeMember(session, channel);
    // Removes the entry only if it is this session, so a newer one under the same user id would
    // stay.
    if (this.sessions.get(session.userId) === session) this.sessions.delete(session.userId);
    if (session.conn) session.conn.session = null;
    session.conn = null;
    session.pending = [];
    session.attributes = new Map();
  }

  // ---- delivery ----

  private fanOut(channel: string, event: Record<string, unknown>, except?: Session): number {
    const members = this.channels.get(channel);
    if (!members) return 0;
    // Serialized once, as every receiver gets the same text.
    const text = JSON.stringify(event);
    let count = 0;
    for (const userId of members) {
      const session = this.sessions.get(userId);
      // Compares sessions rather than user ids. The skipped one is not counted, so a message in a
      // channel of three members, sent by one of them, gives 2.
      if (!session || session === except) continue;
      this.deliver(session, text);
      count++;
    }
    return count;
  }

  private peer(to: string, from: string, text: string): boolean {
    const session = this.sessions.get(to);
    if (!session) return false;
    this.deliver(session, JSON.stringify({ ev: 'peerMessage', from, text }));
    return true;
  }

  /**
   * An event goes straight to the socket, or into `pending` while the client is away. The queue
   * holds 200 events; the 201st pushes out the oldest, so a returning client gets the latest ones
   * in their order.
   */
  private deliver(session: Session, text: string): void {
    if (session.conn) {
      this.sendText(session.conn, text);
      return;
    }
    session.pending.push(text);
    if (session.pending.length > LIMITS.maxPendingEvents) {
      session.pending.shift();
      this.log(`rtm: events for ${session.userId} dropped while it was away`);
    }
  }

  private sendTo(conn: Conn, frame: Record<string, unknown>): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  private sendText(conn: Conn, text: string): void {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    // A client that reads too slowly would make the unsent data grow without end. Cutting its
    // socket leads to onClose, so a logged-in user still has the grace period to come back.
    if (ws.bufferedAmount > LIMITS.maxBufferedBytes) {
      this.log(`rtm: ${conn.session?.userId ?? '-'} falls behind, socket closed`);
      ws.terminate();
      return;
    }
    ws.send(text);
  }

  // ---- the backend side and the control API ----

  /** A channel message from any sender (reserved ones included); the number of receivers. */
  publishChannelMessage(channel: string, from: string, text: string): number {
    const name = readChannel(channel);
    // The control API turns this RangeError, like the RequestErrors from readChannel and readText,
    // into a 400 answer.
    if (!isValidId(from)) throw new RangeError('bad sender id');
    const body = readText(text);
    return this.fanOut(name, { ev: 'channelMessage', channel: name, from, text: body });
  }

  /** A peer message from any sender; false when the user has no session. */
  sendPeerMessage(to: string, from: string, text: string): boolean {
    if (!isValidId(to) || !isValidId(from)) throw new RangeError('bad user id');
    return this.peer(to, from, readText(text));
  }

  members(channel: string): string[] {
    // Spreads the set into a new array, so sorting does not touch the stored order; an unknown
    // channel gives an empty list.
    return [...(this.channels.get(channel) ?? [])].sort();
  }

  isLoggedIn(userId: string): boolean {
    return this.sessions.has(userId);
  }

  attributesOf(userId: string): Record<string, string> | null {
    const session = this.sessions.get(userId);
    // Null means no session, while a user who has set no attributes gets an empty object.
    return session ? Object.fromEntries(session.attributes) : null;
  }

  sessionList(): SessionInfo[] {
    return [...this.sessions.values()].map((s) => ({
      userId: s.userId,
      connected: s.conn !== null,
      channels: [...s.channels],
    }));
  }

  /** Cuts a user's socket without a close handshake (the session waits for the client). */
  dropSocket(userId: string): boolean {
    // Answers false both for an unknown user and for one whose socket is already gone.
    const conn = this.sessions.get(userId)?.conn;
    if (!conn) return false;
    conn.ws.terminate();
    return true;
  }

  /** Ends a user's session: the client is told it is aborted (state 5) and its socket closes. */
  abortSession(userId: string, reason: number = ConnectionReason.BANNED_BY_SERVER): boolean {
    const session = this.sessions.get(userId);
    if (!session) return false;
    // Kept before endSession, which sets `session.conn` to null; the socket is still needed for
    // the "aborted" event and the close. The event has to be sent before close(), after which
    // sendText would skip it.
    const conn = session.conn;
    this.endSession(session);
    if (conn) {
      this.sendTo(conn, { ev: 'aborted', reason });
      conn.ws.close(4000, 'aborted');
    }
    return true;
  }

  reset(): void {
    // Sessions end before their sockets close, so the close events that follow find no session and
    // start no grace timers.
    for (const session of [...this.sessions.values()]) this.endSession(session);
    for (const conn of [...this.conns]) conn.ws.close(1012, 'reset');
    this.channels.clear();
  }

  close(): void {
    this.reset();
    // reset() only begins the close handshakes; this cuts the sockets that have not finished
    // theirs.
    for (const conn of [...this.conns]) conn.ws.terminate();
  }
}

function readChannel(value: unknown): string {
  if (!isValidId(value)) {
    throw new RequestError(ErrorCode.INVALID_ARGUMENT, 'a channel is 1 to 64 printable characters');
  }
  return value;
}

function readText(value: unknown): string {
  if (typeof value !== 'string') throw new RequestError(ErrorCode.INVALID_ARGUMENT, 'bad "text"');
  // The limit counts UTF-8 bytes, not characters: 20000 letters "é" take 40000 bytes and are
  // refused, though 20000 plain ASCII letters pass. An empty text is accepted.
  if (utf8Length(value) > LIMITS.maxMessageBytes) {
    throw new RequestError(
      ErrorCode.MESSAGE_TOO_LONG,
      `a message is at most ${LIMITS.maxMessageBytes} bytes`,
    );
  }
  return value;
}

/**
 * Checks each pair by itself; checkAttributeTotals later checks the sum, including what was stored
 * before. When a key appears twice in the list, the last value wins.
 */
function readAttributes(value: unknown): Map<string, string> {
  if (!Array.isArray(value) || value.length > LIMITS.maxAttributes) {
    throw new RequestError(
      ErrorCode.INVALID_ARGUMENT,
      `"attributes" must be a list of at most ${LIMITS.maxAttributes} pairs`,
    );
  }
  const out = new Map<string, string>();
  for (const item of value) {
    if (!isRecord(item) || typeof item.key !== 'string' || typeof item.value !== 'string') {
      throw new RequestError(ErrorCode.INVALID_ARGUMENT, 'an attribute is {"key", "value"} texts');
    }
    const keyBytes = utf8Length(item.key);
    if (keyBytes === 0 || keyBytes > LIMITS.maxAttributeKeyBytes) {
      throw new RequestError(ErrorCode.ATTRIBUTES_TOO_LARGE, 'attribute key too long or empty');
    }
    if (utf8Length(item.value) > LIMITS.maxAttributeValueBytes) {
      throw new RequestError(ErrorCode.ATTRIBUTES_TOO_LARGE, `attribute "${item.key}" too long`);
    }
    out.set(item.key, item.value);
  }
  return out;
}

/**
 * Needed besides the limits on single pairs: two values of 8192 bytes each pass alone, but with
 * 1-byte keys they add up to 16386 bytes, over the 16384 allowed. Keys count as well as values.
 */
function checkAttributeTotals(attributes: Map<string, string>): void {
  if (attributes.size > LIMITS.maxAttributes) {
    throw new RequestError(ErrorCode.ATTRIBUTES_TOO_LARGE, 'too many attributes');
  }
  let bytes = 0;
  for (const [key, value] of attributes) bytes += utf8Length(key) + utf8Length(value);
  if (bytes > LIMITS.maxAttributesBytes) {
    throw new RequestError(ErrorCode.ATTRIBUTES_TOO_LARGE, 'attributes too large');
  }
}
