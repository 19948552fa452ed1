// The request path reports its toasts through the app's wiring, as in the app.
import '../../../app_wiring_http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../platform';
import { UserConfig } from '../../../Utils/UserConfig';
import { ProfileDialogState } from './profile_dialog_state';
import { UPLOAD_FAILED_TEXT } from './profile_requests';
import {
  type FakeBackend,
  json,
  liveContext,
  setUpProfileTest,
  tearDownProfileTest,
  toastText,
} from './profile_test_kit';

let fake: FakePlatform;
let backend: FakeBackend;
/**
 * Nicknames handed to the close callback; an empty list at the end of a test means the dialog
 * stayed open.
 */
let closed: string[];

function dialog(nickname: string | null, gender: number): ProfileDialogState {
  return new ProfileDialogState(liveContext, nickname, gender, (n) => closed.push(n));
}

beforeEach(() => {
  ({ fake, backend } = setUpProfileTest());
  closed = [];
  // By default each request succeeds. A test that needs a failure registers the same key again,
  // which replaces the answer given here.
  backend.on('POST upload/image', json({ url: 'https://img/new.jpg' }));
  backend.on('PUT user/profile', json({ version: 3 }));
  backend.on('GET user/info', json({ version: 3 }));
});

afterEach(tearDownProfileTest);

describe('in-room profile dialog', () => {
  // The cut counts UTF-16 units, up to 10, and keeps characters whole: nine letters plus a
  // two-unit emoji make 11, so the emoji is dropped entirely, while five emoji make exactly 10 and
  // stay.
  it.each([
    ['eleven ASCII letters', 'abcdefghijk', 'abcdefghij'],
    ['nine letters and an astral emoji', 'abcdefghi😀', 'abcdefghi'],
    ['five astral emoji', '😀😀😀😀😀', '😀😀😀😀😀'],
    ['spaces around', '  小明  ', '小明'],
  ])('saves and returns the cut nickname: %s', async (_what, typed, saved) => {
    // Gender 0 goes in, and the constructor turns it into 1, which is why the body and the store
    // below hold 1.
    const state = dialog('', 0);
    state.setNickname(typed);
    await state.save();
    expect(backend.bodyOf('PUT user/profile')).toEqual({ version: 0, gender: 1, nickname: saved });
    expect(closed).toEqual([saved]);
    expect(state.nickname).toBe(saved);
    expect(await UserConfig.instance.getNickName()).toBe(saved);
    expect(await UserConfig.instance.getGender()).toBe(1);
  });

  it('sends nothing for a nickname of spaces', async () => {
    const state = dialog(null, 2);
    state.setNickname('   ');
    await state.save();
    expect(backend.log).toEqual([]);
    expect(closed).toEqual([]);
  });

  // start() puts the local copy into pickedFile, so save() has to recognise it by directory and
  // path and treat it as no new picture.
  it('never sends the local avatar copy shown at start', async () => {
    await fake.files.writeBytes('documents', 'avatar.jpg', new Uint8Array([1, 2]));
    const state = dialog('', 2);
    await state.start();
    expect(state.pickedBytes).toEqual(new Uint8Array([1, 2]));
    state.setNickname('Ann');
    await state.save();
    // The version refresh is started without being awaited, so its GET may or may not be logged by
    // now; it is filtered out.
    expect(backend.log.filter((l) => l !== 'GET user/info')).toEqual(['PUT user/profile']);
    expect(backend.bodyOf('PUT user/profile')).toEqual({ version: 0, gender: 2, nickname: 'Ann' });
  });

  it('uploads a new picture, stores its address and makes it the local copy', async () => {
    const state = dialog('', 1);
    fake.imageCropper.queue.push(new TextEncoder().encode('CUT'));
    await state.getImage();
    expect(fake.imageCropper.calls[0].settings).toMatchObject({
      shape: 'circle',
      maxWidth: 256,
      quality: 0.5,
    });
    state.setNickname('Ann');
    await state.save();
    expect(backend.bodyOf('PUT user/profile')).toMatchObject({ avatar: 'https://img/new.jpg' });
    expect(await UserConfig.instance.getAvatar()).toBe('https://img/new.jpg');
    // The copy to avatar.jpg runs on after save() has resolved, so the test polls for it.
    await vi.waitFor(async () =>
      expect(await fake.files.readText('documents', 'avatar.jpg')).toBe('CUT'),
    );
    expect(closed).toEqual(['Ann']);
  });

  it('stays open and saves nothing when the upload fails', async () => {
    backend.on('POST upload/image', 'fail');
    const state = dialog('', 1);
    await state.getImage();
    state.setNickname('Ann');
    await state.save();
    expect(toastText()).toBe(UPLOAD_FAILED_TEXT);
    // The upload is the sole request: a failed upload ends the save before the profile PUT.
    expect(backend.log).toEqual(['POST upload/image']);
    expect(closed).toEqual([]);
  });

  it('stays open after a refused save', async () => {
    backend.on('PUT user/profile', json({ error: 'nickname' }, 400));
    const state = dialog('', 1);
    state.setNickname('坏词');
    await state.save();
    // The dialog shows its own toast just for the 'failed' outcome, so this text comes from the
    // request path.
    expect(toastText()).toBe('昵称修改失败，请避免使用敏感词汇');
    expect(closed).toEqual([]);
  });
});
