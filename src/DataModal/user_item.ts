import {
  type FieldsOf,
  type JsonMap,
  type JsonObject,
  JsonReader,
  jsonText,
  toInt,
  toObject,
  toText,
} from './json_read';

/** A user's profile as the backend returns it. */
export class UserItem {
  nickname?: string;
  avatar?: string;
  accountId?: number;
  avatarBox?: string;
  /** 1 male, 2 female; 0 for a record made in code, none when the JSON had no "gender". */
  gender?: number;
  /** The user's decorations (avatar frame, chat box, room skin), as the backend sent them. */
  propsResource?: JsonObject;
  vip?: boolean;

  constructor(fields: Partial<FieldsOf<UserItem>> = {}) {
    this.gender = 0;
    Object.assign(this, fields);
  }

  /** The stand-in for an occupant whose profile has not arrived yet. */
  static placeholder(accountId: number): UserItem {
    return new UserItem({
      accountId,
      gender: 0,
      nickname: '',
      avatar: '',
      avatarBox: '',
      vip: false,
    });
  }

  static fromJson(json: unknown): UserItem {
    const r = JsonReader.of(json);
    const item = new UserItem();
    UserItem.readInto(item, r);
    return item;
  }

  /** Reads the seven profile keys into a record (shared with records that extend this one). */
  static readInto(item: UserItem, r: JsonReader): void {
    item.nickname = r.optText('nickname');
    item.avatar = r.optText('avatar');
    item.accountId = r.optInt('accountId');
    item.avatarBox = r.optText('avatarBox');
    item.gender = r.optInt('gender');
    item.propsResource = r.optMap('propsResource');
    item.vip = r.optBool('vip');
  }

  toJson(): JsonObject {
    return {
      nickname: this.nickname ?? null,
      avatar: this.avatar ?? null,
      accountId: this.accountId ?? null,
      avatarBox: this.avatarBox ?? null,
      gender: this.gender ?? null,
      propsResource: this.propsResource ?? null,
      vip: this.vip ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }

  // ---- the decoration object ----

  static parseAvatarBox(props: JsonMap | null | undefined): string | undefined {
    return decoration(props, 'avatarBox', 'resource', toText);
  }

  static parseChatBox(props: JsonMap | null | undefined): string | undefined {
    return decoration(props, 'chatBox', 'resource', toText);
  }

  static parseTextColorValue(props: JsonMap | null | undefined): number | undefined {
    return decoration(props, 'chatBox', 'color', toInt);
  }

  static parseRoomBackground(props: JsonMap | null | undefined): string | undefined {
    return decoration(props, 'roomSkin', 'background', toText);
  }

  static parseRoomResource(props: JsonMap | null | undefined): string | undefined {
    return decoration(props, 'roomSkin', 'resource', toText);
  }

  static parseRoomThemeColorValue(props: JsonMap | null | undefined): number | undefined {
    return decoration(props, 'roomSkin', 'color', toInt);
  }
}

/** One value of an inner object of the decorations; none when anything on the way is missing. */
function decoration<T>(
  props: JsonMap | null | undefined,
  inner: string,
  key: string,
  convert: (value: unknown, key: string) => T,
): T | undefined {
  const object = props?.[inner];
  if (object === undefined || object === null) return undefined;
  const value = toObject(object, inner)[key];
  if (value === undefined || value === null) return undefined;
  return convert(value, `${inner}.${key}`);
}
