/**
 * The messaging client over the devserver's WebSocket messaging service. Like a real service's
 * client it comes back by itself after a dropped socket: it reports reconnecting (4), logs in
 * again with the token it holds, restores its channels and attributes, and reports connected (3).
 * The token lives only in memory and never appears in a log line.
 */
import { ZVLogger } from '../Utils/ZVLogger';
import {
  type MessagingService,
  type RtmAttribute,
  type RtmChannel,
  type RtmClient,
  RtmConnectionReason,
  RtmConnectionState,
  RtmError,
  RtmErrorCode,
  type RtmMember,
  type RtmMessage,
} from './messaging';
import {
  browserWebSocket,
  RequestSocket,
  realtimeServiceUrl,
  SocketRequestError,
  type WebSocketFactory,
} from './realtime_socket';

export interface WebSocketMessagingOptions {
  /** The service's address; the backend host's "/rtm" by default. */
  url?: () => Promise<string>;
  webSocket?: WebSocketFactory;
  /** Answer time of one request (default 10 s). */
  requestTimeoutMs?: number;
  /** Longest wait between two reconnection attempts (default 5 s). */
  maxReconnectDelayMs?: number;
}

/**
 * Only lower-case hex matches, and the anchors make it the whole string: 32 digits pass, while 31
 * digits or an upper-case "A" fail.
 */
const APP_ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * Brings every failure into the one error type that callers handle. The code of a
 * SocketRequestError is carried over unchanged, because reconnect() decides by that code whether
 * to give up or try again. Anything else becomes unknown with its text kept.
 */
function asRtmError(error: unknown): RtmError {
  if (error instanceof RtmError) return error;
  if (error instanceof SocketRequestError) return new RtmError(error.code, error.message);
  return new RtmError(RtmErrorCode.unknown, error instanceof Error ? error.message : String(error));
}

export class WebSocketMessagingService implements MessagingService {
  constructor(private readonly options: WebSocketMessagingOptions = {}) {}

  /**
   * Checks the id and fills in the defaults, but opens no connection; that waits for login(). A
   * malformed id rejects the promise.
   */
  async createInstance(appId: string): Promise<RtmClient> {
    if (!APP_ID_PATTERN.test(appId)) {
      throw new RtmError(RtmErrorCode.invalidAppId, 'the application id is not 32 hex digits');
    }
    // The url stays a function, so openSocket() asks for the address again at each login and each
    // reconnection attempt.
    return new WebSocketRtmClient(appId, {
      url: this.options.url ?? (() => realtimeServiceUrl('/rtm')),
      webSocket: this.options.webSocket ?? browserWebSocket,
      requestTimeoutMs: this.options.requestTimeoutMs ?? 10_000,
      maxReconnectDelayMs: this.options.maxReconnectDelayMs ?? 5_000,
    });
  }
}

const log = (line: string) => ZVLogger.d(() => `rtm ${line}`);

class WebSocketRtmClient implements RtmClient {
  onConnectionStateChanged: ((state: number, reason: number) => void) | null = null;
  onMessageReceived: ((message: RtmMessage, peerId: string) => void) | null = null;

  private state: number = RtmConnectionState.disconnected;
  /** Attributes changed while reconnecting, still to be published. */
  private attributesPending = false;
  /**
   * The socket this client currently accepts. onEvent() and onSocketLost() compare against it, so
   * setting it to null before closing a socket makes that socket's late callbacks harmless.
   */
  private socket: RequestSocket | null = null;
  private userId: string | null = null;
  private token: string | null = null;
  /**
   * The client's own copy of the user's attributes. It changes after the service has accepted a
   * request, or at once while reconnecting, and restore() publishes from it.
   */
  private readonly attributes = new Map<string, string>();
  /**
   * One object per channel id. Entries outlive logout() and abort(), which only clear their joined
   * flags; releaseChannel() is what removes them.
   */
  readonly channels = new Map<string, WebSocketRtmChannel>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Attempts since the connection was lost; it sets the next delay and returns to zero in
   * onSocketLost().
   */
  private attempts = 0;
  /** Counts logins and logouts, so that a late reconnection result is dropped. */
  private epoch = 0;

  constructor(
    private readonly appId: string,
    private readonly options: Required<WebSocketMessagingOptions>,
  ) {}

  /**
   * Repeating the current state is silent, so a listener hears changes only. The field is set
   * before the callback runs, so a listener that reads the client sees the new state.
   */
  private setState(state: number, reason: number): void {
    if (this.state === state) return;
    this.state = state;
    this.onConnectionStateChanged?.(state, reason);
  }

  /**
   * Both parts matter. While restore() runs, the new socket is already in place and open but the
   * state is still reconnecting, so callers' requests stay refused until the channels are back.
   */
  get connected(): boolean {
    return this.state === RtmConnectionState.connected && this.socket?.isOpen === true;
  }

