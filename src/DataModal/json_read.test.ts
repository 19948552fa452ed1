/*
 * Lays down how JSON values are read: which are accepted, what stands in for a missing one, and
 * what an error says. Most tests put a single value under the key "v" and read it with one method.
 * A shared helper catches the error of a failing read, so that its key, kind and message can be
 * checked. Enumerations come last, by server value and by name, with and without a member for
 * unlisted values.
 */
import { describe, expect, test } from 'vitest';
import { defineEnum, defineValuedEnum } from '../Utils/enum_util';
import { ZVLoggerTesting } from '../Utils/ZVLogger';
import { JsonReadError, JsonReader } from './json_read';

type Color = 'red' | 'green' | 'unknown';
/**
 * Pairs each member with its server value. The unknown member has a value as well, so -1 is among
 * the accepted values that an error lists.
 */
const Colors = defineValuedEnum<Color>('Color', [
  ['red', 1],
  ['green', 2],
  ['unknown', -1],
]);
const Words = defineEnum<'A' | 'B' | 'unknown'>('Word', ['A', 'B', 'unknown']);

/**
 * Runs a read that must fail and returns its error for further checks. Each error must also be a
 * TypeError, so code that catches that class keeps working.
 */
function failure(read: () => unknown): JsonReadError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonReadError);
    expect(error).toBeInstanceOf(TypeError);
    return error as JsonReadError;
  }
  // Stands after the try block; inside it, the catch would take this error for the one under test.
  throw new Error('the read did not fail');
}

