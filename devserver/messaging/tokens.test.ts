/*
 * Checks that tokens survive a round trip, that altered, foreign or expired ones are refused with
 * the right problem, and that bad accounts get no token. Expiry is tested by replacing the
 * module's shared clock, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  issueMessagingToken,
  issueVoiceToken,
  TOKEN_LIFETIME_MS,
  tokensTesting,
  verifyMessagingToken,
  verifyVoiceToken,
} from './tokens';

afterEach(() => tokensTesting.setClock(null));

describe('service tokens', () => {
  it('verify what was issued, with the account (and channel for voice)', () => {
    expect(verifyMessagingToken(issueMessagingToken('1001'))).toMatchObject({
      ok: true,
      account: '1001',
    });
    expect(verifyVoiceToken(issueVoiceToken('77', '1001'))).toMatchObject({
      ok: true,
      account: '1001',
      channel: '77',
    });
  });

  // The changed payload swaps the first character after the first dot, and the changed mac is one
  // character too long. The 5000-character text exceeds the 1024 limit before it is split.
  it.each([
    ['missing', undefined, 'missing'],
    ['empty', '', 'missing'],
    ['not a token', 'hello', 'malformed'],
    ['a voice token', issueVoiceToken('77', '1001'), 'malformed'],
    ['a changed payload', issueMessagingToken('1001').replace(/\.(.)/, '.x'), 'bad signature'],
    ['a changed mac', `${issueMessagingToken('1001')}x`, 'bad signature'],
    ['an oversized text', 'rtm1.'.padEnd(5000, 'a'), 'malformed'],
  ])('refuse %s', (_, token, problem) => {
    expect(verifyMessagingToken(token)).toEqual({ ok: false, problem });
  });

  it('expire after their lifetime', () => {
    const now = Date.now();
    tokensTesting.setClock(() => now);
    const token = issueMessagingToken('1001');
    // The expiry is now + lifetime, one millisecond before this clock.
    tokensTesting.setClock(() => now + TOKEN_LIFETIME_MS + 1);
    expect(verifyMessagingToken(token)).toEqual({ ok: false, problem: 'expired' });
  });

  it.each(['000000', '000001', '', 'has space', 'x'.repeat(65)])(
    'are not issued for the account "%s"',
    (account) => {
      expect(() => issueMessagingToken(account)).toThrow(RangeError);
    },
  );
});