  /**
   * Returns the socket without storing it. The caller stores it after the service accepts the
   * login, and until then the identity checks in both callbacks ignore it.
   */
  private async openSocket(): Promise<RequestSocket> {
    const url = await this.options.url();
    const socket = await RequestSocket.open(this.options.webSocket, url, {
      timeoutMs: this.options.requestTimeoutMs,
      log,
      onEvent: (frame) => this.onEvent(socket, frame),
      onClosed: () => this.onSocketLost(socket),
    });
    return socket;
  }

  /**
   * Allowed from disconnected or aborted only; while connecting or reconnecting it fails with
   * alreadyLogin, so logout() has to come first. User id and token are stored only after the
   * service has accepted them, so a failed login leaves nothing to reconnect with.
   */
  async login(token: string, userId: string): Promise<void> {
    if (
      this.state !== RtmConnectionState.disconnected &&
      this.state !== RtmConnectionState.aborted
    ) {
      throw new RtmError(RtmErrorCode.alreadyLogin, 'already logged in');
    }
    if (userId === '') throw new RtmError(RtmErrorCode.invalidArgument, 'empty user id');
    // Remembers which login this is. If this one takes 1 and logout() runs during an await, the
    // field becomes 2, the next check fails, and the catch block closes the socket instead of
    // connecting a user who has left.
    const epoch = ++this.epoch;
    this.setState(RtmConnectionState.connecting, RtmConnectionReason.login);
    let socket: RequestSocket | null = null;
    try {
      socket = await this.openSocket();
      if (epoch !== this.epoch) throw new RtmError(RtmErrorCode.unknown, 'logged out meanwhile');
      await socket.request('login', { appId: this.appId, userId, token });
      if (epoch !== this.epoch) throw new RtmError(RtmErrorCode.unknown, 'logged out meanwhile');
    } catch (error) {
      socket?.close();
      // If the epoch has moved on, whoever moved it reports the state, so this login must not
      // overwrite it.
      if (epoch === this.epoch) {
        this.setState(RtmConnectionState.disconnected, RtmConnectionReason.loginFailure);
      }
      throw asRtmError(error);
    }
    this.socket = socket;
    this.userId = userId;
    this.token = token;
    this.attributes.clear();
    this.setState(RtmConnectionState.connected, RtmConnectionReason.loginSuccess);
  }

  /**
   * Local state is cleared before the first await, so requests made while the service answers
   * already fail with notLoggedIn. A failed answer is only logged: the client ends disconnected
   * either way.
   */
  async logout(): Promise<void> {
    this.epoch++;
    this.cancelReconnect();
    // Held locally because the field is emptied first; closing the socket then does not look like
    // a lost connection and starts no reconnection.
    const socket = this.socket;
    this.socket = null;
    this.userId = null;
    this.token = null;
    this.attributes.clear();
    for (const channel of this.channels.values()) channel.joined = false;
    if (socket?.isOpen) {
      try {
        await socket.request('logout');
      } catch (error) {
        log(`logout answer: ${asRtmError(error).message}`);
      }
    }
    socket?.close();
    this.setState(RtmConnectionState.disconnected, RtmConnectionReason.logout);
  }

  /**
   * The gate for requests from callers. Login, logout and restore() talk to their socket directly
   * because they run outside the connected state.
   */
  private requireConnected(): RequestSocket {
    if (!this.connected || !this.socket) {
      throw new RtmError(RtmErrorCode.notLoggedIn, 'not logged in');
    }
    return this.socket;
  }

  private async send(
    op: string,
    fields: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const socket = this.requireConnected();
    try {
      return await socket.request(op, fields);
    } catch (error) {
      throw asRtmError(error);
    }
  }

  async setLocalUserAttributes(attributes: RtmAttribute[]): Promise<void> {
    // Copies the pairs, so that what is stored after the await is what was sent, even if the
    // caller has changed its array or objects meanwhile.
    const list = attributes.map(({ key, value }) => ({ key, value }));
    const apply = () => {
      this.attributes.clear();
      for (const { key, value } of list) this.attributes.set(key, value);
    };
    if (this.keepForReconnect(apply)) return;
    // Sent first and applied after, so a refused request leaves the local copy as it was.
    await this.send('setAttributes', { attributes: list });
    apply();
  }

  /**
   * Merges instead of replacing: with {a:1, b:2} held, an update of b to 3 gives {a:1, b:3}.
   * Otherwise it follows the same path as setLocalUserAttributes().
   */
  async addOrUpdateLocalUserAttributes(attributes: RtmAttribute[]): Promise<void> {
    const list = attributes.map(({ key, value }) => ({ key, value }));
    const apply = () => {
      for (const { key, value } of list) this.attributes.set(key, value);
    };
    if (this.keepForReconnect(apply)) return;
    await this.send('addOrUpdateAttributes', { attributes: list });
    apply();
  }

