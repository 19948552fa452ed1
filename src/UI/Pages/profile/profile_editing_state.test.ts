/*
 * Exercises the profile editing state against a fake platform and a fake backend. Each test
 * registers an album, opens the state, triggers an upload or a nickname save, and then checks the
 * order of logged requests together with the state left behind. Opening leaves one entry in the
 * request log, which tests skip with slice(1). Work that the state starts without awaiting needs a
 * timer turn or a poll before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../platform';
import { UserConfig } from '../../../Utils/UserConfig';
import { ProfileEditingState } from './profile_editing_state';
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
 * Addresses the upload endpoint answers with, taken from the front, one per upload; with none left
 * it answers an empty address.
 */
let uploads: string[];

const A = 'https://img/a.jpg';
const B = 'https://img/b.jpg';

/**
 * The avatar argument decides which photo is flagged: the state compares it with each picture
 * address.
 */
function album(pictures: Array<{ picture: string; photoId: number }>, avatar: string) {
  backend.on('GET user/info', json({ nickname: '小明', avatar, version: 4, pictures }));
}

/**
 * Awaits both loads in turn, where start() would launch them and return at once; the tests need
 * the album in place before they act.
 */
async function opened(): Promise<ProfileEditingState> {
  const state = new ProfileEditingState(liveContext);
  await state._getUserInfo();
  await state._getData();
  return state;
}

beforeEach(async () => {
  ({ fake, backend } = setUpProfileTest());
  // Tests that call uploadPhoto() directly skip the picker, so the file they name must already
  // exist.
  await fake.files.writeBytes('temporary', 'x.jpg', new Uint8Array([9]));
  uploads = [];
  backend.on('POST upload/image', () => json({ url: uploads.shift() ?? '' }));
  // New photos get ids from 10 up, which keeps them apart from the ids 1 and 2 used in the albums.
  let nextId = 10;
  backend.on('POST user/photo', () => json({ success: true, photoId: nextId++, error: '' }));
  backend.on('PUT user/asAvatar/:id', json({ success: true }));
  backend.on('DELETE user/photo/:id', json({ success: true, error: '' }));
});

afterEach(tearDownProfileTest);

describe('album', () => {
  it('shows the flagged photo first', async () => {
    album(
      [
        { picture: B, photoId: 2 },
        { picture: A, photoId: 1 },
      ],
      A,
    );
    const state = await opened();
    // The backend lists photo 2 first, but photo 1 carries the avatar address, so it is moved from
    // index 1 to the front.
    expect(state.photoList.map((p) => p.photoId)).toEqual([1, 2]);
    expect(state.currentAvatar?.photoId).toBe(1);
  });

  // One bad id discards the whole album, not just that entry, and no avatar is set.
  it('stays empty when a photo id is not an integer', async () => {
    album([{ picture: A, photoId: 'x' as unknown as number }], A);
    const state = await opened();
    expect(state.photoList).toEqual([]);
    expect(state.currentAvatar).toBeNull();
  });
});

