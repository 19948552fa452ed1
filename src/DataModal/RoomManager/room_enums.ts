/*
 * Ties the string names used in the code to the numbers used in JSON. A valued table is built from
 * name and number pairs: the models pass it to the reader's `valuedEnum` to get a name from a
 * number, and call its `serverValue` for the way back. A plain table lists names alone. A new
 * member needs both a place in the union type and a row in the table.
 */
import { defineEnum, defineValuedEnum } from '../../Utils/enum_util';
import { ZV_ROOM_ACTION_TYPE_NAMES, type ZVRoomActionTypeName } from '../../Utils/ZVLocalizations';

export { type ZVRoomType, ZVRoomTypes } from './room_types';

// Enumerations with JSON values; rows in declaration order.

export type ZVRoomState = 'unInit' | 'waiting' | 'gaming' | 'unknown';
/**
 * A 3 reads as 'gaming', and 'gaming' is written as 3. The room list reads a number without a row,
 * such as 9, as 'unknown', which is then written as -1, so the original number is lost.
 */
export const ZVRoomStates = defineValuedEnum<ZVRoomState>('ZVRoomState', [
  ['unInit', 1],
  ['waiting', 2],
  ['gaming', 3],
  ['unknown', -1],
]);

export type ZVRoomSeatType = 'player' | 'observer' | 'unknown';
export const ZVRoomSeatTypes = defineValuedEnum<ZVRoomSeatType>('ZVRoomSeatType', [
  ['player', 1],
  ['observer', 2],
  ['unknown', -1],
]);

export type ZVRoomSeatOnlineState = 'online' | 'offline' | 'unknown';
export const ZVRoomSeatOnlineStates = defineValuedEnum<ZVRoomSeatOnlineState>(
  'ZVRoomSeatOnlineState',
  [
    ['online', 1],
    ['offline', 2],
    ['unknown', -1],
  ],
);

export type ZVRoomReadyState = 'unknown' | 'ready' | 'unready';
/**
 * 'unknown' is 0 here, not -1 as in the neighbouring tables, so a 0 from the server is a listed
 * value.
 */
export const ZVRoomReadyStates = defineValuedEnum<ZVRoomReadyState>('ZVRoomReadyState', [
  ['unknown', 0],
  ['ready', 1],
  ['unready', 2],
]);

export type ZVRoomEventType =
  'unknown' | 'roomAltered' | 'roomDestroyed' | 'roomSysNotify' | 'roomSwapSeat' | 'roomRecall';
export const ZVRoomEventTypes = defineValuedEnum<ZVRoomEventType>('ZVRoomEventType', [
  ['unknown', -1],
  ['roomAltered', 1],
  ['roomDestroyed', 2],
  ['roomSysNotify', 3],
  ['roomSwapSeat', 4],
  ['roomRecall', 5],
]);

export type ZVRoomChatType = 'plain' | 'emoji' | 'gift' | 'gameAction' | 'roomEvent' | 'unknown';
/**
 * The type decides the shown text: `ZVRoomChat` replaces the content of 'emoji' and 'gift'
 * messages and keeps it for the others.
 */
export const ZVRoomChatTypes = defineValuedEnum<ZVRoomChatType>('ZVRoomChatType', [
  ['plain', 0],
  ['emoji', 1],
  ['gift', 2],
  ['gameAction', 3],
  ['roomEvent', 4],
  ['unknown', -1],
]);

export type ZVRoomChannelUserMsgType =
  'chat' | 'addPointList' | 'clearCanvas' | 'drawUndo' | 'sendDrawnPoints' | 'unknown';
/**
 * `ZVRoomChannelUserMsg` parses the payload of 'chat' alone, and just when it is a JSON object;
 * the drawing messages keep their payload as decoded.
 */
export const ZVRoomChannelUserMsgTypes = defineValuedEnum<ZVRoomChannelUserMsgType>(
  'ZVRoomChannelUserMsgType',
  [
    ['chat', 0],
    ['addPointList', 1],
    ['clearCanvas', 2],
    ['drawUndo', 3],
    ['sendDrawnPoints', 4],
    ['unknown', -1],
  ],
);

/** Room actions are coded by words: each member's JSON value is its own name. */
export type ZVRoomActionType = ZVRoomActionTypeName;
/**
 * The names come from the localization module, so a new action is added there and not here.
 */
export const ZVRoomActionTypes = defineEnum<ZVRoomActionType>(
  'ZVRoomActionType',
  ZV_ROOM_ACTION_TYPE_NAMES,
);

// Enumerations of the room layer without JSON values.

/** Role of a user in the room-behaviour reports, which send it as 1, 2 and 0. */
export type GamerRole = 'Master' | 'Member' | 'Undetermined';
export const GamerRoles = defineValuedEnum<GamerRole>('GamerRole', [
  ['Master', 1],
  ['Member', 2],
  ['Undetermined', 0],
]);

export type ZVUserRoomAction = 'unKnow' | 'createRoom' | 'joinRoom';
/**
 * The spelling 'unKnow' is the member's actual value, so comparisons have to use it exactly and
 * not 'unknown'.
 */
export const ZVUserRoomActions = defineEnum<ZVUserRoomAction>('ZVUserRoomAction', [
  'unKnow',
  'createRoom',
  'joinRoom',
]);

export type ZVInviteType = 'weChat' | 'qq' | 'system' | 'friend';
export const ZVInviteTypes = defineEnum<ZVInviteType>('ZVInviteType', [
  'weChat',
  'qq',
  'system',
  'friend',
]);
