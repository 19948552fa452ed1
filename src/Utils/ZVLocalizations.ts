import { defineEnum } from './enum_util';

/** Keys of the room texts shown to users. */
export type IntlRoomMessage =
  | 'ROOM'
  | 'JOIN_ROOM_FAIL_CHECK_NET'
  | 'JOIN_ROOM_FAIL_CHECK_NET2'
  | 'JOIN_ROOM_FAIL_RETRY'
  | 'JOIN_ROOM_FAIL_RETRY2'
  | 'JOIN_ROOM_FAIL'
  | 'JOIN_ROOM_FAIL2'
  | 'JOIN_ROOM_FAIL_WAIT_GAME_DONE'
  | 'CREATE_ROOM'
  | 'CREATE_ROOM_FAIL'
  | 'CREATE_ROOM_FAIL_RETRY'
  | 'CREATE_ROOM_FAIL_CHECK'
  | 'ROOM_INVALID'
  | 'ROOM_NOT_FOUND'
  | 'ROOM_INIT_FAIL_RETRY'
  | 'ROOM_KICKOUT'
  | 'ROOM_KICKOUT2'
  | 'ROOM_KICKOUT_GAME_BY_OWNER'
  | 'ROOM_KICK_SOME_OUT'
  | 'ROOM_KICK_SOME_FAIL_RETRY'
  | 'ROOM_DISMISS'
  | 'ROOM_GAME_START_CHANGE_ROOM'
  | 'ROOM_FULL'
  | 'ROOM_FULL2'
  | 'ROOM_GAME_NOT_EXIST'
  | 'ROOM_NOT_EXIST'
  | 'ROOM_NOT_EXIST2'
  | 'ROOM_START_GAME'
  | 'ROOM_CONNECT_ERR_QUIT'
  | 'ROOM_LEAVE_IT'
  | 'ROOM_NO_PLAYING_LIST'
  | 'ROOM_OWNER_NOT_ONLINE'
  | 'ROOM_NO_INFO';

/** [key, text] in table order. */
const ROOM_MESSAGES: ReadonlyArray<readonly [IntlRoomMessage, string]> = [
  ['ROOM', '房间'],
  ['JOIN_ROOM_FAIL_CHECK_NET', '加入房间失败，请检查网络连接'],
  ['JOIN_ROOM_FAIL_CHECK_NET2', '加入失败，请检查网络'],
  ['JOIN_ROOM_FAIL_RETRY', '加入房间失败，请稍后重试'],
  ['JOIN_ROOM_FAIL_RETRY2', '加入失败，请稍后重试'],
  ['JOIN_ROOM_FAIL', '加入房间失败'],
  ['JOIN_ROOM_FAIL2', '加入失败'],
  ['JOIN_ROOM_FAIL_WAIT_GAME_DONE', '无法再加入房间，请等待游戏结束'],
  ['CREATE_ROOM', '创建房间'],
  ['CREATE_ROOM_FAIL', '创建房间失败'],
  ['CREATE_ROOM_FAIL_RETRY', '创建房间失败，请稍后重试'],
  ['CREATE_ROOM_FAIL_CHECK', '创建房间失败，请检查网络连接'],
  ['ROOM_INVALID', '房间已失效'],
  ['ROOM_NOT_FOUND', '没有找到房间'],
  ['ROOM_INIT_FAIL_RETRY', '房间初始化失败，请稍后重试'],
  ['ROOM_KICKOUT', '你已被踢出房间'],
  ['ROOM_KICKOUT2', '你已被移出房间'],
  ['ROOM_KICKOUT_GAME_BY_OWNER', '你被房主踢出游戏'],
  ['ROOM_KICK_SOME_OUT', '踢出房间'],
  ['ROOM_KICK_SOME_FAIL_RETRY', '踢出失败，请稍后重试'],
  ['ROOM_DISMISS', '房间已解散'],
  ['ROOM_GAME_START_CHANGE_ROOM', '游戏已开始，换个房间吧'],
  ['ROOM_FULL', '房间人数已满'],
  ['ROOM_FULL2', '房间已满员'],
  ['ROOM_GAME_NOT_EXIST', '游戏房间不存在'],
  ['ROOM_NOT_EXIST', '房间已不存在'],
  ['ROOM_NOT_EXIST2', '房间不存在'],
  ['ROOM_START_GAME', '房间已开始游戏'],
  ['ROOM_CONNECT_ERR_QUIT', '连接异常，已退出房间'],
  ['ROOM_LEAVE_IT', '您已离开房间'],
  ['ROOM_NO_PLAYING_LIST', '没有正在游戏的房间'],
  ['ROOM_OWNER_NOT_ONLINE', '房主不在家'],
  ['ROOM_NO_INFO', '无法获取房间信息'],
];