describe('avatar chain', () => {
  it('uploads, adds, makes it the avatar and deletes the previous avatar photo', async () => {
    album([{ picture: A, photoId: 1 }], A);
    const state = await opened();
    uploads.push(B);
    await state.tapAvatar();
    // tapAvatar() resolves once the picture is picked; the chain and its final delete run on
    // unawaited, so timer turns let them finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The order matters: the old photo is deleted last, after the new one has become the avatar,
    // so a failure earlier in the chain leaves the old avatar in place.
    expect(backend.log.slice(1)).toEqual([
      'POST upload/image',
      'POST user/photo',
      'PUT user/asAvatar/10',
      'DELETE user/photo/1',
    ]);
    expect(backend.bodyOf('POST user/photo')).toEqual({ picture: B });
    expect(state.currentAvatar).toMatchObject({ picture: B, photoId: 10 });
    expect(fake.imageCropper.calls[0].settings).toMatchObject({
      shape: 'rect',
      maxWidth: 1024,
      maxHeight: 1024,
      quality: 0.8,
    });
  });

  it('deletes nothing when there was no current avatar', async () => {
    // This address matches no photo in the album, so nothing is flagged and the chain has no
    // previous id to delete.
    album([{ picture: A, photoId: 1 }], 'https://img/elsewhere.jpg');
    const state = await opened();
    uploads.push(B);
    await state.uploadPhoto({ directory: 'temporary', path: 'x.jpg' });
    expect(backend.log.filter((l) => l.startsWith('DELETE'))).toEqual([]);
    expect(state.currentAvatar?.picture).toBe(B);
  });

  it('reports a failed upload and sends nothing more', async () => {
    album([{ picture: A, photoId: 1 }], A);
    const state = await opened();
    backend.on('POST upload/image', json({ error: 'x' }, 500));
    await state.tapAvatar();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toastText()).toBe(UPLOAD_FAILED_TEXT);
    expect(backend.log.slice(1)).toEqual(['POST upload/image']);
    expect(state.currentAvatar?.photoId).toBe(1);
  });

  it('refuses a picture already in the album, but not one deleted during the visit', async () => {
    album([{ picture: A, photoId: 1 }], A);
    const state = await opened();
    const file = { directory: 'temporary' as const, path: 'x.jpg' };
    uploads.push(A);
    await state.uploadPhoto(file);
    expect(toastText()).toBe('您已经上传过这张照片了哦');
    // The duplicate is noticed by its address, which is known only after the upload; the chain
    // stops there, before the photo is added.
    expect(backend.log.slice(1)).toEqual(['POST upload/image']);

    // B becomes the avatar as photo 10 and photo 1 is deleted, which also takes A out of the local
    // list. Uploading A again is then no duplicate.
    uploads.push(B);
    await state.uploadPhoto(file);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.log).toContain('DELETE user/photo/1');
    uploads.push(A);
    await state.uploadPhoto(file);
    // Two adds in total, one for B and one for the second try with A; the refused first try sent
    // none.
    expect(backend.log.filter((l) => l === 'POST user/photo')).toHaveLength(2);
    expect(state.currentAvatar?.picture).toBe(A);
  });

  it('changes nothing when the picker or the cropper is cancelled', async () => {
    album([{ picture: A, photoId: 1 }], A);
    const state = await opened();
    fake.imagePicker.queue.push('cancel');
    await state.tapAvatar();
    // The first tap was cancelled in the picker; this one gets past it and is cancelled in the
    // cropper.
    fake.imageCropper.queue.push('cancel');
    await state.tapAvatar();
    expect(backend.log.slice(1)).toEqual([]);
    expect(toastText()).toBeUndefined();
  });

  it('keeps the avatar when making the new photo the avatar is refused', async () => {
    album([{ picture: A, photoId: 1 }], A);
    const state = await opened();
    // The new photo has been added by this point, but the refusal ends the chain before the avatar
    // changes or the old photo is deleted.
    backend.on('PUT user/asAvatar/:id', json({ message: '不行' }, 400));
    uploads.push(B);
    await state.uploadPhoto({ directory: 'temporary', path: 'x.jpg' });
    expect(state.currentAvatar?.photoId).toBe(1);
    expect(backend.log.filter((l) => l.startsWith('DELETE'))).toEqual([]);
  });
});

describe('nickname', () => {
  it('sends the stored version with the nickname once for a double confirm', async () => {
    album([], '');
    await UserConfig.instance.storeInfoVersion(4);
    // The profile must be loaded first: without a userInfoModel the nickname save returns without
    // sending anything.
    const state = await opened();
    backend.on('PUT user/profile', json({ version: 5 }));
    // Both calls start before either can finish, so the second meets a save still in flight and
    // must not send its own request.
    await Promise.all([state.updateUserInfo('新名字'), state.updateUserInfo('新名字')]);
    expect(backend.log.filter((l) => l === 'PUT user/profile')).toHaveLength(1);
    expect(backend.bodyOf('PUT user/profile')).toEqual({ version: 4, nickname: '新名字' });
    expect(toastText()).toBe('修改成功');
    expect(await UserConfig.instance.getNickName()).toBe('新名字');
    expect(state.userInfoModel?.nickname).toBe('新名字');
  });

  it('stores a nickname saved after the person left the screen, with the answered version', async () => {
    album([], '');
    await UserConfig.instance.storeInfoVersion(4);
    UserConfig.instance.setNickName('旧名字');
    let shown = true;
    // This context reads a variable, so the test can make the screen go away in the middle of a
    // save.
    const state = new ProfileEditingState({ mounted: () => shown, route: null });
    await state._getUserInfo();
    let answer!: (response: Response) => void;
    // The answer is held back until the test releases it, which opens a gap between request and
    // answer.
    backend.on('PUT user/profile', () => new Promise<Response>((resolve) => (answer = resolve)));
    const saving = state.updateUserInfo('新名字');
    // The resolver is assigned when the request arrives, so the test waits for that before using
    // it.
    await vi.waitFor(() => expect(backend.log).toContain('PUT user/profile'));
    shown = false;
    answer(json({ version: 5 }));
    await saving;
    expect(await UserConfig.instance.getNickName()).toBe('新名字');
    // With the screen gone the save skips the separate version refresh, so 5 can only come from
    // the answer to the PUT.
    expect(await UserConfig.instance.getInfoVersion()).toBe(5);
    // Nothing is shown on a screen that is gone.
    expect(toastText()).toBeUndefined();
  });
});
