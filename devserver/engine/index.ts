/**
 * Installs the game engine on a devserver: its control endpoints under "/__devserver/engine/"
 * and a reset hook. The backend reaches the engine through the returned hooks (EngineHooks).
 *
 * Control endpoints (JSON bodies):
 *   GET  config                 the settings
 *   POST config     {...}       changes settings (mode, durations, votesLimit, robots, ...)
 *   POST start      {roomId, accountId?, gameProperties?}   starts a game without the backend
 *   GET  state?roomId=N         the room's game: state, round, participants, handshakes
 *   POST advance    {roomId, steps?, to?}   moves the game on (any mode)
 *   POST interrupt  {roomId}    FINISH_INTERRUPT now
 *   POST handshake  {roomId}    sends a 1004 with a fresh ts
 *   POST inject     {roomId|channelId, to?, sender?, text|message|preset|resend, playerIdList?}
 *   GET  messages?roomId=&since=   what the engine published
 *   GET  events?roomId=            game events received, with the answers given
 */
import type { DevRequest, DevResponse, DevServer } from '../server';
import { Engine, EngineError, type EngineOptions, type InjectRequest } from './engine';
import type { EnginePorts } from './ports';

export type { EngineConfig, EngineMode } from './config';
export { uniformDurations } from './config';
export type {
  EngineOptions,
  GameSummary,
  InjectPreset,
  InjectRequest,
  SentMessage,
} from './engine';
export { createEngine, Engine } from './engine';
export type * from './ports';
export { GAME_ENGINE_SENDER, JestraGameState, ROOM_SYSTEM_SENDER } from './protocol';

export const ENGINE_CONTROL_NAME = 'engine';

function fail(status: number, message: string): DevResponse {
  return { status, body: { error: message } };
}

function objectBody(req: DevRequest): Record<string, unknown> {
  const body = req.json;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new EngineError(400, 'body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function roomIdOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (!Number.isInteger(n) || (n as number) < 1) {
    throw new EngineError(400, '"roomId" must be a positive integer');
  }
  return n as number;
}

function optionalInt(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isInteger(value)) throw new EngineError(400, `"${name}" must be an integer`);
  return value as number;
}

const INJECT_KEYS = [
  'roomId',
  'channelId',
  'to',
  'sender',
  'text',
  'message',
  'preset',
  'resend',
  'playerIdList',
];

function injectRequest(body: Record<string, unknown>): InjectRequest {
  for (const key of Object.keys(body)) {
    if (!INJECT_KEYS.includes(key)) throw new EngineError(400, `unknown inject key "${key}"`);
  }
  for (const key of ['channelId', 'to', 'sender', 'text', 'preset'] as const) {
    if (body[key] !== undefined && typeof body[key] !== 'string') {
      throw new EngineError(400, `"${key}" must be a text`);
    }
  }
  const list = body.playerIdList;
  if (list !== undefined && (!Array.isArray(list) || list.some((x) => typeof x !== 'string'))) {
    throw new EngineError(400, '"playerIdList" must be a list of texts');
  }
  return {
    roomId: body.roomId === undefined ? undefined : roomIdOf(body.roomId),
    channelId: body.channelId as string | undefined,
    to: body.to as string | undefined,
    sender: body.sender as string | undefined,
    text: body.text as string | undefined,
    message: body.message,
    preset: body.preset as InjectRequest['preset'],
    resend: optionalInt(body.resend, 'resend'),
    playerIdList: list as string[] | undefined,
  };
}

export function engineControl(engine: Engine, req: DevRequest): DevResponse {
  const route = `${req.method} ${req.path.replace(/\/+$/, '') || '/'}`;
  switch (route) {
    case 'GET /config':
      return { status: 200, body: engine.getConfig() };
    case 'POST /config': {
      let config: unknown;
      try {
        config = engine.configure(objectBody(req));
      } catch (error) {
        if (error instanceof EngineError) throw error;
        throw new EngineError(400, (error as Error).message);
      }
      return { status: 200, body: config };
    }
    case 'POST /start': {
      const body = objectBody(req);
      const reply = engine.startGame(
        roomIdOf(body.roomId),
        optionalInt(body.accountId, 'accountId') ?? 0,
        body.gameProperties ?? '',
      );
      if (!reply.ok) return { status: 400, body: { error: reply.error, message: reply.message } };
      return { status: 200, body: { replayId: reply.replayId, playerIds: reply.playerIds } };
    }
    case 'GET /state': {
      const summary = engine.summary(roomIdOf(req.query.roomId));
      return summary ? { status: 200, body: summary } : fail(404, 'no game in this room');
    }
    case 'POST /advance': {
      const body = objectBody(req);
      const roomId = roomIdOf(body.roomId);
      const entered = engine.advance(roomId, {
        steps: optionalInt(body.steps, 'steps'),
        to: optionalInt(body.to, 'to'),
      });
      return { status: 200, body: { entered, state: engine.summary(roomId)?.state } };
    }
    case 'POST /interrupt': {
      const roomId = roomIdOf(objectBody(req).roomId);
      return { status: 200, body: { interrupted: engine.interrupt(roomId) } };
    }
    case 'POST /handshake':
      return { status: 200, body: { ts: engine.handshake(roomIdOf(objectBody(req).roomId)) } };
    case 'POST /inject':
      return { status: 200, body: { text: engine.inject(injectRequest(objectBody(req))) } };
    case 'GET /messages': {
      const roomId = req.query.roomId === undefined ? undefined : roomIdOf(req.query.roomId);
      const since = req.query.since === undefined ? undefined : Number(req.query.since);
      if (since !== undefined && !Number.isInteger(since))
        return fail(400, '"since" must be an integer');
      return { status: 200, body: engine.messages({ roomId, since }) };
    }
    case 'GET /events': {
      const roomId = req.query.roomId === undefined ? undefined : roomIdOf(req.query.roomId);
      return { status: 200, body: engine.events({ roomId }) };
    }
    default:
      return fail(404, `unknown engine control endpoint "${route}"`);
  }
}

/** Creates the engine, adds its control endpoints and resets it with the devserver. */
export function installEngine(
  server: DevServer,
  ports: EnginePorts,
  options: EngineOptions = {},
): Engine {
  const engine = new Engine(ports, options);
  server.onControl(ENGINE_CONTROL_NAME, (req) => {
    try {
      return engineControl(engine, req);
    } catch (error) {
      if (error instanceof EngineError) return fail(error.status, error.message);
      return fail(500, String(error));
    }
  });
  server.onReset(() => engine.reset());
  return engine;
}
