/**
 * The room controller's real-time message dispatch: channel messages sorted by sender (room
 * system messages, game-engine messages, users' messages), peer messages, and the messaging
 * connection's callbacks. What the controller does itself with each kind happens here; the
 * listener hears the rest.
 */
import {
  DrawingPointLimitError,
  decompressDrawingPoints,
  drawingPointsFromJson,
} from '../DataModal/drawing_point';
import { isJsonObject, type JsonMap } from '../DataModal/json_read';
import { ZVRoomChannelUserMsg } from '../DataModal/RoomManager/room_channel_user_msg';
import { ZVRoomChat } from '../DataModal/RoomManager/room_chat';
import type { ZVRoomManagerRoom } from '../DataModal/RoomManager/room_manager_room';
import { ZVRoomManagerSysMsg } from '../DataModal/RoomManager/room_manager_sys_msg';
import type { UserItem } from '../DataModal/user_item';
import type { ChangeSignal } from '../Utils/change_signal';
import type { ZVGameType } from '../Utils/ZVGlobalDef';
import type { Params } from '../Utils/ZVHttpUtils';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVLogger } from '../Utils/ZVLogger';
import {
  errorText,
  masked,
  memberUserId,
  messageText,
  parseDecimal,
} from './game_controller_helpers';
import {
  GAME_ENGINE_SENDER,
  MAX_CHANNEL_MESSAGE_CHARS,
  ROOM_SYSTEM_SENDER,
  type ZVGameControllerListener,
  type ZVTellListener,
} from './game_controller_ports';
import { getMGOBERoomEvent, MGOBERoomEvents } from './mgobe_room_event';
import type { ZVResponseEvent } from './response_event';

/** What the dispatch reads and calls of the controller. */
export interface DispatchController {
  /**
   * Read afresh for each message and never kept by the dispatch, since `replaceRoom` swaps the
   * record; undefined while no room is held.
   */
  readonly room: ZVRoomManagerRoom | undefined;
  readonly userId: string;
  readonly gameType: ZVGameType;
  readonly users: UserItem[];
  readonly serverRoomType: number;
  readonly listener: ZVGameControllerListener | undefined;
  readonly changes: ChangeSignal;
  /**
   * A value below 1 means no game id has been taken yet. `takeStateDetails` writes it, and the
   * timeout report sends it along.
   */
  playId: number;
  /**
   * The dispatch only clears this flag; whoever sets it asks for one state request once the
   * messaging connection is back.
   */
  reconnectPending: boolean;
  amIMaster(): boolean;
  isUserInRoom(accountId: number): boolean;
  leaveRoom(): Promise<void>;
  sendToGameSvr(body: Params): Promise<ZVResponseEvent>;
  requestGameState(): void;
  /**
   * Called without waiting, for the players of a state message and for a chat sender who has no
   * profile in `users`.
   */
  _fetchUserInfo(accountIds: readonly number[]): void;
  addAChat(chat: ZVRoomChat): void;
}

/** The controller's own operations the dispatch uses. */
export interface DispatchInternals {
  /**
   * The first argument labels the operation, the second calls it. The callbacks use `?.` because a
   * listener may leave out any operation.
   */
  tell: ZVTellListener;
  /** Holds a new record and re-derives the seats, players and profile queue from it. */
  replaceRoom(room: ZVRoomManagerRoom): void;
  /**
   * Like `reportLeft`, called only while the local user is master, and only after the new record
   * has been put in place.
   */
  reportJoin(accountId: number): void;
  reportLeft(accountId: number): void;
}

/**
 * Sorts incoming real-time messages by sender and turns them into controller calls and listener
 * calls. It holds no state of its own: room, game id and reconnect flag live in the controller, so
 * each message is judged against their present values. Within a message the controller's state is
 * updated before the listener is told, so a listener that reads the controller back finds the new
 * values. Malformed bodies are caught and logged per message, leaving later ones unaffected.
 */
export class ZVRoomMessageDispatch {
  constructor(
    private readonly c: DispatchController,
    private readonly inner: DispatchInternals,
  ) {}

  /**
   * The sender id alone picks the handler: the two reserved ids go to the system and engine
   * handlers, any other non-empty id counts as a user. The body has no say in this.
   */
  onChannelMessageReceived(message: unknown, member: unknown): void {
    const text = messageText(message);
    const sender = memberUserId(member);
    ZVLogger.d(() => `roomManager(${sender}) channel msg ${masked(text)}`);
    if (sender === '') return;
    // Tested before any parsing, so an oversized body costs no JSON work. A text of exactly
    // 1,048,576 UTF-16 units still passes.
    if (text.length > MAX_CHANNEL_MESSAGE_CHARS) {
      ZVLogger.w(`channel message of ${text.length} characters from ${sender} dropped`);
      return;
    }
    if (sender === ROOM_SYSTEM_SENDER) {
      this._parseRoomSysMsg(text);
    } else if (sender === GAME_ENGINE_SENDER) {
      // The engine handler reports malformed input by throwing, so its catch sits here; the other
      // two handlers catch their own errors.
      try {
        this._onRecvFromGameSvr(JSON.parse(text));
      } catch (error) {
        ZVLogger.e(`game engine message rejected: ${errorText(error)}`);
      }
    } else {
      this._parseChannelUserMsg(sender, text);
    }
  }

