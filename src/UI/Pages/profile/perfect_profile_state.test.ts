// The request path reports its toasts through the app's wiring, as in the app.
import '../../../app_wiring_http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../../platform';
import type { AppNavigator } from '../../../routes/navigator';
import { UserConfig } from '../../../Utils/UserConfig';
import { PerfectProfileState } from './perfect_profile_state';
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
let nav: AppNavigator;

// Sets up the successful path: upload, save and version refresh all answer well, and single tests
// override one answer by registering the same key again. The stored info version 0 is what the
// profile requests below send as `version`.
beforeEach(async () => {
  ({ fake, backend, nav } = setUpProfileTest());
  void nav.pushNamed('/login/perfect-profile');
  backend.on('POST upload/image', json({ url: 'https://img/new.jpg' }));
  backend.on('PUT user/profile', json({ version: 1 }));
  backend.on('GET user/info', json({ version: 1 }));
  await UserConfig.instance.storeInfoVersion(0);
});

afterEach(tearDownProfileTest);

/**
 * Route names from the bottom of the stack up, telling whether the screen was left for home.
 */
const pages = () => nav.routes.map((r) => r.name);

describe('first-time profile', () => {
  // Covers both forms of a missing name, two spaces and then an empty string. Each `submit`
  // signals one shake and stops before any request.
  it('shakes for an empty or blank nickname and sends nothing', async () => {
    const state = new PerfectProfileState(liveContext, { nickname: '  ', gender: 0 });
    let shakes = 0;
    state.shakes.subscribe(() => shakes++);
    expect(state.canSubmit).toBe(false);
    await state.submit();
    state.setNickname('');
    await state.submit();
    expect(shakes).toBe(2);
    expect(backend.log).toEqual([]);
  });

  // The old avatar address is known but no picture was picked, so it must stay out of the body.
  // Comparing the whole body catches an extra field as well as a missing one.
  it('sends version, gender and nickname without an avatar when no picture was picked', async () => {
    const state = new PerfectProfileState(liveContext, {
      nickname: '微信名',
      avatar: 'https://img/old.jpg',
      gender: 2,
    });
    expect(state.canSubmit).toBe(true);
    await state.submit();
    expect(backend.bodyOf('PUT user/profile')).toEqual({
      version: 0,
      gender: 2,
      nickname: '微信名',
    });
    expect(toastText()).toBe('设置成功');
    expect(pages()).toEqual(['/']);
  });

  it('uploads a picked picture first and saves its address; gender 0 is stored but not sent', async () => {
    const state = new PerfectProfileState(liveContext, { nickname: null, gender: 0 });
    await state.getImage();
    expect(fake.imageCropper.calls[0].settings.shape).toBe('circle');
    state.setNickname(' 小红 ');
    await state.submit();
    // The order matters: the upload's answer supplies the `avatar` address for the save, and the
    // user info is fetched only after the save.
    expect(backend.log).toEqual(['POST upload/image', 'PUT user/profile', 'GET user/info']);
    // The nickname goes out trimmed, and `gender` is absent because it is 0, though the local
    // store below still records that 0.
    expect(backend.bodyOf('PUT user/profile')).toEqual({
      version: 0,
      avatar: 'https://img/new.jpg',
      nickname: '小红',
    });
    expect(await UserConfig.instance.getAvatar()).toBe('https://img/new.jpg');
    expect(await UserConfig.instance.getGender()).toBe(0);
    expect(await UserConfig.instance.getNickName()).toBe('小红');
  });

  it('goes home after a successful save even when the version refresh fails', async () => {
    // By the time this request fails the profile is already saved, so the nickname is kept locally
    // and the screen still goes home.
    backend.on('GET user/info', 'fail');
    const state = new PerfectProfileState(liveContext, { nickname: '小明', gender: 1 });
    await state.submit();
    expect(pages()).toEqual(['/']);
    expect(await UserConfig.instance.getNickName()).toBe('小明');
  });

  it('reports a failed upload, saves nothing and stays', async () => {
    // The upload request itself succeeds, but an answer without `url` counts as a failed upload.
    // The log then ends at the upload, showing that no profile was saved without its picture.
    backend.on('POST upload/image', json({}));
    const state = new PerfectProfileState(liveContext, { nickname: '小明', gender: 1 });
    await state.getImage();
    await state.submit();
    expect(toastText()).toBe(UPLOAD_FAILED_TEXT);
    expect(backend.log).toEqual(['POST upload/image']);
    expect(pages()).toEqual(['/login/perfect-profile']);
  });

  // A refusal shows the server's own message, a failed request the general network text. In both
  // cases the nickname stays unset locally, since it is stored only after a successful save.
  it.each([
    ['a refusal', json({ message: '昵称不可用' }, 400), '昵称不可用'],
    ['a failed request', 'fail' as const, '网络错误，请稍后重试'],
  ])('stays after %s of the profile request', async (_what, answer, toast) => {
    backend.on('PUT user/profile', answer);
    const state = new PerfectProfileState(liveContext, { nickname: '小明', gender: 1 });
    await state.submit();
    expect(toastText()).toBe(toast);
    expect(pages()).toEqual(['/login/perfect-profile']);
    expect(await UserConfig.instance.getNickName()).toBeUndefined();
  });

  it('sends one profile request for a double tap', async () => {
    const state = new PerfectProfileState(liveContext, { nickname: '小明', gender: 1 });
    // Both submits start before either finishes. The log is filtered because a successful save
    // adds a `GET user/info` entry too.
    await Promise.all([state.submit(), state.submit()]);
    expect(backend.log.filter((l) => l === 'PUT user/profile')).toHaveLength(1);
  });
});
