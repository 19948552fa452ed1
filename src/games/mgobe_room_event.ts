/*
 * Translates room event names to the numbers used in game server messages and back. The union type
 * fixes the names for the compiler and the table carries the numbers, so a new event needs an
 * entry in both. The room page's state runs a message's `event` number through the lookup here and
 * branches on the resulting name.
 */
import { defineValuedEnum } from '../Utils/enum_util';

/** The game engine's numbered room events. */
export type MGOBERoomEvent =
  | 'UNKNOWN'
  | 'ON_STATE_CHANGED'
  | 'REQUEST_STATE'
  | 'REQUEST_SEAT'
  | 'NOTIFY_SEAT_PREPARED'
  | 'HANDSHAKE'
  | 'REMOVE_PLAYER'
  | 'CHANGE_ROOM'
  | 'ACCEPT_SEATS_SWAPPING'
  | 'SEND_CHAT_MSG'
  | 'START_GAME'
  | 'STOP_GAME'
  | 'ON_REQUEST_STATE'
  | 'ON_REQUEST_SEAT'
  | 'ON_SEND_CHAT_MSG'
  | 'ON_SWAP_SEATS'
  | 'ON_REPORT_NO_USER_BEHAVIOUR'
  | 'ON_REQUEST_STATE_FAIL'
  | 'ON_REQUEST_SEAT_FAIL'
  | 'ON_NOTIFY_SEAT_PREPARED_FAIL'
  | 'ON_REMOVE_PLAYER_FAIL'
  | 'ON_CHANGE_ROOM_FAIL'
  | 'ON_ACCEPT_SEATS_SWAPPING_FAIL'
  | 'ON_START_GAME_FAIL';

/**
 * In this table a failure event is its request plus 200, and a plain answer is the request plus
 * 100: REQUEST_STATE 1001, ON_REQUEST_STATE 1101, ON_REQUEST_STATE_FAIL 1201.
 */
export const MGOBERoomEvents = defineValuedEnum<MGOBERoomEvent>('MGOBERoomEvent', [
  ['UNKNOWN', -1],
  ['ON_STATE_CHANGED', 1],
  ['REQUEST_STATE', 1001],
  ['REQUEST_SEAT', 1002],
  ['NOTIFY_SEAT_PREPARED', 1003],
  ['HANDSHAKE', 1004],
  ['REMOVE_PLAYER', 1005],
  ['CHANGE_ROOM', 1006],
  ['ACCEPT_SEATS_SWAPPING', 1007],
  ['SEND_CHAT_MSG', 1008],
  ['START_GAME', 1020],
  ['STOP_GAME', 1021],
  ['ON_REQUEST_STATE', 1101],
  ['ON_REQUEST_SEAT', 1102],
  ['ON_SEND_CHAT_MSG', 1108],
  ['ON_SWAP_SEATS', 1152],
  ['ON_REPORT_NO_USER_BEHAVIOUR', 1161],
  ['ON_REQUEST_STATE_FAIL', 1201],
  ['ON_REQUEST_SEAT_FAIL', 1202],
  ['ON_NOTIFY_SEAT_PREPARED_FAIL', 1203],
  ['ON_REMOVE_PLAYER_FAIL', 1205],
  ['ON_CHANGE_ROOM_FAIL', 1206],
  ['ON_ACCEPT_SEATS_SWAPPING_FAIL', 1207],
  ['ON_START_GAME_FAIL', 1220],
]);

export const MGOBERoomEventExt = {
  serverValue: (event: MGOBERoomEvent): number => MGOBERoomEvents.serverValue(event),
};

/** The event with that number; UNKNOWN when none has it. */
export function getMGOBERoomEvent(value: number): MGOBERoomEvent {
  // No entry carries 0, the number the room page puts in for a message without a numeric event, so
  // such a message also comes out as UNKNOWN.
  return MGOBERoomEvents.fromServer(value, 'UNKNOWN');
}

export function getEventServerValue(event: MGOBERoomEvent): number {
  return MGOBERoomEvents.serverValue(event);
}