  /** Peer messages are room system messages, taken only from the backend's reserved sender. */
  onPeerMessageReceived(message: unknown, peerId?: unknown): void {
    const text = messageText(message);
    // An explicit peer id wins; without one, the sender is the `userId` carried by the message
    // object.
    const sender = typeof peerId === 'string' ? peerId : memberUserId(message);
    ZVLogger.i(() => `roomManager peer msg ${masked(text)}`);
    if (sender !== ROOM_SYSTEM_SENDER) {
      ZVLogger.w(`peer message from ${sender === '' ? 'an unknown sender' : sender} ignored`);
      return;
    }
    if (text.length > MAX_CHANNEL_MESSAGE_CHARS) {
      ZVLogger.w(`peer message of ${text.length} characters dropped`);
      return;
    }
    this._parseRoomSysMsg(text);
  }

  onMemberJoin(member: unknown): void {
    ZVLogger.i(`roomManager RTM memberJoin ${memberUserId(member)}`);
  }

  onMemberLeft(member: unknown): void {
    ZVLogger.i(`roomManager RTM memberLeft ${memberUserId(member)}`);
  }

  onJoinSuccess(): void {
    ZVLogger.i('roomManager RTM onJoinSuccess');
  }

  onConnectionStateChanged(state: unknown): void {
    // Clearing the flag before the request makes it one-shot: a second state 3 does nothing until
    // the flag is set again.
    if (state === 3 && this.c.reconnectPending) {
      this.c.reconnectPending = false;
      this.c.requestGameState();
    }
  }

  /** A room system message (channel sender "000000", or a peer message from it). */
  private _parseRoomSysMsg(body: string): void {
    try {
      const message = ZVRoomManagerSysMsg.fromJson(JSON.parse(body));
      const held = this.c.room;
      if (!held) {
        ZVLogger.i('room system message without a held room ignored');
        return;
      }
      // A record that names a room must name the held one (a record without an id names none).
      if (message.data && message.data.roomId > 0 && message.data.roomId !== held.roomId) {
        ZVLogger.w(`room system message for room ${message.data.roomId} ignored`);
        return;
      }
      // These four events return before the version check below, so they reach the listener even
      // when their record is old or absent.
      switch (message.event) {
        case 'roomDestroyed':
          // The listener hears of the destruction before leaving starts. The leave is not awaited,
          // so its own catch is needed to keep a failure from becoming an unhandled rejection.
          this.inner.tell('onRoomDestroyed', (l) => l.onRoomDestroyed?.(message));
          void this.c
            .leaveRoom()
            .catch((error: unknown) =>
              ZVLogger.e(`leaving a destroyed room failed: ${errorText(error)}`),
            );
          return;
        case 'roomSysNotify':
          this.inner.tell('onRoomSystemNotify', (l) => l.onRoomSystemNotify?.(message));
          return;
        case 'roomSwapSeat':
          this.inner.tell('onRoomSwapSeat', (l) => l.onRoomSwapSeat?.(message));
          return;
        case 'roomRecall':
          this.inner.tell('onRoomStartRecall', (l) => l.onRoomStartRecall?.(message));
          return;
        default:
          break;
      }
      // Any other event name is handled as a record update; without a record there is nothing to
      // apply.
      const incoming = message.data;
      if (!incoming) return;
      // Only a destroy notice without a room id counts for the held room; a record without one
      // would replace the held room by room 0.
      if (incoming.roomId <= 0) {
        ZVLogger.w('room altered record without a room id ignored');
        return;
      }
      // Versions must strictly grow. With version 7 held, an incoming 6 or 7 is dropped and 8 is
      // taken. A message delivered twice therefore alters the room, and reports a join or leave,
      // only once.
      if (incoming.version <= held.version) return;
      // Must precede both the listener call and the master check, which would otherwise work with
      // the old seats.
      this.inner.replaceRoom(incoming);
      this.inner.tell('onRoomAltered', (l) => l.onRoomAltered?.(message.action));
      if (this.c.amIMaster()) {
        // Joining and leaving name the user in `source`, a kick names the removed one in `target`:
        // KICK_OUT with source 5 and target 9 reports 9 as left. A missing id is reported as 0.
        const action = message.action;
        if (action?.action === 'JOIN') this.inner.reportJoin(action.source ?? 0);
        else if (action?.action === 'EXIT') this.inner.reportLeft(action.source ?? 0);
        else if (action?.action === 'KICK_OUT') this.inner.reportLeft(action.target ?? 0);
      }
    } catch (error) {
      ZVLogger.e(
        `parse room channel sys msg error ${errorText(error)}, ${masked(body)}}, ${error instanceof Error ? error.stack : ''}`,
      );
    }
  }

