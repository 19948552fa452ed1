import { defineValuedEnum } from '../Utils/enum_util';
import { type FieldsOf, type JsonObject, JsonReader, jsonText } from './json_read';
import { bankPageJson } from './word_bank_model';

/** Review state of one of the user's own banks; the server value is its state number. */
export type BankStatus = 'unSubmit' | 'submit' | 'passed' | 'rejected';
export const BankStatuses = defineValuedEnum<BankStatus>('BankStatus', [
  ['unSubmit', 1],
  ['submit', 2],
  ['passed', 3],
  ['rejected', 4],
]);

const LABELS: Readonly<Record<BankStatus, string>> = {
  unSubmit: '未提交',
  submit: '已提交',
  passed: '已通过',
  rejected: '未通过',
};

const COLORS: Readonly<Record<BankStatus, string>> = {
  unSubmit: '#999999',
  submit: '#999999',
  passed: '#000000',
  rejected: '#AE1919',
};

export const BankStatusEx = {
  serverValue: (status: BankStatus): number => BankStatuses.serverValue(status),
  /** The label colour (opaque). */
  color: (status: BankStatus): string => COLORS[status],
  label: (status: BankStatus): string => LABELS[status],
};

/**
 * The review state of a state number. A missing number or one outside 1 to 4 reads as
 * `unSubmit`: every row gets a label, and such a bank cannot be shared.
 */
export function getBankStatus(state: number | null | undefined): BankStatus {
  return typeof state === 'number' ? BankStatuses.fromServer(state, 'unSubmit') : 'unSubmit';
}

/** One of the user's own banks. */
export class QuestionBank {
  readonly count?: number;
  readonly questionBankId?: number;
  readonly questionBankName?: string;
  /** 1 = shared with other players; any other value (or none) = not shared. */
  share?: number;
  /** The review state number (see `getBankStatus`). */
  readonly state?: number;

  constructor(fields: Partial<Omit<FieldsOf<QuestionBank>, 'isShared' | 'status'>> = {}) {
    this.count = fields.count;
    this.questionBankId = fields.questionBankId;
    this.questionBankName = fields.questionBankName;
    this.share = fields.share;
    this.state = fields.state;
  }

  static fromJson(json: unknown): QuestionBank {
    const r = JsonReader.of(json);
    return new QuestionBank({
      count: r.optInt('count'),
      questionBankId: r.optInt('questionBankId'),
      questionBankName: r.optText('questionBankName'),
      share: r.optInt('share'),
      state: r.optInt('state'),
    });
  }

  get isShared(): boolean {
    return this.share === 1;
  }

  get status(): BankStatus {
    return getBankStatus(this.state);
  }

  /** Replaces the share value once the server has accepted the change. */
  updateShare(share: number): void {
    this.share = share;
  }

  toJson(): JsonObject {
    return {
      count: this.count ?? null,
      questionBankId: this.questionBankId ?? null,
      questionBankName: this.questionBankName ?? null,
      share: this.share ?? null,
      state: this.state ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

/** One page of the user's own banks. */
export class BankModel {
  /** Absent (not empty) when the answer had no "questionBanks". */
  readonly questionBanks?: readonly QuestionBank[];
  readonly skip?: number;

  constructor(fields: { questionBanks?: readonly QuestionBank[]; skip?: number } = {}) {
    this.questionBanks = fields.questionBanks;
    this.skip = fields.skip;
  }

  static fromJson(json: unknown): BankModel {
    const r = JsonReader.of(json);
    return new BankModel({
      questionBanks: r.optRecords('questionBanks', QuestionBank.fromJson),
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