describe('JsonReader', () => {
  test.each([
    ['integer', 3, (r: JsonReader) => r.reqInt('v'), 3],
    [
      'integer written with a zero fraction (JSON.parse gives 3)',
      JSON.parse('3.0'),
      (r: JsonReader) => r.reqInt('v'),
      3,
    ],
    ['negative integer', -4, (r: JsonReader) => r.reqInt('v'), -4],
    ['floating number', 12.5, (r: JsonReader) => r.optNum('v'), 12.5],
    ['integer as number', 7, (r: JsonReader) => r.optNum('v'), 7],
    ['text', 'x', (r: JsonReader) => r.reqText('v'), 'x'],
    ['empty text', '', (r: JsonReader) => r.text('v', 'd'), ''],
    ['boolean', false, (r: JsonReader) => r.bool('v', true), false],
    ['list of texts', ['a', 'b'], (r: JsonReader) => r.texts('v'), ['a', 'b']],
    ['list of integers', [1, 2], (r: JsonReader) => r.ints('v'), [1, 2]],
  ])('accepts %s', (_name, value, read, expected) => {
    // The false and '' cases prove that such values count as present and do not give way to the
    // default, which is true or 'd' there.
    expect(read(JsonReader.of({ v: value }))).toEqual(expected);
  });

  test.each([
    ['a fraction in an integer', 3.5, (r: JsonReader) => r.optInt('v'), 'a number with a fraction'],
    ['a text in an integer', '3', (r: JsonReader) => r.int('v', 0), 'a text'],
    ['an integer beyond the exact range', 2 ** 60, (r: JsonReader) => r.optInt('v'), 'beyond'],
    ['a number in a text', 3, (r: JsonReader) => r.optText('v'), 'an integer'],
    ['a text in a boolean', 'true', (r: JsonReader) => r.bool('v', false), 'a text'],
    ['a number in a boolean', 1, (r: JsonReader) => r.optBool('v'), 'an integer'],
    ['a text in a number', '1.5', (r: JsonReader) => r.optNum('v'), 'a text'],
    ['a list in an object', [], (r: JsonReader) => r.optMap('v'), 'a list'],
    ['an object in a list', {}, (r: JsonReader) => r.texts('v'), 'an object'],
  ])('refuses %s, naming the key', (_name, value, read, got) => {
    // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest integer up to which
    // doubles are exact, so it is refused as an integer.
    const error = failure(() => read(JsonReader.of({ v: value })));
    expect(error.key).toBe('v');
    expect(error.kind).toBe('type');
    expect(error.message).toContain('"v"');
    expect(error.message).toContain(got);
  });

  test('an absent key and a JSON null give the default or none', () => {
    // Both forms of a missing value must act alike in every method below.
    for (const json of [{}, { v: null }]) {
      const r = JsonReader.of(json);
      expect(r.int('v', 9)).toBe(9);
      expect(r.optInt('v')).toBeUndefined();
      expect(r.text('v', 'd')).toBe('d');
      expect(r.bool('v', true)).toBe(true);
      expect(r.ints('v')).toEqual([]);
      expect(r.optTexts('v')).toBeUndefined();
      expect(r.optRecord('v', () => 1)).toBeUndefined();
      expect(r.valuedEnum('v', Colors, 'green')).toBe('green');
    }
  });

  test('a required key that is missing or null fails', () => {
    for (const json of [{}, { v: null }]) {
      const error = failure(() => JsonReader.of(json).reqInt('v'));
      // The kind tells a missing value from one of the wrong type, which has the kind 'type'.
      expect(error).toMatchObject({ key: 'v', kind: 'missing' });
    }
  });

  test('a failure in a nested record or list element names the path', () => {
    // Knows only its own key "n"; the outer reads have to add the rest. The path grows from n to
    // items[1].n and then to outer.items[1].n.
    const readInner = (json: unknown) => JsonReader.of(json).reqInt('n');
    // The first element is valid, so the index 1 shows that positions are counted from 0.
    const json = { outer: { items: [{ n: 1 }, { n: 'two' }] } };
    const error = failure(() =>
      JsonReader.of(json).reqRecord('outer', (o) => JsonReader.of(o).records('items', readInner)),
    );
    expect(error.key).toBe('outer.items[1].n');
    expect(error.message).toContain('"outer.items[1].n"');
  });

  test('a list element of the wrong type names its index', () => {
    // The first element of each list is fine, which shows that the index belongs to the offending
    // element and not to the list's start.
    expect(failure(() => JsonReader.of({ v: [1, 2.5] }).ints('v')).key).toBe('v[1]');
    expect(failure(() => JsonReader.of({ v: [{}, 3] }).records('v', () => 0)).key).toBe('v[1]');
  });

  test('the value read must be an object', () => {
    // In JavaScript typeof gives 'object' for null and for a list too, so these two need checks of
    // their own.
    for (const json of [null, [], 'x', 3]) {
      expect(failure(() => JsonReader.of(json)).kind).toBe('type');
    }
  });

  test('an error text never carries the offending value', () => {
    // Reads an object where a text belongs; the message may name the key and the type found, but
    // not the contents.
    const error = failure(() => JsonReader.of({ token: { secret: 's3cr3t' } }).optText('token'));
    expect(error.message).not.toContain('s3cr3t');
  });

  describe('enumerations by server value', () => {
    test('a listed value gives its member', () => {
      // The default 'red' must not win over a value that is present.
      expect(JsonReader.of({ v: 2 }).valuedEnum('v', Colors, 'red')).toBe('green');
    });

    test('an unlisted value gives the unknown member and logs', () => {
      const log = ZVLoggerTesting.capture();
      try {
        // With both given, the default 'red' is for a missing value and 'unknown' for an unlisted
        // one; 7 is present, so it gives 'unknown'.
        expect(JsonReader.of({ v: 7 }).valuedEnum('v', Colors, 'red', 'unknown')).toBe('unknown');
        expect(log.lines.some((line) => line.message.includes('"v"'))).toBe(true);
      } finally {
        // Stops the capture even when an expectation fails, so it does not run on into later
        // tests.
        log.stop();
      }
    });

    test('an unlisted value without an unknown member fails with the accepted values', () => {
      const error = failure(() => JsonReader.of({ v: 7 }).valuedEnum('v', Colors, 'red'));
      expect(error).toMatchObject({ key: 'v', kind: 'value' });
      // The accepted values appear in the order in which the members were defined.
      expect(error.message).toContain('1, 2, -1');
    });

    test('a value of the wrong type fails even with an unknown member', () => {
      // The text '1' is not taken for the number 1. The unknown member covers new values of the
      // right type, not malformed ones.
      const error = failure(() =>
        JsonReader.of({ v: '1' }).valuedEnum('v', Colors, 'red', 'unknown'),
      );
      expect(error.kind).toBe('type');
    });
  });

  test('enumerations by name', () => {
    expect(JsonReader.of({ v: 'B' }).namedEnum('v', Words, 'A', 'unknown')).toBe('B');
    // Names are compared with regard to case, so 'b' is an unlisted name and not B.
    expect(JsonReader.of({ v: 'b' }).namedEnum('v', Words, 'A', 'unknown')).toBe('unknown');
    expect(JsonReader.of({}).namedEnum('v', Words, 'A', 'unknown')).toBe('A');
    // Without an unknown member an unlisted name fails with the kind 'value', while a number in
    // place of a name has the kind 'type' even when one is given.
    expect(failure(() => JsonReader.of({ v: 'C' }).namedEnum('v', Words, 'A')).kind).toBe('value');
    expect(failure(() => JsonReader.of({ v: 1 }).namedEnum('v', Words, 'A', 'unknown')).kind).toBe(
      'type',
    );
  });
});