export const IntlRoomMessages = defineEnum<IntlRoomMessage>(
  'IntlRoomMessage',
  ROOM_MESSAGES.map(([key]) => key),
);

/**
 * Member names of the room actions (who did what in a room), in declaration order; the room
 * models build their enumeration on this type.
 */
export type ZVRoomActionTypeName =
  | 'unknown'
  | 'CREATE'
  | 'INIT'
  | 'UPDATE'
  | 'JOIN'
  | 'EXIT'
  | 'CHANGE_SEAT'
  | 'CONFIRM_CHANGE_SEAT'
  | 'KICK_OUT'
  | 'TO_OB'
  | 'ONLINE'
  | 'OFFLINE'
  | 'START'
  | 'STOP'
  | 'CLEAR'
  | 'BAN_CHAT'
  | 'CANCEL_BAN_CHAT'
  | 'MIC_ON'
  | 'MIC_OFF'
  | 'READY'
  | 'CANCEL_READY';

export const ZV_ROOM_ACTION_TYPE_NAMES: readonly ZVRoomActionTypeName[] = [
  'unknown',
  'CREATE',
  'INIT',
  'UPDATE',
  'JOIN',
  'EXIT',
  'CHANGE_SEAT',
  'CONFIRM_CHANGE_SEAT',
  'KICK_OUT',
  'TO_OB',
  'ONLINE',
  'OFFLINE',
  'START',
  'STOP',
  'CLEAR',
  'BAN_CHAT',
  'CANCEL_BAN_CHAT',
  'MIC_ON',
  'MIC_OFF',
  'READY',
  'CANCEL_READY',
];

const GAME_ACTION_FAIL_RETRY: ReadonlyMap<string, string> = new Map([
  ['seat', '换座失败，请稍后重试'],
  ['toOB', '移位失败，请稍后重试'],
  ['start', '开启失败，请稍后重试'],
  ['stop', '结束失败，请稍后重试'],
  ['send', '发送失败，请稍后重试'],
  ['other', '操作失败，请稍后重试'],
]);

const ROOM_ACTION_TEXTS: ReadonlyMap<string, string> = new Map([
  ['JOIN', '进入房间'],
  ['EXIT', '退出房间'],
  ['CHANGE_SEAT', '换了座位'],
  ['ONLINE', '上线'],
  ['OFFLINE', '离线'],
  ['START', '开始游戏'],
  ['STOP', '结束游戏'],
]);

let roomMessageMap: ReadonlyMap<string, string> | undefined;

/** The Chinese texts that the room code shows to users. */
export class ZVLocalizations {
  /** Text of a room message key; "" when the key has none. */
  static roomMessage(key: IntlRoomMessage): string {
    roomMessageMap ??= new Map(ROOM_MESSAGES);
    return roomMessageMap.get(key) ?? '';
  }

  /** Failure text of a game action ("seat", "toOB", "start", "stop", "send", "other"); "" otherwise. */
  static gameActionFailRetry(key: string): string {
    return GAME_ACTION_FAIL_RETRY.get(key) ?? '';
  }

  /** Text of a room action; "" for actions without one. */
  static zvRoomActionType(action: ZVRoomActionTypeName): string {
    return ROOM_ACTION_TEXTS.get(action) ?? '';
  }

  /** Gift message: "3 个玫瑰" (a blank before 个, none after). */
  static giftCombo2(count: number, giftName: string): string {
    return `${count} 个${giftName}`;
  }
}
