import { defineValuedEnum } from '../Utils/enum_util';
import { type FieldsOf, type JsonObject, JsonReader, jsonText } from './json_read';

/**
 * Which playable list to read. The declaration order is the order of the picker's tabs; the
 * server value is the list kind sent in the list path.
 */
export type WordBankType = 'official' | 'share' | 'other';
export const WordBankTypes = defineValuedEnum<WordBankType>('WordBankType', [
  ['official', 1],
  ['share', 3],
  ['other', -1],
]);

export const WordBankTypeEx = {
  /** The list kind sent to the server. */
  serverValue: (type: WordBankType): number => WordBankTypes.serverValue(type),
  /** The member's position (its tab index). */
  index: (type: WordBankType): number => WordBankTypes.members.indexOf(type),
  /** The member at a tab index; `official` for an index outside the tabs. */
  fromIndex: (index: number): WordBankType => WordBankTypes.members[index] ?? 'official',
};

/** A bank a room can play. */
export class QuestionBanks {
  readonly count?: number;
  readonly questionBankId?: number;
  readonly questionBankName?: string;

  constructor(fields: Partial<FieldsOf<QuestionBanks>> = {}) {
    this.count = fields.count;
    this.questionBankId = fields.questionBankId;
    this.questionBankName = fields.questionBankName;
  }

  static fromJson(json: unknown): QuestionBanks {
    const r = JsonReader.of(json);
    return new QuestionBanks({
      count: r.optInt('count'),
      questionBankId: r.optInt('questionBankId'),
      questionBankName: r.optText('questionBankName'),
    });
  }

  toJson(): JsonObject {
    return {
      count: this.count ?? null,
      questionBankId: this.questionBankId ?? null,
      questionBankName: this.questionBankName ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

/** One page of playable banks; the envelope's other keys ("statusCode") are ignored. */
/** A page of banks as JSON: "questionBanks" only when the page had one, "skip" always. */
export function bankPageJson(
  banks: readonly { toJson(): JsonObject }[] | undefined,
  skip: number | undefined,
): JsonObject {
  const json: JsonObject = {};
  if (banks !== undefined) json.questionBanks = banks.map((bank) => bank.toJson());
  json.skip = skip ?? null;
  return json;
}

export class WordBankModel {
  /** Absent (not empty) when the answer had no "questionBanks". */
  readonly questionBanks?: readonly QuestionBanks[];
  /** The cursor for the next page. */
  readonly skip?: number;

  constructor(fields: Partial<FieldsOf<WordBankModel>> = {}) {
    this.questionBanks = fields.questionBanks;
    this.skip = fields.skip;
  }

  static fromJson(json: unknown): WordBankModel {
    const r = JsonReader.of(json);
    return new WordBankModel({
      questionBanks: r.optRecords('questionBanks', QuestionBanks.fromJson),
      skip: r.optInt('skip'),
    });
  }

  toJson(): JsonObject {
    return bankPageJson(this.questionBanks, this.skip);
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
