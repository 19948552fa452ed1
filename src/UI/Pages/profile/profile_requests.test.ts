/*
 * Checks two steps of a profile save: which changes get into the request body, and which answers
 * count as an uploaded picture. The body cases are plain calls on a version and a set of changes.
 * The upload cases run against a scripted backend, built anew for each test together with a
 * three-byte picture in the temporary directory, which the upload needs as its source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileRequestBody, uploadImage } from './profile_requests';
import {
  type FakeBackend,
  json,
  never,
  setUpProfileTest,
  tearDownProfileTest,
} from './profile_test_kit';

describe('profile request body', () => {
  it.each([
    ['version only', 3, {}, { version: 3 }],
    ['nickname', 0, { nickname: '小明' }, { version: 0, nickname: '小明' }],
    ['empty nickname left out', 1, { nickname: '' }, { version: 1 }],
    [
      'avatar, gender and nickname',
      2,
      { avatar: 'https://x/a.jpg', gender: 2, nickname: 'Ann' },
      { version: 2, avatar: 'https://x/a.jpg', gender: 2, nickname: 'Ann' },
    ],
    ['gender 0 left out', 5, { gender: 0, nickname: 'a' }, { version: 5, nickname: 'a' }],
    ['empty avatar left out', 5, { avatar: '', gender: 1 }, { version: 5, gender: 1 }],
    ['absent avatar left out', 5, { avatar: null, gender: null }, { version: 5 }],
  ])('%s', (_what, version, changes, expected) => {
    expect(profileRequestBody(version, changes)).toEqual(expected);
  });
});

describe('image upload', () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    const set = setUpProfileTest();
    backend = set.backend;
    await set.fake.files.writeBytes('temporary', 'a.jpg', new Uint8Array([1, 2, 3]));
  });
  afterEach(() => {
    // Undone here rather than at the end of the time-out test, so that a failing assertion there
    // can't leave fake timers behind for the next test.
    vi.useRealTimers();
    tearDownProfileTest();
  });

  const file = { directory: 'temporary' as const, path: 'a.jpg' };

  it.each([
    ['an address', json({ url: 'https://img/1.jpg' }), true],
    ['no address', json({}), false],
    ['an empty address', json({ url: '' }), false],
    ['a refusal', json({ url: 'https://img/1.jpg' }, 500), false],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), false],
    ['a failed request', 'fail' as const, false],
  ])('an answer with %s', async (_what, answer, ok) => {
    backend.on('POST upload/image', answer);
    const outcome = await uploadImage(file);
    expect(outcome.ok).toBe(ok);
    if (outcome.ok) expect(outcome.url).toBe('https://img/1.jpg');
    // One entry for every kind of answer: a failed upload is reported to the caller and not sent
    // again.
    expect(backend.log).toEqual(['POST upload/image']);
  });

  it('gives up after 30 s', async () => {
    vi.useFakeTimers();
    backend.on('POST upload/image', never);
    // Not awaited yet: the request never settles, so the promise can only end once the fake clock
    // has passed the upload's limit on the next line.
    const outcome = uploadImage(file);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toEqual({ ok: false, why: 'timeout' });
  });
});
