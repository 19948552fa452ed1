/**
 * Test support for the real-time managers against the devserver's messaging and voice services:
 * a "/agora/token" endpoint that issues real service tokens, clients over the `ws` package, a
 * recording listener and raw sockets for speaking the wire protocol directly.
 */
import WebSocket from 'ws';
import { type DevMessaging, installMessaging } from '../../devserver/messaging';
import { issueMessagingToken, issueVoiceToken } from '../../devserver/messaging/tokens';
import type { ZVAgoraRTMManagerListener } from '../../src/Agora/ZVAgoraRTMManager';
import type { ZVRtmMember } from '../../src/DataModal/user_item_rtm';
import { platform } from '../../src/platform';
import type { RtmMessage } from '../../src/platform/messaging';
import { WebSocketMessagingService } from '../../src/platform/messaging_ws';
import type { WebSocketLike } from '../../src/platform/realtime_socket';
import type { LevelMeter } from '../../src/platform/voice_ws';
import { WebSocketVoiceService } from '../../src/platform/voice_ws';
import { type ClientHarness, startClientHarness } from './client_harness';

/**
 * The cast is needed because the `ws` class is typed differently from the small socket interface
 * the platform services accept.
 */
export const wsFactory = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/** A microphone that always measures the same level. */
export function steadyMicrophone(level: number) {
  // The counters live on the returned object, so open must be called as its method; opened minus
  // closed is the number of meters still in use.
  return {
    opened: 0,
    closed: 0,
    async open(): Promise<LevelMeter> {
      this.opened++;
      // An arrow function keeps `this` bound to the microphone object after the meter has been
      // handed out.
      return { level: () => level, close: () => void this.closed++ };
    },
  };
}

export interface RealtimeHarness extends ClientHarness {
  messaging: DevMessaging;
  /** Every token "/agora/token" handed out, in order. */
  issued: string[];
  /**
   * Posts to the messaging control routes and throws on a refused call, with the status and answer
   * in the message; get returns the body whatever the status.
   */
  control(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  get(path: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Builds on the client harness: messaging is installed on its server first, then the platform's
 * messaging and voice services are replaced with socket clients. Code that took the earlier
 * services from the platform before this call would keep using those.
 */
export async function startRealtimeHarness(): Promise<RealtimeHarness> {
  const h = await startClientHarness();
  const messaging = installMessaging(h.server, { reconnectGraceMs: 10_000 });
  const issued: string[] = [];
  h.server.route('GET', '/agora/token', (req) => {
    // Only type '2' yields a messaging token; any other type, or none, yields a voice token for
    // the channel and account. Absent parameters become empty strings.
    const { account = '', channel = '', type } = req.query;
    const agoraToken =
      type === '2' ? issueMessagingToken(account) : issueVoiceToken(channel, account);
    issued.push(agoraToken);
    return { status: 200, body: { agoraToken } };
  });
  const services = platform();
  services.messaging = new WebSocketMessagingService({ webSocket: wsFactory });
  services.voice = new WebSocketVoiceService({
    webSocket: wsFactory,
    microphone: steadyMicrophone(120),
  });
  const origin = h.server.origin;
  // Object.assign adds to the same harness object and does not copy it, so `h` and the result are
  // one object with the members below.
  return Object.assign(h, {
    messaging,
    issued,
    async control(path: string, body: Record<string, unknown>) {
      const response = await fetch(`${origin}/__devserver/messaging${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is parsed before the status is checked, so that the error can quote it.
      const json = (await response.json()) as Record<string, unknown>;
      if (!response.ok)
        throw new Error(`control ${path}: ${response.status} ${JSON.stringify(json)}`);
      return json;
    },
    async get(path: string) {
      const response = await fetch(`${origin}/__devserver/messaging${path}`);
      return (await response.json()) as Record<string, unknown>;
    },
    close: () => h.server.close(),
  });
}

/** Waits until `check` holds (polling); fails with `what` after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  // The check runs before the first deadline test, so a condition that already holds returns
  // without waiting. A check that throws ends the wait at once with its own error.
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Writes each callback as one line of text in order of arrival, so tests can compare both content
 * and order; a state 3 with reason 2 becomes "state 3/2".
 */
export class RecordingListener implements ZVAgoraRTMManagerListener {
  readonly events: string[] = [];
  readonly states: number[] = [];

  onConnectionStateChanged(state: number, reason: number): void {
    this.states.push(state);
    this.events.push(`state ${state}/${reason}`);
  }

  onPeerMessageReceived(message: RtmMessage, peerId: string): void {
    this.events.push(`peer ${peerId}: ${message.text}`);
  }

  onChannelMessageReceived(message: RtmMessage, member: ZVRtmMember): void {
    this.events.push(`channel ${member.channelId} ${member.userId}: ${message.text}`);
  }

  onMemberJoin(member: ZVRtmMember): void {
    this.events.push(`joined ${member.channelId} ${member.userId}`);
  }

  onMemberLeft(member: ZVRtmMember): void {
    this.events.push(`left ${member.channelId} ${member.userId}`);
  }

  onJoinSuccess(): void {
    this.events.push('join success');
  }

  /**
   * Matches a whole recorded line, not a part of one.
   */
  has(event: string): boolean {
    return this.events.includes(event);
  }
}

/** A socket speaking the messaging protocol directly. */
export class RawClient {
  private nextId = 1;
  private readonly answers = new Map<number, Record<string, unknown>>();
  readonly events: Record<string, unknown>[] = [];

  /**
   * A frame with a numeric `re` answers the request of that id; other frames are events. The
   * constructor is private so that clients come from open, which waits for the connection.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (typeof frame.re === 'number') this.answers.set(frame.re, frame);
      else this.events.push(frame);
    });
  }

  static async open(origin: string, path = '/rtm'): Promise<RawClient> {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}${path}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  async request(
    op: string,
    fields: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    // The fields are spread last, so they must not contain `id`: it would replace the generated
    // one, which the wait below looks for.
    this.ws.send(JSON.stringify({ op, id, ...fields }));
    await until(() => this.answers.has(id), `answer to ${op}`);
    return this.answers.get(id) as Record<string, unknown>;
  }

  /**
   * Sends the text unchanged and without an id, so malformed frames can be sent too; nothing waits
   * for an answer.
   */
  send(text: string): void {
    this.ws.send(text);
  }

  close(): void {
    this.ws.close();
  }
}

export const TEST_APP_ID = '3f1c9a6e0b7d4e28a5c1f09d6b2e8a47';
