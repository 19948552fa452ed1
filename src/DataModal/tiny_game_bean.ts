/*
 * Holds a game record of three optional values, read from decoded JSON and written back as a map.
 * An absent or null key stays undefined in the record and is written as null, so the output has
 * all three keys.
 */
import { type FieldsOf, type JsonObject, JsonReader, jsonText } from './json_read';

/** The game entry of a room and of a public room list entry. */
export class TinyGame {
  readonly gameIcon?: string;
  readonly gameId?: number;
  readonly gameName?: string;

  constructor(fields: Partial<FieldsOf<TinyGame>> = {}) {
    this.gameIcon = fields.gameIcon;
    this.gameId = fields.gameId;
    this.gameName = fields.gameName;
  }

  static fromJson(json: unknown): TinyGame {
    const r = JsonReader.of(json);
    return new TinyGame({
      gameIcon: r.optText('gameIcon'),
      gameId: r.optInt('gameId'),
      gameName: r.optText('gameName'),
    });
  }

  toJson(): JsonObject {
    return {
      gameIcon: this.gameIcon ?? null,
      gameId: this.gameId ?? null,
      gameName: this.gameName ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
