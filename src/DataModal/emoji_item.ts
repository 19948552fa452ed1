/*
 * Holds one chat emoji as a read-only record and converts it from and to JSON. The reader passes
 * checked values to the constructor, and the text form is built from the JSON form.
 */
import { type FieldsOf, type JsonObject, JsonReader, jsonText } from './json_read';

/** An emoji sent in a room chat. */
export class EmojiItem {
  readonly id: number;
  readonly gold: number;
  readonly name?: string;
  readonly thumbnail?: string;
  readonly url?: string;

  constructor(fields: FieldsOf<EmojiItem>) {
    this.id = fields.id;
    this.gold = fields.gold;
    this.name = fields.name;
    this.thumbnail = fields.thumbnail;
    this.url = fields.url;
  }

  static fromJson(json: unknown): EmojiItem {
    // A missing or null id or gold throws, while the three texts may be absent.
    const r = JsonReader.of(json);
    return new EmojiItem({
      id: r.reqInt('id'),
      gold: r.reqInt('gold'),
      name: r.optText('name'),
      thumbnail: r.optText('thumbnail'),
      url: r.optText('url'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      gold: this.gold,
      name: this.name ?? null,
      thumbnail: this.thumbnail ?? null,
      url: this.url ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
