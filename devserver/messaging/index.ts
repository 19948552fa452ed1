/**
 * The devserver's messaging and voice services (WebSocket, loopback only) and their control API
 * under "/__devserver/messaging/". Test equipment: it trusts only tokens that "/agora/token"
 * issued through ./tokens, and only the backend side (this module's publish calls) may send as the
 * reserved senders "000000" and "000001".
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  DEFAULT_ALLOWED_ORIGINS,
  type DevRequest,
  type DevResponse,
  type DevServer,
  originMatcher,
} from '../server';
import {
  type GameEngineMessage,
  gameEngineMessageText,
  type RoomSystemMessage,
  roomSystemMessageText,
} from './formats';
import { ConnectionReason, isRecord, LIMITS, RequestError } from './protocol';
import { RtcService, type VoiceMember } from './rtc_service';
import { RtmService, type SessionInfo } from './rtm_service';
import { GAME_ENGINE_SENDER, ROOM_SYSTEM_SENDER } from './tokens';

export type { GameEngineMessage, RoomSystemMessage } from './formats';
export {
  GAME_ENGINE_SENDER,
  issueMessagingToken,
  issueVoiceToken,
  ROOM_SYSTEM_SENDER,
  verifyMessagingToken,
  verifyVoiceToken,
} from './tokens';

export const MESSAGING_PATH = '/rtm';
export const VOICE_PATH = '/rtc';
export const CONTROL_NAME = 'messaging';

export interface MessagingOptions {
  /** How long a dropped socket's session waits for its client (default 30 s). */
  reconnectGraceMs?: number;
  /** Receives the services' log lines (tokens never appear in them); silent by default. */
  log?: (line: string) => void;
}

export interface DevMessaging {
  /** A channel message from any sender; answers how many members it went to. */
  publishChannelMessage(channel: string, from: string, text: string): number;
  /** A room system message from "000000" to a room channel. */
  publishRoomSystemMessage(channel: string, message: RoomSystemMessage): number;
  /** A game-engine message from "000001" to a room channel. */
  publishGameMessage(channel: string, message: GameEngineMessage): number;
  /** A peer message (the app reads every peer message as a room system message). */
  sendPeerMessage(to: string, text: string, from?: string): boolean;
  /** User ids in a channel, sorted. */
  members(channel: string): string[];
  isLoggedIn(userId: string): boolean;
  attributesOf(userId: string): Record<string, string> | null;
  sessions(): SessionInfo[];
  /** Who is in a voice channel, by voice uid. */
  voiceMembers(channel: string): VoiceMember[];
  dropSocket(userId: string): boolean;
  abortSession(userId: string, reason?: number): boolean;
}