  /**
   * While the client reconnects, attributes are kept and published as a whole once the
   * connection is back, so a change made meanwhile is not lost.
   */
  private keepForReconnect(apply: () => void): boolean {
    // False tells the caller to send the request itself; true means the change is already in the
    // local map and the call is finished without traffic.
    if (this.state !== RtmConnectionState.reconnecting || this.userId === null) return false;
    apply();
    this.attributesPending = true;
    return true;
  }

  /**
   * The same id gives the same object until it is released, so callbacks set on it are shared by
   * everyone who asks. Nothing is sent here; join() does that.
   */
  async createChannel(channelId: string): Promise<RtmChannel> {
    if (channelId === '') throw new RtmError(RtmErrorCode.invalidArgument, 'empty channel id');
    const existing = this.channels.get(channelId);
    if (existing) return existing;
    const channel = new WebSocketRtmChannel(this, channelId);
    this.channels.set(channelId, channel);
    return channel;
  }

  /**
   * The channel leaves the map and loses its callbacks before the request, so no event reaches it
   * during the wait. A failed leave is swallowed, and an unknown id is ignored.
   */
  async releaseChannel(channelId: string): Promise<void> {
    const channel = this.channels.get(channelId);
    if (!channel) return;
    this.channels.delete(channelId);
    channel.onMemberJoined = null;
    channel.onMemberLeft = null;
    channel.onMessageReceived = null;
    if (channel.joined) await channel.leave().catch(() => undefined);
  }

  /**
   * True only if the service answers delivered as exactly true; a missing field counts as not
   * delivered, while a failed request throws.
   */
  async sendMessageToPeer(peerId: string, text: string): Promise<boolean> {
    const answer = await this.send('peerMessage', { to: peerId, text });
    return answer.delivered === true;
  }

  // ---- used by channels ----

  async channelRequest(op: 'join' | 'leave' | 'channelMessage', fields: Record<string, unknown>) {
    await this.send(op, fields);
  }

  // ---- events and reconnection ----

  private onEvent(socket: RequestSocket, frame: Record<string, unknown>): void {
    // A frame from a socket that was replaced or given up must not reach the listeners.
    if (socket !== this.socket) return;
    const ev = frame.ev;
    const channelId = typeof frame.channel === 'string' ? frame.channel : '';
    const channel = this.channels.get(channelId);
    // Channel events pass only while the channel is joined. For an unknown or left channel this is
    // null and the optional calls below do nothing.
    const joined = channel?.joined === true ? channel : null;
    switch (ev) {
      case 'channelMessage':
        if (typeof frame.text === 'string' && typeof frame.from === 'string') {
          joined?.onMessageReceived?.({ text: frame.text }, { userId: frame.from, channelId });
        }
        break;
      case 'memberJoined':
      case 'memberLeft':
        if (typeof frame.userId === 'string') {
          const member: RtmMember = { userId: frame.userId, channelId };
          if (ev === 'memberJoined') joined?.onMemberJoined?.(member);
          else joined?.onMemberLeft?.(member);
        }
        break;
      case 'peerMessage':
        if (typeof frame.text === 'string' && typeof frame.from === 'string') {
          this.onMessageReceived?.({ text: frame.text }, frame.from);
        }
        break;
      case 'aborted': {
        const reason =
          typeof frame.reason === 'number' ? frame.reason : RtmConnectionReason.bannedByServer;
        this.abort(reason);
        break;
      }
      default:
        log(`event ignored: ${String(ev)}`);
    }
  }

  /**
   * Ends the session without asking the service, and without a retry. The raised epoch makes a
   * running login or reconnection drop its result, and with the token gone a new login() is
   * needed.
   */
  private abort(reason: number): void {
    this.epoch++;
    this.cancelReconnect();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.userId = null;
    this.token = null;
    for (const channel of this.channels.values()) channel.joined = false;
    this.setState(RtmConnectionState.aborted, reason);
  }

