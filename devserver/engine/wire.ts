/**
 * Connects the engine to the local backend and the messaging service:
 * - room events of the backend (room system messages it built) go out from "000000" on the
 *   room's channel, or as peer messages to the users they name;
 * - the backend's game events drive the engine: "start" starts a game with the backend's
 *   replayId and players, "event" hands a player's posted game event over, "finish" (a game
 *   ended from the backend side) interrupts a game still running;
 * - a game that ends in the engine puts the backend's room back to waiting;
 * - answers pass the backend's refused words, like "review/text";
 * - a game's prompts come from the room's question bank when it is official or passed review.
 */
import type { Backend } from '../backend';
import type { DevMessaging } from '../messaging';
import type { DevServer } from '../server';
import type { Engine, EngineOptions } from './engine';
import { installEngine } from './index';
import type { EnginePorts, RoomInfo, RoomSystemMessage } from './ports';

export interface EngineWiring {
  readonly engine: Engine;
  /** Stops listening to the backend (the control endpoints stay until the server closes). */
  unwire(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The room as the engine needs it, from the backend's room record. */
export function roomInfo(backend: Backend, roomId: number): RoomInfo | undefined {
  const room = backend.roomJson(roomId);
  if (!room || typeof room.channelId !== 'string') return undefined;
  const seats = Array.isArray(room.seats) ? room.seats.filter(isRecord) : [];
  // Observers (seat type 2) do not play; robot members play as the engine's robots.
  const playing = seats.filter((seat) => seat.type === 1 && Number.isInteger(seat.accountId));
  const isRobot = (seat: Record<string, unknown>) =>
    backend.store.robotMemberIds.has(seat.accountId as number);
  const robotIds = playing.filter(isRobot).map((seat) => String(seat.accountId));
  // The room's bank, as long as it may be played: official, or a user's bank that passed review.
  const bankId = backend.store.rooms.get(roomId)?.questionBankId ?? -1;
  const bank = bankId > 0 ? backend.store.banks.get(bankId) : undefined;
  const questions = bank && bank.state === 3 ? [...bank.questions] : undefined;
  return {
    roomId,
    channelId: room.channelId,
    ...(robotIds.length > 0 ? { robotIds } : {}),
    ...(questions ? { questions } : {}),
    players: playing
      .filter((seat) => !isRobot(seat))
      .map((seat) => ({
        accountId: seat.accountId as number,
        seat: Number.isInteger(seat.number) ? (seat.number as number) : undefined,
      })),
  };
}

export function wireEngine(
  server: DevServer,
  backend: Backend,
  messaging: DevMessaging,
  options: EngineOptions = {},
): EngineWiring {
  const log = options.log ?? ((line: string) => console.log(`engine: ${line}`));
  const ports: EnginePorts = {
    publisher: {
      channelMessage: (channelId, senderId, text) => {
        messaging.publishChannelMessage(channelId, senderId, text);
      },
      peerMessage: (userId, senderId, text) => {
        messaging.sendPeerMessage(userId, text, senderId);
      },
    },
    rooms: { room: (roomId) => roomInfo(backend, roomId) },
    censor: (text) => backend.store.refusedIn(text).length === 0,
    gameOver: (roomId) => {
      backend.finishGame(roomId);
    },
  };
  const engine = installEngine(server, ports, { ...options, log });

  const offRoom = backend.onRoomEvent((event) => {
    const message = event.message as RoomSystemMessage;
    const data = message.data as Record<string, unknown> | undefined;
    // Notices and recalls carry no record; a destroyed room's record still names its channel.
    const channelId =
      (typeof data?.channelId === 'string' ? data.channelId : undefined) ??
      roomInfo(backend, event.roomId)?.channelId;
    if (channelId === undefined && event.to === undefined) {
      log(`room ${event.roomId}: no channel for room event ${message.event}`);
      return;
    }
    engine.roomSystemMessage(event.roomId, channelId ?? '', message, event.to);
  });

  const offGame = backend.onGameEvent((event) => {
    const { roomId, accountId, body } = event;
    switch (event.kind) {
      case 'start': {
        const playerIds = Array.isArray(body.playerIds)
          ? body.playerIds.filter((id): id is number => Number.isInteger(id))
          : undefined;
        const reply = engine.startGame(roomId, accountId, body.gameProperties, {
          playId: Number.isInteger(body.replayId) ? (body.replayId as number) : undefined,
          playerIds,
        });
        if (!reply.ok) {
          // The backend already answered the start; take its room out of the playing state.
          log(`room ${roomId}: game not started (${reply.error}: ${reply.message})`);
          backend.finishGame(roomId);
        }
        return;
      }
      case 'event':
        void engine.gameEvent(roomId, accountId, body).then((reply) => {
          if (reply.status !== 200) {
            log(
              `room ${roomId}: event of ${accountId} refused ${reply.status} ${JSON.stringify(reply.body)}`,
            );
          }
        });
        return;
      case 'finish':
        if (engine.isPlaying(roomId)) engine.interrupt(roomId);
        return;
    }
  });

  return {
    engine,
    unwire: () => {
      offRoom();
      offGame();
      engine.close();
    },
  };
}