export function installMessaging(server: DevServer, options: MessagingOptions = {}): DevMessaging {
  const log = options.log ?? (() => undefined);
  const rtm = new RtmService({ reconnectGraceMs: options.reconnectGraceMs, log });
  const rtc = new RtcService(log);
  const allowedOrigin = originMatcher([...DEFAULT_ALLOWED_ORIGINS, server.origin]);
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes });

  const upgrade =
    (accept: (ws: WebSocket) => void) =>
    (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      // Pages of other sites must not reach the services through the user's browser.
      const origin = req.headers.origin;
      if (origin !== undefined && !allowedOrigin(origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (rtm.connectionCount + rtc.connectionCount >= LIMITS.maxConnections) {
        socket.end(
          'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
    };

  server.onUpgrade(
    MESSAGING_PATH,
    upgrade((ws) => rtm.accept(ws)),
  );
  server.onUpgrade(
    VOICE_PATH,
    upgrade((ws) => rtc.accept(ws)),
  );
  server.onReset(() => {
    rtm.reset();
    rtc.reset();
  });
  server.server.on('close', () => {
    rtm.close();
    rtc.close();
    wss.close();
  });

  const messaging: DevMessaging = {
    publishChannelMessage: (channel, from, text) => rtm.publishChannelMessage(channel, from, text),
    publishRoomSystemMessage: (channel, message) =>
      rtm.publishChannelMessage(channel, ROOM_SYSTEM_SENDER, roomSystemMessageText(message)),
    publishGameMessage: (channel, message) =>
      rtm.publishChannelMessage(channel, GAME_ENGINE_SENDER, gameEngineMessageText(message)),
    sendPeerMessage: (to, text, from = ROOM_SYSTEM_SENDER) => rtm.sendPeerMessage(to, from, text),
    members: (channel) => rtm.members(channel),
    isLoggedIn: (userId) => rtm.isLoggedIn(userId),
    attributesOf: (userId) => rtm.attributesOf(userId),
    sessions: () => rtm.sessionList(),
    voiceMembers: (channel) => rtc.members(channel),
    dropSocket: (userId) => rtm.dropSocket(userId),
    abortSession: (userId, reason) => rtm.abortSession(userId, reason),
  };

  server.onControl(CONTROL_NAME, (req) => control(messaging, req));
  return messaging;
}

// ---- control API ----

function bad(message: string): DevResponse {
  return { status: 400, body: { error: message } };
}

function fields(body: Record<string, unknown>, allowed: string[]): string | null {
  const extra = Object.keys(body).find((key) => !allowed.includes(key));
  return extra === undefined ? null : `unknown field "${extra}"`;
}

/** A message text: a string as is, any other JSON value as its JSON text. */
function messageText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined) return null;
  return JSON.stringify(value);
}

const POST_ENDPOINTS: Record<string, string[]> = {
  '/channel-message': ['channel', 'from', 'text'],
  '/peer-message': ['to', 'from', 'text'],
  '/drop': ['userId'],
  '/abort': ['userId', 'reason'],
};

function control(messaging: DevMessaging, req: DevRequest): DevResponse {
  if (req.method === 'GET') {
    switch (req.path) {
      case '/attributes': {
        const userId = req.query.userId;
        if (!userId) return bad('query "userId" is required');
        const attributes = messaging.attributesOf(userId);
        if (!attributes) return { status: 404, body: { error: `${userId} is not logged in` } };
        return { status: 200, body: { userId, attributes } };
      }
      case '/members': {
        const channel = req.query.channel;
        if (!channel) return bad('query "channel" is required');
        return { status: 200, body: { channel, members: messaging.members(channel) } };
      }
      case '/voice-members': {
        const channel = req.query.channel;
        if (!channel) return bad('query "channel" is required');
        return { status: 200, body: { channel, members: messaging.voiceMembers(channel) } };
      }
      case '/sessions':
        return { status: 200, body: messaging.sessions() };
      default:
        return { status: 404, body: { error: `unknown messaging control "${req.path}"` } };
    }
  }
  const allowed = POST_ENDPOINTS[req.path];
  if (!allowed) return { status: 404, body: { error: `unknown messaging control "${req.path}"` } };
  if (req.method !== 'POST') return { status: 405, body: { error: `use POST ${req.path}` } };
  // A JSON content type cannot be sent cross-origin without a preflight, which is refused.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
    return { status: 415, body: { error: 'send the body as application/json' } };
  }
  const body = req.json;
  if (!isRecord(body)) return bad('body must be a JSON object');
  const unknown = fields(body, allowed);
  if (unknown) return bad(unknown);
  try {
    switch (req.path) {
      case '/channel-message': {
        const text = messageText(body.text);
        if (typeof body.channel !== 'string' || typeof body.from !== 'string' || text === null) {
          return bad('"channel", "from" and "text" are required');
        }
        return {
          status: 200,
          body: { delivered: messaging.publishChannelMessage(body.channel, body.from, text) },
        };
      }
      case '/peer-message': {
        const text = messageText(body.text);
        if (typeof body.to !== 'string' || text === null)
          return bad('"to" and "text" are required');
        if (body.from !== undefined && typeof body.from !== 'string') return bad('bad "from"');
        return {
          status: 200,
          body: { delivered: messaging.sendPeerMessage(body.to, text, body.from) },
        };
      }
      case '/drop':
        if (typeof body.userId !== 'string') return bad('"userId" is required');
        return { status: 200, body: { dropped: messaging.dropSocket(body.userId) } };
      default: {
        if (typeof body.userId !== 'string') return bad('"userId" is required');
        const reason = body.reason ?? ConnectionReason.BANNED_BY_SERVER;
        if (!Number.isSafeInteger(reason)) return bad('"reason" must be an integer');
        return {
          status: 200,
          body: { aborted: messaging.abortSession(body.userId, reason as number) },
        };
      }
    }
  } catch (error) {
    if (
      error instanceof RequestError ||
      error instanceof RangeError ||
      error instanceof TypeError
    ) {
      return bad(error.message);
    }
    throw error;
  }
}
