/**
 * The real-time messaging service's client: login with a backend-issued token, local user
 * attributes, channels with member events, peer and channel messages, connection states.
 * `messaging_ws.ts` implements it over the devserver's WebSocket service; `FakeMessagingService`
 * is the in-memory stand-in of unit tests.
 */

/** Connection states the client reports. */
export const RtmConnectionState = {
  disconnected: 1,
  connecting: 2,
  connected: 3,
  reconnecting: 4,
  aborted: 5,
} as const;

/** Why the connection state changed. */
export const RtmConnectionReason = {
  login: 1,
  loginSuccess: 2,
  loginFailure: 3,
  loginTimeout: 4,
  interrupted: 5,
  logout: 6,
  bannedByServer: 7,
  remoteLogin: 8,
  tokenExpired: 9,
} as const;

/** Error codes of failed calls; 8 is a login while already logged in. */
export const RtmErrorCode = {
  unknown: 1,
  rejected: 2,
  invalidArgument: 3,
  invalidAppId: 4,
  invalidToken: 5,
  tokenExpired: 6,
  notAuthorized: 7,
  alreadyLogin: 8,
  timeout: 9,
  tooOften: 10,
  notLoggedIn: 102,
  notInChannel: 103,
} as const;

/** A failed call of the messaging client, with the service's numeric code. */
export class RtmError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RtmError';
  }

  override toString(): string {
    return `RtmError(${this.code}): ${this.message}`;
  }
}

export interface RtmMessage {
  readonly text: string;
}

export interface RtmMember {
  readonly userId: string;
  readonly channelId: string;
}

export interface RtmAttribute {
  key: string;
  value: string;
}

export interface RtmChannel {
  readonly channelId: string;
  join(): Promise<void>;
  /** Leaving a channel that is not joined does nothing. */
  leave(): Promise<void>;
  sendMessage(text: string): Promise<void>;
  onMemberJoined: ((member: RtmMember) => void) | null;
  onMemberLeft: ((member: RtmMember) => void) | null;
  onMessageReceived: ((message: RtmMessage, member: RtmMember) => void) | null;
}

export interface RtmClient {
  /** Fails with RtmError; code 8 when this client is already logged in. */
  login(token: string, userId: string): Promise<void>;
  logout(): Promise<void>;
  /** Replaces all local user attributes. */
  setLocalUserAttributes(attributes: RtmAttribute[]): Promise<void>;
  addOrUpdateLocalUserAttributes(attributes: RtmAttribute[]): Promise<void>;
  createChannel(channelId: string): Promise<RtmChannel>;
  releaseChannel(channelId: string): Promise<void>;
  /** Whether the peer was online to receive it. */
  sendMessageToPeer(peerId: string, text: string): Promise<boolean>;
  onConnectionStateChanged: ((state: number, reason: number) => void) | null;
  onMessageReceived: ((message: RtmMessage, peerId: string) => void) | null;
}

export interface MessagingService {
  createInstance(appId: string): Promise<RtmClient>;
}

// ---- in-memory fake ----

/** A fake client that records its calls; tests drive its callbacks and script its failures. */
export class FakeRtmClient implements RtmClient {
  readonly calls: string[] = [];
  onConnectionStateChanged: ((state: number, reason: number) => void) | null = null;
  onMessageReceived: ((message: RtmMessage, peerId: string) => void) | null = null;
  loggedInAs: string | null = null;
  lastToken: string | null = null;
  attributes = new Map<string, string>();
  readonly channels = new Map<string, FakeRtmChannel>();
  /** Failures of the next calls of each kind (taken once). */
  readonly failNext: Partial<
    Record<'login' | 'logout' | 'setAttributes' | 'addAttributes' | 'join' | 'leave', Error>
  > = {};
  /** When set, login waits for this promise before it answers. */
  loginGate: Promise<void> | null = null;

  constructor(readonly appId: string) {}

  private take(kind: keyof FakeRtmClient['failNext']): void {
    const error = this.failNext[kind];
    if (error) {
      delete this.failNext[kind];
      throw error;
    }
  }

