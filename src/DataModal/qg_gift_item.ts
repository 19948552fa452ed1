/*
 * Holds a gift record that is read from decoded JSON through JsonReader and written back as a
 * plain map, which toString prints. fromJson settles the defaults itself and hands the constructor
 * a full set of fields. The constructor repeats the same defaults for records made in code, so a
 * default changed in one place must change in the other.
 */
import { type FieldsOf, type JsonObject, JsonReader, jsonText } from './json_read';

/** A gift sent in a room chat; every field has a default for a missing or null key. */
export class ZVGiftItem {
  readonly id: number;
  readonly gold: number;
  readonly name: string;
  readonly thumbnail: string;
  readonly combo: number;
  readonly url: string;
  readonly animationLimit: number;

  constructor(fields: Partial<FieldsOf<ZVGiftItem>> = {}) {
    // Only null or undefined takes a default here; a given 0 or empty text is kept.
    this.id = fields.id ?? -1;
    this.gold = fields.gold ?? 0;
    this.name = fields.name ?? '';
    this.thumbnail = fields.thumbnail ?? '';
    this.combo = fields.combo ?? 1;
    this.url = fields.url ?? '';
    this.animationLimit = fields.animationLimit ?? 0;
  }

  static fromJson(json: unknown): ZVGiftItem {
    const r = JsonReader.of(json);
    return new ZVGiftItem({
      id: r.int('id', -1),
      gold: r.int('gold', 0),
      name: r.text('name', ''),
      thumbnail: r.text('thumbnail', ''),
      combo: r.int('combo', 1),
      url: r.text('url', ''),
      animationLimit: r.int('animationLimit', 0),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      gold: this.gold,
      name: this.name,
      thumbnail: this.thumbnail,
      combo: this.combo,
      url: this.url,
      animationLimit: this.animationLimit,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
