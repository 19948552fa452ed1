/*
 * Checks the word bank and question bank records: what they read from JSON, what they write back,
 * and how numeric states and kinds map to named members. The record tests feed plain objects to
 * fromJson and compare the toJson result, with key order checked apart from content. The failure
 * tests match the quoted key path in the error message. The enumeration tests go through tables of
 * rows, including numbers outside the table.
 */
import { describe, expect, test } from 'vitest';
import { BankModel, BankStatusEx, BankStatuses, getBankStatus, QuestionBank } from './bank_model';
import { JsonReadError } from './json_read';
import { QuestionBanks, WordBankModel, WordBankTypeEx, WordBankTypes } from './word_bank_model';

describe('WordBankModel', () => {
  test('round trip of a page, ignoring the status key', () => {
    // The second bank has only a name, so its two missing numbers must come back as null, while
    // statusCode must not come back at all.
    const json = {
      statusCode: 200,
      questionBanks: [
        { count: 30, questionBankId: 1, questionBankName: '官方' },
        { questionBankName: '无数' },
      ],
      skip: 20,
    };
    const page = WordBankModel.fromJson(json);
    const out = page.toJson();
    // toEqual ignores key order, so the order is compared through Object.keys.
    expect(Object.keys(out)).toEqual(['questionBanks', 'skip']);
    expect(out).toEqual({
      questionBanks: [
        { count: 30, questionBankId: 1, questionBankName: '官方' },
        { count: null, questionBankId: null, questionBankName: '无数' },
      ],
      skip: 20,
    });
    // Inside the record a missing number is undefined; null appears only in the written map.
    expect(page.questionBanks?.[1].count).toBeUndefined();
  });

  test('no "questionBanks" gives no list, not an empty one', () => {
    const page = WordBankModel.fromJson({ statusCode: 200, skip: 40 });
    expect(page.questionBanks).toBeUndefined();
    expect(page.skip).toBe(40);
    // A missing list is left out of the output, whereas a missing skip is written as null, as the
    // next test shows.
    expect(page.toJson()).toEqual({ skip: 40 });
  });

  test('an empty array gives an empty list', () => {
    expect(WordBankModel.fromJson({ questionBanks: [] }).questionBanks).toEqual([]);
    expect(WordBankModel.fromJson({}).toJson()).toEqual({ skip: null });
  });

  // Each row gives the expected error path and an input that breaks there. The value 2.5 is a
  // number, but an integer field refuses a fraction.
  test.each([
    ['questionBanks[0].questionBankId', { questionBanks: [{ questionBankId: '1' }] }],
    ['questionBanks[0]', { questionBanks: [1] }],
    ['skip', { skip: 2.5 }],
    ['questionBanks', { questionBanks: {} }],
  ])('fails on "%s"', (path, json) => {
    expect(() => WordBankModel.fromJson(json)).toThrow(JsonReadError);
    // The closing quote matters: "questionBanks[0]" would not match an error about a key inside
    // that element.
    expect(() => WordBankModel.fromJson(json)).toThrow(`"${path}"`);
  });

  test('QuestionBanks text form', () => {
    expect(new QuestionBanks({ questionBankId: 3 }).toString()).toBe(
      '{count: null, questionBankId: 3, questionBankName: null}',
    );
  });
});

describe('BankModel and QuestionBank', () => {
  test('round trip in key order', () => {
    // The input starts with state and the output must start with count, so the order cannot simply
    // be copied from the input.
    const bank = { state: 3, share: 1, count: 2, questionBankId: 9, questionBankName: '我的' };
    const out = BankModel.fromJson({ questionBanks: [bank], skip: 0 }).toJson();
    const first = (out.questionBanks as object[])[0];
    expect(Object.keys(first)).toEqual([
      'count',
      'questionBankId',
      'questionBankName',
      'share',
      'state',
    ]);
    expect(first).toEqual(bank);
  });

  // Only 1 counts as shared; 2, 0 and null all read as not shared.
  test.each([
    [1, true],
    [2, false],
    [0, false],
    [null, false],
  ])('a share of %o means shared: %o', (share, shared) => {
    expect(QuestionBank.fromJson({ share }).isShared).toBe(shared);
  });

  test('updateShare replaces the share value in place', () => {
    const bank = QuestionBank.fromJson({ share: 1, state: 3 });
    // The same object is changed, so both isShared and the written JSON must follow the new value.
    bank.updateShare(2);
    expect(bank.isShared).toBe(false);
    expect(bank.toJson().share).toBe(2);
  });

  test('a wrong type fails', () => {
    expect(() => QuestionBank.fromJson({ state: '3' })).toThrow('"state"');
    expect(() => BankModel.fromJson({ questionBanks: [{ share: true }] })).toThrow(
      '"questionBanks[0].share"',
    );
  });
});

describe('BankStatus', () => {
  // The const assertion keeps each status a literal type instead of widening it to string.
  test.each([
    [1, 'unSubmit', '未提交', '#999999'],
    [2, 'submit', '已提交', '#999999'],
    [3, 'passed', '已通过', '#000000'],
    [4, 'rejected', '未通过', '#AE1919'],
  ] as const)('state %i is %s with label %s in %s', (state, status, label, color) => {
    expect(getBankStatus(state)).toBe(status);
    expect(BankStatusEx.label(status)).toBe(label);
    expect(BankStatusEx.color(status)).toBe(color);
  });

  // 0 and 5 lie just outside the known states 1 to 4. Unknown numbers fall back to unSubmit
  // instead of failing the read.
  test.each([[0], [5], [-1], [null], [undefined]])(
    'a state of %o reads as not submitted',
    (state) => {
      expect(getBankStatus(state)).toBe('unSubmit');
      expect(QuestionBank.fromJson({ state }).status).toBe('unSubmit');
    },
  );

  test('text forms', () => {
    expect(BankStatuses.text('passed')).toBe('BankStatus.passed');
    expect(WordBankTypes.text('share')).toBe('WordBankType.share');
  });
});

describe('WordBankType', () => {
  // Tab position and list kind are separate numberings: share is tab 1 but kind 3, and other is
  // tab 2 with kind -1.
  test.each([
    ['official', 0, 1],
    ['share', 1, 3],
    ['other', 2, -1],
  ] as const)('%s is tab %i and list kind %i', (type, index, kind) => {
    expect(WordBankTypeEx.index(type)).toBe(index);
    expect(WordBankTypeEx.fromIndex(index)).toBe(type);
    expect(WordBankTypeEx.serverValue(type)).toBe(kind);
  });
});