  async login(token: string, userId: string): Promise<void> {
    this.calls.push(`login ${userId}`);
    if (this.loginGate) await this.loginGate;
    this.take('login');
    if (this.loggedInAs !== null)
      throw new RtmError(RtmErrorCode.alreadyLogin, 'already logged in');
    this.loggedInAs = userId;
    this.lastToken = token;
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    this.take('logout');
    this.loggedInAs = null;
    this.attributes.clear();
  }

  async setLocalUserAttributes(attributes: RtmAttribute[]): Promise<void> {
    this.calls.push(`setAttributes ${attributes.map((a) => a.key).join(',')}`);
    this.take('setAttributes');
    this.attributes = new Map(attributes.map((a) => [a.key, a.value]));
  }

  async addOrUpdateLocalUserAttributes(attributes: RtmAttribute[]): Promise<void> {
    this.calls.push(`addAttributes ${attributes.map((a) => `${a.key}=${a.value}`).join(',')}`);
    this.take('addAttributes');
    for (const a of attributes) this.attributes.set(a.key, a.value);
  }

  async createChannel(channelId: string): Promise<RtmChannel> {
    this.calls.push(`createChannel ${channelId}`);
    const channel = new FakeRtmChannel(this, channelId);
    this.channels.set(channelId, channel);
    return channel;
  }

  async releaseChannel(channelId: string): Promise<void> {
    this.calls.push(`releaseChannel ${channelId}`);
    this.channels.delete(channelId);
  }

  async sendMessageToPeer(peerId: string, text: string): Promise<boolean> {
    this.calls.push(`peer ${peerId} ${text}`);
    return true;
  }

  /** Tests: the service reports a connection state. */
  emitConnectionState(state: number, reason: number): void {
    this.onConnectionStateChanged?.(state, reason);
  }

  /** Tests: a peer message arrives. */
  receivePeerMessage(text: string, peerId: string): void {
    this.onMessageReceived?.({ text }, peerId);
  }

  /** Called by channels. */
  failChannel(kind: 'join' | 'leave'): void {
    this.take(kind);
  }
}

export class FakeRtmChannel implements RtmChannel {
  joined = false;
  onMemberJoined: ((member: RtmMember) => void) | null = null;
  onMemberLeft: ((member: RtmMember) => void) | null = null;
  onMessageReceived: ((message: RtmMessage, member: RtmMember) => void) | null = null;

  constructor(
    private readonly client: FakeRtmClient,
    readonly channelId: string,
  ) {}

  async join(): Promise<void> {
    this.client.calls.push(`join ${this.channelId}`);
    this.client.failChannel('join');
    this.joined = true;
  }

  async leave(): Promise<void> {
    this.client.calls.push(`leave ${this.channelId}`);
    this.client.failChannel('leave');
    this.joined = false;
  }

  async sendMessage(text: string): Promise<void> {
    this.client.calls.push(`send ${this.channelId} ${text}`);
  }

  /** Tests: a channel message arrives from `userId`. */
  receive(text: string, userId: string): void {
    this.onMessageReceived?.({ text }, { userId, channelId: this.channelId });
  }

  memberJoin(userId: string): void {
    this.onMemberJoined?.({ userId, channelId: this.channelId });
  }

  memberLeave(userId: string): void {
    this.onMemberLeft?.({ userId, channelId: this.channelId });
  }
}

export class FakeMessagingService implements MessagingService {
  readonly clients: FakeRtmClient[] = [];
  /** When set, creating a client fails with it. */
  failCreate: Error | null = null;

  async createInstance(appId: string): Promise<RtmClient> {
    // Lets concurrent callers overlap, as a real SDK's asynchronous creation does.
    await Promise.resolve();
    if (this.failCreate) throw this.failCreate;
    const client = new FakeRtmClient(appId);
    this.clients.push(client);
    return client;
  }

  get last(): FakeRtmClient | undefined {
    return this.clients.at(-1);
  }
}