  /** A game-engine message; a malformed one throws, which ends the handling of that message only. */
  private _onRecvFromGameSvr(json: unknown): void {
    if (!isJsonObject(json)) throw new TypeError('the body is not a JSON object');
    const ids = json.playerIdList;
    if (!Array.isArray(ids)) throw new TypeError('"playerIdList" is not a list');
    // An empty list addresses everyone. Otherwise the local id must be in it, compared as text, so
    // for user "34" both 34 and "34" match; entries of other types are passed over.
    if (ids.length > 0) {
      const me = this.c.userId;
      if (
        !ids.some((id) => (typeof id === 'string' || typeof id === 'number') && String(id) === me)
      ) {
        return;
      }
    }
    const data = json.data;
    // A message without data is dropped quietly, unlike data of a wrong type, which throws.
    if (data === undefined || data === null) return;
    if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
    // A missing event counts as 0.
    const eventValue = data.event ?? 0;
    if (typeof eventValue !== 'number' || !Number.isSafeInteger(eventValue)) {
      throw new TypeError('"event" is not an integer');
    }
    const event = getMGOBERoomEvent(eventValue);
    const inner = data.data;
    // Only the events that read the inner data need it to be an object; the others pass through.
    const readsInner =
      event === 'HANDSHAKE' ||
      event === 'ON_REQUEST_STATE' ||
      event === 'ON_STATE_CHANGED' ||
      event === 'ON_REPORT_NO_USER_BEHAVIOUR';
    if (readsInner && inner !== undefined && inner !== null && !isJsonObject(inner)) {
      throw new TypeError('"data"."data" is not an object');
    }
    const payload = isJsonObject(inner) ? inner : undefined;

    if (event === 'HANDSHAKE') {
      // `JSON.parse` turns a number like 1e999 into Infinity, so the type test alone would not do.
      // The reply sends the same `ts` back.
      const ts = payload?.ts;
      if (typeof ts !== 'number' || !Number.isFinite(ts)) {
        throw new TypeError('a handshake without "ts"');
      }
      this.c
        .sendToGameSvr({
          event: MGOBERoomEvents.serverValue('HANDSHAKE'),
          currState: 0,
          parms: { ts },
        })
        .catch((error: unknown) => ZVLogger.e(`handshake reply failed: ${errorText(error)}`));
    } else if (event === 'ON_REQUEST_STATE' || event === 'ON_STATE_CHANGED') {
      // Ends the whole message, so neither the error check nor the listener call below is reached.
      if (!payload) return;
      this.takeStateDetails(payload);
    } else if (event === 'ON_REPORT_NO_USER_BEHAVIOUR') {
      const room = this.c.room;
      // Only the master's client, and only during a game, sends the report; the listener is told
      // in either case.
      if (room && room.state === 'gaming' && this.c.amIMaster()) {
        const uids = payload?.appUids;
        // Entries that are not texts are left out, and a missing list becomes an empty one; the
        // report goes out regardless.
        const texts = Array.isArray(uids)
          ? uids.filter((uid): uid is string => typeof uid === 'string')
          : [];
        ZVHttpUtils.postUserBehavior(
          'SubmissionTimeout',
          room.roomId,
          'GamePlayStarted',
          this.c.serverRoomType,
          texts,
          { playId: this.c.playId },
        );
      }
    }

    // Looked at whatever the event was, so an error can ride along with any message that got this
    // far.
    const error = data.error;
    if (isJsonObject(error)) {
      const code = error.code ?? 0;
      if (code === 1002) this.c.requestGameState();
    }
    ZVLogger.d(() => `controller recGameSvr listener = ${String(this.c.listener)}`);
    this.inner.tell('onRecvFromGameSvr', (l) => l.onRecvFromGameSvr?.(data));
  }

