import { UserConfig } from '../Utils/UserConfig';
import type { JsonObject } from './json_read';
import { memberStateNumber } from './member_state';
import { UserItem } from './user_item';

export { memberStateNumber, type ZVMemberState, ZVMemberStates } from './member_state';

/** The local user's public profile as published in the messaging user attributes. */
export class UserItemRTM extends UserItem {
  SupportedGames: number[] | null = null;
  join_source: string | null = null;
  memberState = 0;
  roomThemeBg = '';
  frameAvatar = '';
  roomThemeCanvas = '';
  roomThemeColor = 0;
  subFrameResource: string | null = null;

  /** Built afresh from the user store on every call. */
  static async userItemMine(): Promise<UserItemRTM> {
    const store = UserConfig.instance;
    const item = new UserItemRTM();
    item.gender = 0;
    const userId = (await store.userID) ?? '0';
    if (!/^[+-]?\d+$/.test(userId))
      throw new TypeError(`user id is not a decimal number: ${userId}`);
    const accountId = Number.parseInt(userId, 10);
    if (!Number.isSafeInteger(accountId)) throw new RangeError(`user id out of range: ${userId}`);
    item.accountId = accountId;
    item.nickname = (await store.getNickName()) ?? '';
    item.gender = (await store.getGender()) ?? 0;
    item.avatar = (await store.getAvatar()) ?? '';
    item.frameAvatar = (await store.getAvatarBox()) ?? '';
    // The sub-frame outlives a sign-out: publish it only for the account it belongs to.
    item.subFrameResource = (await store.getSubFrameResourceOf(await store.userID)) ?? '';
    item.memberState = memberStateNumber(await store.getMemberState());
    item.roomThemeBg = (await store.getBgResource()) ?? '';
    item.roomThemeCanvas = (await store.getCanvasResource()) ?? '';
    item.roomThemeColor = (await store.getThemeColor()) ?? 0;
    return item;
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      SupportedGames: this.SupportedGames,
      join_source: this.join_source,
      memberState: this.memberState,
      roomThemeBg: this.roomThemeBg,
      frameAvatar: this.frameAvatar,
      roomThemeCanvas: this.roomThemeCanvas,
      roomThemeColor: this.roomThemeColor,
      subFrameResource: this.subFrameResource,
    };
  }
}

/** A channel member identity with value semantics (user id and channel id). */
export class ZVRtmMember {
  constructor(
    readonly userId: string,
    readonly channelId: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ZVRtmMember &&
      other.userId === this.userId &&
      other.channelId === this.channelId
    );
  }

  /** Hash of the user id directly followed by the channel id. */
  get hashCode(): number {
    let hash = 0;
    for (const ch of this.userId + this.channelId)
      hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    return hash;
  }

  /** Key for maps (equal members give equal keys). */
  get key(): string {
    return JSON.stringify([this.userId, this.channelId]);
  }
}
