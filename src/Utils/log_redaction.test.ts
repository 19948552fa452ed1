/*
 * Checks that sensitive fields vanish from logged bodies, key and value together, while the other
 * fields stay readable, even where the text cannot be parsed as JSON.
 */
import { describe, expect, it } from 'vitest';
import { redactedBody, redactedMap } from './log_redaction';

describe('log redaction', () => {
  // In the cut-off row the unfinished "mobile" value goes too, leaving the text open after "page".
  it.each([
    ['a flat answer', '{"idNo":"X1","nickname":"甲"}', '{"nickname":"甲"}'],
    [
      'nested records and lists',
      '{"data":{"users":[{"mobile":"M1","accountId":3}]},"token":"T"}',
      '{"data":{"users":[{"accountId":3}]}}',
    ],
    [
      'a message carried as JSON text inside a frame',
      '{"text":"{\\"event\\":4,\\"token\\":\\"T\\"}"}',
      '{"text":"{\\"event\\":4}"}',
    ],
    ['a text that is not JSON', 'ok', 'ok'],
    ['JSON cut off', '{"page":2,"idNo":"X1","mobile":"M', '{"page":2,'],
    ['malformed JSON', '{"token": T1, "a":1', '{ "a":1'],
  ])('%s', (_name, body, shown) => {
    expect(redactedBody(body)).toBe(shown);
  });

  it('leaves the given map untouched and answers null for none', () => {
    const params = { refreshToken: 'R', realName: '张三', page: 1 };
    expect(redactedMap(params)).toEqual({ page: 1 });
    // The caller still needs the real value, so redaction has to work on a copy.
    expect(params.refreshToken).toBe('R');
    expect(redactedMap(undefined)).toBeNull();
  });
});