  /** The game id (taken once) and the players' profiles of a state message. */
  private takeStateDetails(payload: JsonMap): void {
    // The game type decides which field holds the record with `play_id`.
    const holder = this.c.gameType === 'Dassimo' ? payload.game_config : payload.game;
    if (holder !== undefined && holder !== null) {
      if (!isJsonObject(holder)) throw new TypeError('the game record is not an object');
      const text = holder.play_id;
      if (text !== undefined && text !== null) {
        let id: number | undefined;
        // Both 42 and "42" give 42; "4.2" is refused. A throw here also skips the players and the
        // listener call.
        if (typeof text === 'number' && Number.isSafeInteger(text)) id = text;
        else if (typeof text === 'string') id = parseDecimal(text);
        else throw new TypeError('"play_id" is not a number');
        if (id === undefined) throw new TypeError('"play_id" is not a number');
        // The first id sticks: with 0 held, 42 is stored and announced, and a later 43 changes
        // nothing.
        if (this.c.playId < 1) {
          this.c.playId = id;
          this.c.changes.notify();
          ZVLogger.d(`parse playId = ${id}`);
        }
      }
    }
    const players = payload.players;
    if (Array.isArray(players)) {
      const ids: number[] = [];
      for (const player of players) {
        if (!isJsonObject(player)) continue;
        const uid = player.uid;
        // A player whose uid is not a decimal text is skipped instead of failing the message: "15"
        // gives 15, "abc" is left out.
        const id = typeof uid === 'string' ? parseDecimal(uid) : undefined;
        if (id !== undefined) ids.push(id);
      }
      ZVLogger.d(() => `prepare request user info ${JSON.stringify(ids)}`);
      this.c._fetchUserInfo(ids);
    } else {
      ZVLogger.d('prepare request user info null');
    }
  }

  /** A user message: chats from anyone, drawing messages only from seated users. */
  private _parseChannelUserMsg(sender: string, body: string): void {
    try {
      const message = ZVRoomChannelUserMsg.fromJson(JSON.parse(body));
      // Settled before the seat check, so spectators can chat too.
      if (message.type === 'chat') {
        const chat = message.chat;
        if (chat) this.c.addAChat(this.authoredBy(sender, chat));
        return;
      }
      const senderId = parseDecimal(sender);
      if (senderId === undefined) throw new TypeError(`sender ${sender} is not a number`);
      if (!this.c.isUserInRoom(senderId)) {
        ZVLogger.i(`drawing message from ${sender}, who holds no seat, ignored`);
        return;
      }
      switch (message.type) {
        case 'sendDrawnPoints': {
          const payload = message.msg;
          if (!isJsonObject(payload)) throw new TypeError('"msg" is not an object');
          const owner = payload.dataOwnerUid;
          const compressed = payload.compressedString;
          // The owner may be absent, and the listener then gets undefined; any other non-text
          // value rejects the message.
          if (owner !== undefined && owner !== null && typeof owner !== 'string') {
            throw new TypeError('"dataOwnerUid" is not a text');
          }
          if (typeof compressed !== 'string')
            throw new TypeError('"compressedString" is not a text');
          const points = decompressDrawingPoints(compressed);
          this.inner.tell('onReceivedDrawnPoints', (l) =>
            l.onReceivedDrawnPoints?.(typeof owner === 'string' ? owner : undefined, points),
          );
          return;
        }
        case 'addPointList': {
          const points = drawingPointsFromJson(message.msg ?? null);
          this.inner.tell('onNewPointMsgReceived', (l) => l.onNewPointMsgReceived?.(points));
          return;
        }
        case 'clearCanvas':
          this.inner.tell('onClearCanvasMsgReceived', (l) => l.onClearCanvasMsgReceived?.());
          return;
        case 'drawUndo':
          this.inner.tell('onDrawUndoMsgReceived', (l) => l.onDrawUndoMsgReceived?.());
          return;
        default:
          return;
      }
    } catch (error) {
      // Exceeding the point limit is logged as a brief warning, separately from parse errors.
      if (error instanceof DrawingPointLimitError) {
        ZVLogger.w(`drawn points from ${sender} dropped: ${error.message}`);
        return;
      }
      ZVLogger.e(`parse room channel user msg error ${errorText(error)}, ${body}}`);
    }
  }

  /** The chat as written by its channel sender, whatever the body claims about its author. */
  private authoredBy(sender: string, chat: ZVRoomChat): ZVRoomChat {
    const id = parseDecimal(sender);
    // When no profile is found, this chat goes out nameless without waiting; the fetch can only
    // help later ones.
    const profile = id === undefined ? undefined : this.c.users.find((u) => u.accountId === id);
    // Without the sender's profile the chat shows no name rather than the one the body claims.
    if (!profile && id !== undefined && id > 0) this.c._fetchUserInfo([id]);
    // Identity comes from the channel sender and the held profile, while content and target fields
    // are copied from the body.
    return new ZVRoomChat({
      accountId: sender,
      nickname: profile?.nickname ?? '',
      avatar: profile?.avatar ?? '',
      chatType: chat.chatType,
      content: chat.content,
      emoji: chat.emoji,
      gift: chat.gift,
      targetAccountId: chat.targetAccountId,
      targetNickname: chat.targetNickname,
      targetAvatar: chat.targetAvatar,
    });
  }
}
