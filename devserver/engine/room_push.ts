/**
 * Room system messages from "000000": what the backend's room changes look like on the room's
 * channel, and the swap-seat request as a peer message. Keys follow the app's writer order
 * (event, action, data, notice, token, source, time); absent values are left out.
 */
import type { Publisher, RoomActionInfo, RoomRecord, RoomSystemMessage } from './ports';
import { ROOM_ACTION_TYPES, ROOM_SYSTEM_SENDER, RoomEventType } from './protocol';

export type PushLog = (line: string) => void;

export type SysMessage = RoomSystemMessage;

function checkRecord(room: RoomRecord): void {
  if (!Number.isInteger(room.roomId) || room.roomId < 1) {
    throw new Error(`room record needs a positive integer roomId, got ${String(room.roomId)}`);
  }
  if (typeof room.channelId !== 'string' || room.channelId === '') {
    throw new Error(`room ${room.roomId} has no channelId`);
  }
  if (!Number.isInteger(room.version)) {
    throw new Error(`room ${room.roomId} needs an integer version`);
  }
}

function actionObject(action: RoomActionInfo): NonNullable<SysMessage['action']> {
  if (!(ROOM_ACTION_TYPES as readonly string[]).includes(action.action)) {
    throw new Error(`unknown room action "${String(action.action)}"`);
  }
  const out: NonNullable<SysMessage['action']> = { action: action.action };
  if (action.source !== undefined) out.source = action.source;
  if (action.target !== undefined) out.target = action.target;
  return out;
}

/** The message with its keys in writer order and absent ones left out. */
function ordered(message: SysMessage): SysMessage {
  const out: SysMessage = { event: message.event };
  if (message.action !== undefined) out.action = message.action;
  if (message.data !== undefined) out.data = message.data;
  if (message.notice !== undefined) out.notice = message.notice;
  if (message.token !== undefined) out.token = message.token;
  if (message.source !== undefined) out.source = message.source;
  if (message.time !== undefined) out.time = message.time;
  return out;
}

export class RoomPusher {
  /** The highest version pushed per room id. */
  private readonly versions = new Map<number, number>();

  constructor(
    private readonly publisher: Publisher,
    private readonly log: PushLog,
    /** Every text published, for the control API's message log. */
    private readonly record: (
      to: { channelId?: string; userId?: string; roomId: number },
      text: string,
    ) => void,
  ) {}

  reset(): void {
    this.versions.clear();
  }

  private send(run: () => void | Promise<void>, what: string): void {
    try {
      void Promise.resolve(run()).catch((error) => this.log(`${what} failed: ${String(error)}`));
    } catch (error) {
      this.log(`${what} failed: ${String(error)}`);
    }
  }

  /**
   * Publishes a room system message on the room's channel, or as peer messages to the users in
   * `to`. A roomAltered whose record is not newer than the last one pushed is not sent (false).
   */
  publish(roomId: number, channelId: string, message: SysMessage, to?: number[]): boolean {
    if (!Number.isInteger(roomId) || roomId < 1) throw new Error(`bad room id ${roomId}`);
    if (!Number.isInteger(message.event)) throw new Error('"event" must be an integer');
    if (message.data !== undefined) checkRecord(message.data);
    if (message.event === RoomEventType.roomSwapSeat && (to === undefined || to.length !== 1)) {
      // The request is the target's to answer; nobody else may see its token.
      throw new Error('a swap-seat request goes to its one target only');
    }
    if (message.event === RoomEventType.roomAltered && message.data) {
      const version = message.data.version;
      const last = this.versions.get(roomId);
      if (last !== undefined && version <= last) {
        this.log(`room ${roomId}: roomAltered not sent, version ${version} is not above ${last}`);
        return false;
      }
      this.versions.set(roomId, version);
    }
    if (message.event === RoomEventType.roomDestroyed) this.versions.delete(roomId);
    const text = JSON.stringify(ordered(message));
    if (to !== undefined) {
      for (const target of to) {
        if (!Number.isInteger(target) || target < 1) throw new Error(`bad peer target ${target}`);
        const userId = String(target);
        this.record({ userId, roomId }, text);
        this.send(
          () => this.publisher.peerMessage(userId, ROOM_SYSTEM_SENDER, text),
          `room ${roomId}: peer message to ${userId}`,
        );
      }
      return true;
    }
    if (channelId === '') throw new Error(`room ${roomId} has no channel`);
    this.record({ channelId, roomId }, text);
    this.send(
      () => this.publisher.channelMessage(channelId, ROOM_SYSTEM_SENDER, text),
      `room ${roomId}: publishing`,
    );
    return true;
  }

  roomAltered(room: RoomRecord, action?: RoomActionInfo): boolean {
    checkRecord(room);
    const message: SysMessage = { event: RoomEventType.roomAltered, data: room };
    if (action) message.action = actionObject(action);
    return this.publish(room.roomId, room.channelId, message);
  }

  roomDestroyed(room: RoomRecord, notice?: string): void {
    checkRecord(room);
    const message: SysMessage = { event: RoomEventType.roomDestroyed, data: room };
    if (notice !== undefined && notice !== '') message.notice = notice;
    this.publish(room.roomId, room.channelId, message);
  }

  roomSysNotify(room: RoomRecord, notice: string): void {
    checkRecord(room);
    this.publish(room.roomId, room.channelId, {
      event: RoomEventType.roomSysNotify,
      data: room,
      notice,
    });
  }

  roomRecall(room: RoomRecord, time: number, source?: number): void {
    checkRecord(room);
    if (!Number.isInteger(time) || time < 0) {
      throw new Error(`recall time must be a whole number of seconds, got ${time}`);
    }
    this.publish(room.roomId, room.channelId, {
      event: RoomEventType.roomRecall,
      data: room,
      source,
      time,
    });
  }

  swapSeatRequest(room: RoomRecord, target: number, source: number, token: string): void {
    checkRecord(room);
    this.publish(
      room.roomId,
      room.channelId,
      { event: RoomEventType.roomSwapSeat, data: room, token, source },
      [target],
    );
  }
}
