/**
 * A double of the messaging SDK at its public boundary: emitters that fire the SDK's own event
 * names with its argument shapes (text states and reasons, bare member ids), errors with the
 * SDK's numeric codes, attributes as a key → value map. Typed as the adapter's boundary, so a
 * drift between this double, the boundary and the real SDK fails the type check.
 */
import type {
  RtmSdk,
  RtmSdkChannel,
  RtmSdkClient,
  RtmSdkLoader,
} from '../../src/platform/messaging_agora';
import { SdkEmitter as Emitter } from './sdk_emitter';

/** An error as the SDK throws them: an Error with a numeric `code`. */
export function sdkError(code: number, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export class FakeSdkChannel extends Emitter implements RtmSdkChannel {
  joined = false;

  constructor(
    private readonly client: FakeSdkClient,
    readonly channelId: string,
  ) {
    super();
  }

  async join(): Promise<void> {
    this.client.calls.push(`join ${this.channelId}`);
    this.client.take('join');
    if (this.client.loggedInAs === null) throw sdkError(102, 'not logged in');
    this.joined = true;
  }

  async leave(): Promise<void> {
    this.client.calls.push(`leave ${this.channelId}`);
    this.client.take('leave');
    this.joined = false;
  }

  async sendMessage(message: { text: string }): Promise<void> {
    this.client.calls.push(`send ${this.channelId} ${message.text}`);
  }

  /** Tests: a member joins, with the SDK's bare id. */
  memberJoin(memberId: string): void {
    this.emit('MemberJoined', memberId);
  }

  memberLeave(memberId: string): void {
    this.emit('MemberLeft', memberId);
  }

  receive(text: string, memberId: string): void {
    this.emit('ChannelMessage', { text, messageType: 'TEXT' }, memberId, { serverReceivedTs: 1 });
  }
}

export class FakeSdkClient extends Emitter implements RtmSdkClient {
  readonly calls: string[] = [];
  loggedInAs: string | null = null;
  lastToken: string | undefined;
  attributes: Record<string, string> = {};
  readonly channels: FakeSdkChannel[] = [];
  /** Failures of the next calls of each kind (taken once), as the SDK's errors. */
  readonly failNext: Partial<Record<'login' | 'logout' | 'join' | 'leave', Error>> = {};

  constructor(
    readonly appId: string,
    readonly config: unknown,
  ) {
    super();
  }

  take(kind: keyof FakeSdkClient['failNext']): void {
    const error = this.failNext[kind];
    if (error) {
      delete this.failNext[kind];
      throw error;
    }
  }

  private state(state: string, reason: string): void {
    this.emit('ConnectionStateChanged', state, reason);
  }

  async login(options: { uid: string; token?: string }): Promise<void> {
    this.calls.push(`login ${options.uid}`);
    if (this.loggedInAs !== null) throw sdkError(8, 'RTM:ERROR Logging in or logged in');
    this.state('CONNECTING', 'LOGIN');
    try {
      this.take('login');
    } catch (error) {
      this.state('DISCONNECTED', 'LOGIN_FAILURE');
      throw error;
    }
    this.loggedInAs = options.uid;
    this.lastToken = options.token;
    this.state('CONNECTED', 'LOGIN_SUCCESS');
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    this.take('logout');
    if (this.loggedInAs === null) throw sdkError(102, 'RTM:ERROR not logged in');
    this.loggedInAs = null;
    this.attributes = {};
    for (const channel of this.channels) channel.joined = false;
    this.state('DISCONNECTED', 'LOGOUT');
  }

  async setLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    this.calls.push(`setAttributes ${Object.keys(attributes).join(',')}`);
    this.attributes = { ...attributes };
  }

  async addOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    this.calls.push(
      `addAttributes ${Object.entries(attributes)
        .map(([k, v]) => `${k}=${v}`)
        .join(',')}`,
    );
    Object.assign(this.attributes, attributes);
  }

  createChannel(channelId: string): FakeSdkChannel {
    this.calls.push(`createChannel ${channelId}`);
    const channel = new FakeSdkChannel(this, channelId);
    this.channels.push(channel);
    return channel;
  }

  async sendMessageToPeer(
    message: { text: string },
    peerId: string,
  ): Promise<{ hasPeerReceived: boolean }> {
    this.calls.push(`peer ${peerId} ${message.text}`);
    return { hasPeerReceived: true };
  }

  /** Tests: the service reports a state, in the SDK's words; on ABORTED it has ended the session. */
  emitState(state: string, reason: string): void {
    if (state === 'ABORTED') {
      this.loggedInAs = null;
      for (const channel of this.channels) channel.joined = false;
    }
    this.state(state, reason);
  }

  receivePeerMessage(message: { text: string } | { rawMessage: Uint8Array }, peerId: string) {
    this.emit('MessageFromPeer', message, peerId, { serverReceivedTs: 1 });
  }

  /** The channel of that id made last. */
  channel(channelId: string): FakeSdkChannel | undefined {
    return this.channels.filter((c) => c.channelId === channelId).at(-1);
  }
}

export class FakeRtmSdk implements RtmSdk {
  readonly LOG_FILTER_OFF = { error: false, warn: false, info: false, track: false, debug: false };
  readonly clients: FakeSdkClient[] = [];
  loads = 0;

  createInstance(appId: string, config: unknown): FakeSdkClient {
    const client = new FakeSdkClient(appId, config);
    this.clients.push(client);
    return client;
  }

  get last(): FakeSdkClient | undefined {
    return this.clients.at(-1);
  }

  /** A loader of this double, as the app's loader of the SDK chunk. */
  loader(): RtmSdkLoader {
    return async () => {
      this.loads++;
      return { default: this };
    };
  }
}