  private onSocketLost(socket: RequestSocket): void {
    if (socket !== this.socket) return;
    this.socket = null;
    // Only a loss in the connected state starts a new series of attempts. In the reconnecting
    // state reconnect() schedules its own retries, and a second timer is not wanted.
    if (this.state !== RtmConnectionState.connected) return;
    this.setState(RtmConnectionState.reconnecting, RtmConnectionReason.interrupted);
    this.attempts = 0;
    this.scheduleReconnect();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    // Doubles from 100 ms up to the limit: with the default of 5000 the waits are 100, 200, 400,
    // 800, 1600, 3200 and then 5000, since 6400 is cut.
    const delay = Math.min(this.options.maxReconnectDelayMs, 100 * 2 ** this.attempts);
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, delay);
  }

  /**
   * One attempt with the stored login. The epoch is compared after each stage, because a logout or
   * abort during an await makes the result worthless; a new socket not yet stored must then be
   * closed here, as nobody else knows it.
   */
  private async reconnect(): Promise<void> {
    const epoch = this.epoch;
    const userId = this.userId;
    const token = this.token;
    if (userId === null || token === null) return;
    let socket: RequestSocket | null = null;
    try {
      socket = await this.openSocket();
      if (epoch !== this.epoch) {
        socket.close();
        return;
      }
      const answer = await socket.request('login', {
        appId: this.appId,
        userId,
        token,
        resume: true,
      });
      if (epoch !== this.epoch) {
        socket.close();
        return;
      }
      // Stored before restore(), so that events arriving during the restoration are delivered. The
      // connected state is reported only afterwards, when the joined channels are back.
      this.socket = socket;
      await this.restore(socket, answer);
      if (epoch !== this.epoch || socket !== this.socket) return;
      this.setState(RtmConnectionState.connected, RtmConnectionReason.loginSuccess);
    } catch (error) {
      if (epoch !== this.epoch) return;
      const failure = asRtmError(error);
      // Emptied before the close, so the close is not taken for a fresh loss.
      if (socket === this.socket) this.socket = null;
      socket?.close();
      if (
        failure.code === RtmErrorCode.invalidToken ||
        failure.code === RtmErrorCode.tokenExpired ||
        failure.code === RtmErrorCode.rejected
      ) {
        // The service will not take this login again: give up as a real client does.
        log(`reconnection refused: ${failure.message}`);
        this.abort(RtmConnectionReason.loginFailure);
        return;
      }
      log(`reconnection failed: ${failure.message}`);
      this.scheduleReconnect();
    }
  }

  /** After a reconnection: channels and attributes as this client holds them. */
  private async restore(socket: RequestSocket, answer: Record<string, unknown>): Promise<void> {
    const atService = new Set(
      Array.isArray(answer.channels)
        ? answer.channels.filter((c): c is string => typeof c === 'string')
        : [],
    );
    for (const channel of this.channels.values()) {
      // A request goes out only where the two sides differ: with A and B joined here and only A in
      // the answer, B is joined again and A costs nothing.
      if (channel.joined && !atService.has(channel.channelId)) {
        await socket.request('join', { channel: channel.channelId });
      }
      atService.delete(channel.channelId);
    }
    for (const stale of atService) await socket.request('leave', { channel: stale });
    if ((answer.resumed !== true || this.attributesPending) && this.attributes.size > 0) {
      const attributes = [...this.attributes].map(([key, value]) => ({ key, value }));
      await socket.request('setAttributes', { attributes });
    }
    this.attributesPending = false;
  }
}

/**
 * A thin handle whose requests all go through the client, which also delivers its events. The
 * joined flag links the two: join() and leave() set it, the client clears it at logout or abort,
 * and it survives a dropped socket so that restore() knows what to join again.
 */
class WebSocketRtmChannel implements RtmChannel {
  joined = false;
  onMemberJoined: ((member: RtmMember) => void) | null = null;
  onMemberLeft: ((member: RtmMember) => void) | null = null;
  onMessageReceived: ((message: RtmMessage, member: RtmMember) => void) | null = null;

  constructor(
    private readonly client: WebSocketRtmClient,
    readonly channelId: string,
  ) {}

  async join(): Promise<void> {
    // Compares the object, not just the id: after a release and a new createChannel() with the
    // same id, the old handle still fails here.
    if (this.client.channels.get(this.channelId) !== this) {
      throw new RtmError(RtmErrorCode.invalidArgument, 'the channel was released');
    }
    await this.client.channelRequest('join', { channel: this.channelId });
    // Set after the answer, so a refused join leaves the channel not joined.
    this.joined = true;
  }

  async leave(): Promise<void> {
    if (!this.joined) return;
    this.joined = false;
    // Without a connection there is nothing to leave now; a reconnection leaves it for us.
    if (!this.client.connected) return;
    await this.client.channelRequest('leave', { channel: this.channelId });
  }

  async sendMessage(text: string): Promise<void> {
    // Checked before the connection. While reconnecting the flag is still true, so the error then
    // is notLoggedIn from the client, not notInChannel.
    if (!this.joined) throw new RtmError(RtmErrorCode.notInChannel, 'not in the channel');
    await this.client.channelRequest('channelMessage', { channel: this.channelId, text });
  }
}
