/*
 * Turns a room chat payload into a message whose `content` is ready to show. `fromJson` reads the
 * raw fields and the nested emoji or gift item, then the constructor copies them and lets
 * `shownContent` pick the text by chat type. `toJson` writes that shown text, not the text that
 * came in, so for emoji and gift messages the incoming content does not survive a round trip.
 */
import { ZVLocalizations } from '../../Utils/ZVLocalizations';
import { EmojiItem } from '../emoji_item';
import { type JsonObject, JsonReader, jsonText } from '../json_read';
import { ZVGiftItem } from '../qg_gift_item';
import { type ZVRoomChatType, ZVRoomChatTypes } from './room_enums';

export { type ZVRoomChatType, ZVRoomChatTypes } from './room_enums';

/**
 * The input of the constructor. `content` is required for every chat type, yet it is ignored when
 * `chatType` is 'emoji' or 'gift'.
 */
export interface ZVRoomChatFields {
  accountId: string;
  nickname: string;
  avatar: string;
  chatType: ZVRoomChatType;
  content: string;
  emoji?: EmojiItem;
  gift?: ZVGiftItem;
  targetAccountId?: string;
  targetNickname?: string;
  targetAvatar?: string;
}

/** A chat message of the room. Emoji and gift messages show a text made from their item. */
export class ZVRoomChat {
  readonly accountId: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly chatType: ZVRoomChatType;
  readonly emoji?: EmojiItem;
  readonly gift?: ZVGiftItem;
  readonly targetAccountId?: string;
  readonly targetNickname?: string;
  readonly targetAvatar?: string;
  readonly content: string;

  constructor(fields: ZVRoomChatFields) {
    this.accountId = fields.accountId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.chatType = fields.chatType;
    this.emoji = fields.emoji;
    this.gift = fields.gift;
    this.targetAccountId = fields.targetAccountId;
    this.targetNickname = fields.targetNickname;
    this.targetAvatar = fields.targetAvatar;
    this.content = ZVRoomChat.shownContent(fields);
  }

  /**
   * Reads the raw fields, not the instance, so it doesn't depend on the order of the constructor's
   * assignments.
   */
  private static shownContent(fields: ZVRoomChatFields): string {
    switch (fields.chatType) {
      case 'emoji':
        // The fixed text stands in when the message has no emoji item or the item has no name.
        return fields.emoji?.name ?? '发送表情';
      case 'gift': {
        // A message without a gift item still gets a text: it counts as a combo of 1 of '礼物'. A
        // missing `targetNickname` leaves the receiver's place in the sentence empty.
        const gift = ZVLocalizations.giftCombo2(
          fields.gift?.combo ?? 1,
          fields.gift?.name ?? '礼物',
        );
        return `送给 ${fields.targetNickname ?? ''} ${gift}`;
      }
      default:
        // Plain, game action, room event and unknown messages show their content as it came.
        return fields.content;
    }
  }

  /**
   * A missing `chatType` reads as 'plain' and an unlisted number as 'unknown', so a message of a
   * new type still shows its `content`.
   */
  static fromJson(json: unknown): ZVRoomChat {
    const r = JsonReader.of(json);
    return new ZVRoomChat({
      accountId: r.text('accountId', ''),
      nickname: r.text('nickname', ''),
      avatar: r.text('avatar', ''),
      chatType: r.valuedEnum('chatType', ZVRoomChatTypes, 'plain', 'unknown'),
      emoji: r.optRecord('emoji', EmojiItem.fromJson),
      gift: r.optRecord('gift', ZVGiftItem.fromJson),
      targetAccountId: r.optText('targetAccountId'),
      targetNickname: r.optText('targetNickname'),
      targetAvatar: r.optText('targetAvatar'),
      content: r.text('content', ''),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      accountId: this.accountId,
      nickname: this.nickname,
      avatar: this.avatar,
      chatType: ZVRoomChatTypes.serverValue(this.chatType),
    };
    // An absent optional leaves its key out altogether, unlike the room list entries, which write
    // null.
    if (this.emoji !== undefined) json.emoji = this.emoji.toJson();
    if (this.gift !== undefined) json.gift = this.gift.toJson();
    if (this.targetAccountId !== undefined) json.targetAccountId = this.targetAccountId;
    if (this.targetNickname !== undefined) json.targetNickname = this.targetNickname;
    if (this.targetAvatar !== undefined) json.targetAvatar = this.targetAvatar;
    json.content = this.content;
    return json;
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
