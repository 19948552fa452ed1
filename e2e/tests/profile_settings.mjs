// Profiles and settings: the first-time profile, profile editing, the in-room profile dialog,
// settings with sign-out, about, account safety and the account close.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  assert,
  assertEqual,
  pageStack,
  ROOT,
  settle,
  TOP_PAGE,
  waitForTitle,
} from '../harness.mjs';
import { runUntil } from '../support/clock.mjs';
import { openProfileEditing, openSettings, storeHomeConfig } from '../support/people.mjs';
import { control, signInAs } from '../support/session.mjs';
import { shareLink } from '../support/share_link.mjs';

const SHOTS = path.join(ROOT, 'test-results', 'shots');
const AVATAR_A = path.join(ROOT, 'e2e', 'fixtures', 'avatar_a.png');
const AVATAR_B = path.join(ROOT, 'e2e', 'fixtures', 'avatar_b.png');

/** Keys of the signed-in account that a sign-out must remove from storage. */
const ACCOUNT_KEYS = [
  'accessToken',
  'refreshToken',
  'NickName',
  'avatar',
  'gender',
  'info_version',
];

/**
 * Creates the folder on each call, which does nothing when it exists, so any test can run alone.
 */
async function shot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Reads the devserver's record of requests to one path; without `method` it returns every
 * method's. Tests use its length to prove that nothing was sent and an entry's `body` to check
 * what was.
 */
async function journal(app, pathName, method) {
  const query = new URLSearchParams({ path: pathName });
  if (method) query.set('method', method);
  const response = await fetch(`${app.server.origin}/__devserver/journal?${query}`);
  return response.json();
}

/** Method and path of the backend requests among `paths`, in the order they were received. */
async function requestsTo(app, paths) {
  const response = await fetch(`${app.server.origin}/__devserver/journal`);
  const entries = await response.json();
  // A path ending in a slash matches as a prefix, any other exactly: `/user/photo/` takes in
  // `/user/photo/1`, while `/user/photo` does not. Listing both catches the creation as well as
  // the deletion of a photo.
  return entries
    .filter((e) => paths.some((p) => (p.endsWith('/') ? e.path.startsWith(p) : e.path === p)))
    .map((e) => `${e.method} ${e.path}`);
}

/**
 * The backend's own view of a user, found by sign-in name, to compare with what the screens show.
 * It is undefined when no such user exists.
 */
async function backendUser(app, name) {
  const response = await fetch(`${app.server.origin}/__devserver/backend/state`);
  const state = await response.json();
  return state.users.find((u) => u.signInName === name);
}

/**
 * Names of the stored preferences without their prefix: `CapacitorStorage.avatar` is returned as
 * `avatar`. Other entries of localStorage are ignored.
 */
async function storedKeys(page) {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length)),
  );
}

/**
 * The raw stored string, with the type mark in front of the value, such as `s:小明` for text or
 * `i:2` for a number; null when the key is absent.
 */
async function stored(page, key) {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Taps the avatar, picks the picture in the file chooser and confirms the cropper. */
async function pickAvatar(page, tapSelector, file, cropShot) {
  // The wait for the chooser starts before the tap that opens it, otherwise the event could pass
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(tapSelector).tap();
  await (await chooser).setFiles(file);
  const crop = page.locator('[data-testid="image-crop-screen"]');
  await crop.waitFor({ state: 'visible' });
  await page.locator('.reactEasyCrop_CropArea').waitFor({ state: 'visible' });
  // The entrance animation matters just for the picture, so callers that pass no `cropShot` skip
  // this wait.
  if (cropShot) {
    await crop.evaluate((el) =>
      Promise.all((el.closest('.nav-entry')?.getAnimations() ?? []).map((a) => a.finished)),
    );
    await shot(page, cropShot);
  }
  await crop.getByRole('button', { name: '确定' }).tap();
  // Returns once the cropper is gone, not once the picture is uploaded; callers wait for their own
  // sign of that.
  await crop.waitFor({ state: 'detached' });
}

/** Waits until no closed entry is still fading out. */
async function noneLeaving(page) {
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
}

const toast = (page) => page.locator('[data-testid="zv-toast"]');

export const tests = [
  {
    name: 'a new user fills the first-time profile and lands home',
    async run(app) {
      const { page } = app;
      // Signed in but never through the first-time profile: home opens it.
      await signInAs(app, 'newbie', { nickname: '', version: 0 });
      await waitForTitle(page, '填写资料');
      const field = page.getByRole('textbox', { name: '昵称' });
      await field.waitFor();
      await shot(page, 'perfect-profile-375');

      // An empty nickname shakes the field and sends nothing.
      // Counts the field's animations: a shake lasts only 200 ms.
      await page.locator('[data-testid="perfect-field"]').evaluate((el) => {
        // Wraps the element's own `animate` to count calls and still run them. `bind` keeps the
        // element as `this`, without which the native method throws. It has to be in place before
        // the submit tap.
        const animate = el.animate.bind(el);
        window.__shakes = 0;
        el.animate = (...args) => {
          window.__shakes++;
          return animate(...args);
        };
      });
      await page.locator('[data-testid="perfect-submit"]').tap();
      await page.waitForFunction(() => window.__shakes === 1);
      await settle(page);
      // Asked after `settle`, so a request set off by the tap would have had time to arrive;
      // without a method, any kind of request counts.
      assertEqual((await journal(app, '/user/profile')).length, 0, 'profile requests');

      // The back action keeps the user here.
      await page.evaluate(() => history.back());
      await settle(page);
      // The profile page lies over home, so a back that worked would leave `/` alone.
      assertEqual(await pageStack(page), ['/', '/login/perfect-profile'], 'stack after back');

      await pickAvatar(page, '[data-testid="perfect-avatar"]', AVATAR_A, 'image-cropper-375');
      // The picked mark shows that the avatar was taken over from the cropper before the form goes
      // on.
      await page.locator('[data-testid="perfect-avatar"][data-picked="true"]').waitFor();
      await field.fill('小明');
      await shot(page, 'perfect-profile-filled-375');
      await page.locator('[data-testid="perfect-submit"]').tap();
      // The screen closes over the home it was opened from.
      await page
        .locator('.nav-entry.nav-page[data-route="/login/perfect-profile"]')
        .waitFor({ state: 'detached' });
      // Closing screens must have left before the stack is compared.
      await noneLeaving(page);
      assertEqual(await pageStack(page), ['/'], 'stack after the save');

      // The order is part of the check: the picture goes up before the profile request, whose body
      // carries an avatar.
      assertEqual(
        await requestsTo(app, ['/upload/image', '/user/profile']),
        ['POST /upload/image', 'PUT /user/profile'],
        'requests of the save',
      );
      const [profile] = await journal(app, '/user/profile', 'PUT');
      const body = JSON.parse(profile.body);
      // Keys are sorted, so the order of properties in the request does not matter. The exact list
      // also proves that no gender is sent from this screen.
      assertEqual(Object.keys(body).sort(), ['avatar', 'nickname', 'version'], 'body keys');
      // The version in the body is the 0 the user signed in with.
      assertEqual([body.nickname, body.version], ['小明', 0], 'nickname and version');
      const user = await backendUser(app, 'newbie');
      // The avatar's value arises during the save, so the backend is compared with what the
      // request carried instead of a fixed text.
      assertEqual([user.nickname, user.avatar], ['小明', body.avatar], 'backend profile');
      assertEqual(await stored(page, 'NickName'), 's:小明', 'stored nickname');
      assertEqual(await stored(page, 'avatar'), `s:${body.avatar}`, 'stored avatar');
    },
  },
  {
    name: 'profile editing changes the avatar twice and the nickname',
    timeoutMs: 45_000,
    // The two changes differ: the first finds no earlier photo to remove, the second must delete
    // the one it replaces. Photo ids count up from 1, which makes the request paths predictable.
    async run(app) {
      const { page } = app;
      await signInAs(app, 'bob', { nickname: '小明', gender: 1, version: 1 });
      await openProfileEditing(page);
      const row = page.locator('[data-testid="profile-nickname"]');
      await row.getByText('小明').waitFor();
      await shot(page, 'profile-edit-empty-375');

      await pickAvatar(page, '[data-testid="profile-avatar"]', AVATAR_A);
      // The id on the avatar changes when the new photo is in use, so it marks the end of the
      // whole chain of requests up to that point.
      await page.locator('[data-testid="profile-avatar"][data-photo-id="1"]').waitFor();
      const chain = ['/upload/image', '/user/photo', '/user/photo/', '/user/asAvatar/'];
      assertEqual(
        await requestsTo(app, chain),
        ['POST /upload/image', 'POST /user/photo', 'PUT /user/asAvatar/1'],
        'first change: no previous avatar to delete',
      );

      await pickAvatar(page, '[data-testid="profile-avatar"]', AVATAR_B);
      await page.locator('[data-testid="profile-avatar"][data-photo-id="2"]').waitFor();
      // The old photo's deletion may arrive after the new avatar already shows, so the journal is
      // polled until a DELETE appears. The origin is passed in because the function runs in the
      // page.
      await page.waitForFunction(async (origin) => {
        const r = await fetch(`${origin}/__devserver/journal?method=DELETE`);
        return (await r.json()).length > 0;
      }, app.server.origin);
      // The journal still holds the first change's three requests, so `slice(3)` leaves the second
      // change's four, with the deletion last.
      assertEqual(
        (await requestsTo(app, chain)).slice(3),
        ['POST /upload/image', 'POST /user/photo', 'PUT /user/asAvatar/2', 'DELETE /user/photo/1'],
        'second change',
      );
      await page.locator('[data-testid="profile-avatar"] img.zv-loaded').waitFor();
      const bob = await backendUser(app, 'bob');
      // Photo 1 is gone from the backend as well, which the request list alone would not prove.
      assertEqual(
        bob.pictures.map((p) => p.photoId),
        [2],
        'album after the change',
      );
      await shot(page, 'profile-edit-375');

      await row.tap();
      const sheet = page.getByRole('dialog', { name: '修改昵称' });
      const input = sheet.getByRole('textbox', { name: '昵称' });
      await input.waitFor();
      assertEqual(await input.inputValue(), '小明', 'sheet starts with the nickname');
      // Between the outer spaces stand ten characters, counting the inner space. What is saved is
      // 大明 今天也很开, the first eight: the outer spaces go, the inner one stays.
      await input.fill('  大明 今天也很开心呀  ');
      await shot(page, 'nickname-sheet-375');
      await sheet.getByRole('button', { name: '确定' }).tap();
      await toast(page).getByText('修改成功').waitFor();
      await row.getByText('大明 今天也很开').waitFor();
      const [put] = await journal(app, '/user/profile', 'PUT');
      // Just the changed field travels with the version; avatar and gender are absent from the
      // body.
      assertEqual(
        JSON.parse(put.body),
        { version: 1, nickname: '大明 今天也很开' },
        'profile body',
      );
    },
  },
  {
    name: 'the nickname sheet ignores blank text and closes on an outside tap',
    async run(app) {
      const { page } = app;
      await signInAs(app, 'carol', { nickname: '小红', gender: 2, version: 1 });
      await openProfileEditing(page);
      await page.locator('[data-testid="profile-nickname"]').tap();
      const sheet = page.getByRole('dialog', { name: '修改昵称' });
      // Three spaces make the field non-empty but blank, so this checks that blank text is refused
      // and not merely empty text.
      await sheet.getByRole('textbox').fill('   ');
      const confirm = sheet.getByRole('button', { name: '确定' });
      assert(await confirm.isDisabled(), 'confirm is enabled for blank text');
      // The keyboard's done key is a second way to confirm, apart from the disabled button.
      // Filling the field has left the focus in it, so the key arrives there.
      await page.keyboard.press('Enter');
      await settle(page);
      assert(await sheet.isVisible(), 'the sheet closed on a blank done');
      await page.mouse.click(20, 780);
      await sheet.waitFor({ state: 'detached' });
      // Covers both the blank confirm and the closing tap: neither may save anything.
      assertEqual((await journal(app, '/user/profile')).length, 0, 'profile requests');
    },
  },
  {
    name: 'settings switches persist across a reload',
    async run(app) {
      const { page } = app;
      await signInAs(app, 'dave', { nickname: '阿达', gender: 1, version: 1 });
      await openSettings(page);
      const music = page.getByRole('switch', { name: '背景音乐' });
      const effects = page.getByRole('switch', { name: '音效' });
      // The second switched-on switch appears when both are on, so the test starts from a known
      // state before it taps one.
      await page.locator(`${TOP_PAGE} [role="switch"][aria-checked="true"]`).nth(1).waitFor();
      // At least one character must follow 关于, so the picture waits for the text that is added to
      // the label.
      await page.getByRole('button', { name: /^关于\S+$/ }).waitFor();
      await shot(page, 'settings-375');
      await music.tap();
      assertEqual(await music.getAttribute('aria-checked'), 'false', 'music after the tap');
      // The switch changes on screen before the write is sure to be done, so the stored value is
      // awaited; reloading earlier could lose it. `endsWith` leaves room for the type mark before
      // the value.
      await page.waitForFunction(() =>
        localStorage.getItem('CapacitorStorage.isOpenBgMusic')?.endsWith('false'),
      );
      await app.goto('/');
      await openSettings(page);
      // Now one switch is left on, so the wait is for a single match, not for the second as
      // before.
      await page.locator(`${TOP_PAGE} [role="switch"][aria-checked="true"]`).waitFor();
      await settle(page);
      // The effects switch was not touched; its staying on shows that the two settings are stored
      // apart.
      assertEqual(
        [await music.getAttribute('aria-checked'), await effects.getAttribute('aria-checked')],
        ['false', 'true'],
        'switches after the reload',
      );
    },
  },
  {
    name: 'sign-out asks first and returns to login with nothing of the account stored',
    async run(app) {
      const { page } = app;
      await signInAs(app, 'erin', { nickname: '艾琳', gender: 2, version: 1 });
      await openSettings(page);
      const logout = page.getByRole('button', { name: '退出登录' });
      await logout.tap();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('确定退出登录？').waitFor();
      await shot(page, 'logout-dialog-375');
      await page.mouse.click(20, 780); // beside the dialog: it stays
      await settle(page);
      assert(await dialog.isVisible(), 'a tap beside the dialog closed it');
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // The token is checked in storage, since a closed dialog alone would not prove that
      // cancelling kept the session.
      assert((await storedKeys(page)).includes('accessToken'), 'cancel signed the user out');

      await logout.tap();
      await page.getByRole('dialog').getByRole('button', { name: '退出' }).tap();
      // Waits for the page to be in the document, not to be visible, as it may still be on its way
      // in.
      await page.locator('.nav-entry.nav-page[data-route="/login"]').waitFor({ state: 'attached' });
      await noneLeaving(page);
      // Login stands alone: the settings and home pages were removed, not covered.
      assertEqual(await pageStack(page), ['/login'], 'stack after sign-out');
      // Narrowed to the account's own keys, because settings of the device may rightly stay
      // behind.
      const left = (await storedKeys(page)).filter((k) => ACCOUNT_KEYS.includes(k));
      assertEqual(left, [], 'account keys left in storage');
      await page.evaluate(() => history.back());
      await settle(page);
      // With nothing beneath login, going back must not bring a signed-in screen into view again.
      assertEqual(await pageStack(page), ['/login'], 'stack after back');
    },
  },
  {
    name: 'about and account safety lead on to the account close screen',
    async run(app) {
      const { page } = app;
      await signInAs(app, 'fay', { nickname: '小菲', gender: 2, version: 1 });
      await openSettings(page);
      await page.getByRole('button', { name: /^关于/ }).tap();
      const version = page.locator('[data-testid="about-version"]');
      await version.getByText('Version 1.0.0 (100)').waitFor();
      await page.locator(`${TOP_PAGE} .pf-about-logo`).waitFor();
      await shot(page, 'about-375');
      // The version text is not a link: the stack compared below must be the same as before the
      // tap.
      await version.tap();
      await settle(page);
      assertEqual(await pageStack(page), ['/', '/setting', '/setting/about'], 'stack on about');
      await page.locator(`${TOP_PAGE} header button[aria-label="返回"]`).tap();
      await waitForTitle(page, '设置');
      await page.getByRole('button', { name: '账号安全' }).tap();
      await waitForTitle(page, '账号安全');
      await shot(page, 'account-safety-375');
      await page.getByRole('button', { name: '账号注销' }).tap();
      await waitForTitle(page, '注销账号');
      // The about page is gone from the stack, and the two account screens lie on top of settings
      // in the order they were opened.
      assertEqual(
        await pageStack(page),
        ['/', '/setting', '/setting/account-safety', '/setting/account-safety/logoff'],
        'stack',
      );
    },
  },
  {
    name: 'account close after the count-down closes the account and signs out',
    async run(app) {
      const { page } = app;
      // Installed before the sign-in loads the page, so the app's timers are under the test's
      // control from the start.
      await page.clock.install({ time: new Date('2025-03-01T08:00:00Z') });
      await signInAs(app, 'gus', { nickname: '阿古', gender: 1, version: 1 });
      await openSettings(page);
      await page.getByRole('button', { name: '账号安全' }).tap();
      await waitForTitle(page, '账号安全');
      await page.getByRole('button', { name: '账号注销' }).tap();
      await waitForTitle(page, '注销账号');
      const button = page.locator('[data-testid="logoff-button"]');
      await button.getByText('申请注销').waitFor();
      await shot(page, 'logoff-conditions-375');
      // `pauseAt` needs a moment that is not yet past, and the clock runs on until the call
      // arrives, hence one second ahead of the page's own time. From here time moves just by
      // `runFor`, so each second of the count-down can be checked.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

      await button.tap();
      // The clock stands still, so no page time passes between the two taps and the count-down
      // reads a full 14 s afterwards.
      await button.tap();
      await button.getByText('确定并确认注销（14s）').waitFor();
      await page.clock.runFor(1000);
      await button.getByText('确定并确认注销（13s）').waitFor();
      await shot(page, 'logoff-countdown-375');
      await button.tap();
      await settle(page);
      // A tap during the count-down must have no effect; `count()` does not wait, so `settle`
      // comes first to give a dialog the chance to appear.
      assertEqual(await page.getByRole('alertdialog').count(), 0, 'dialog during the count-down');
      // One of the 14 seconds has already passed, so 13 more bring the count to zero. The anchored
      // pattern below then refuses a label that still has seconds behind it.
      await page.clock.runFor(13_000);
      await button.getByText(/^确定并确认注销$/).waitFor();

      await button.tap();
      const alert = page.getByRole('alertdialog', { name: '确定注销' });
      await alert.waitFor();
      await shot(page, 'logoff-confirm-375');
      await alert.getByRole('button', { name: '取消' }).tap();
      await alert.waitFor({ state: 'detached' });
      // Opening and cancelling the question must not reach the backend.
      assertEqual((await journal(app, '/account/close')).length, 0, 'close requests after cancel');

      // A single tap brings the question back: cancelling does not start the count-down over.
      await button.tap();
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
      // A new home replaces the stack; it finds nobody signed in and hands over to the login
      // screen. The sign-out on the way may wait on page time.
      await runUntil(
        page,
        async () =>
          JSON.stringify(await pageStack(page)) === '["/login"]' &&
          (await page.locator('.nav-entry.nav-leaving').count()) === 0,
      );
      // Exactly one request, which also rules out a second one sent while the clock was being
      // moved on.
      assertEqual((await journal(app, '/account/close', 'DELETE')).length, 1, 'close requests');
      await noneLeaving(page);
      assertEqual(await pageStack(page), ['/login'], 'stack after the close');
      const left = (await storedKeys(page)).filter((k) => ACCOUNT_KEYS.includes(k));
      assertEqual(left, [], 'account keys left in storage');
      // Checks the backend as well, as a plain sign-out would look the same on screen.
      assert((await backendUser(app, 'gus')).closed, 'the account is not closed');
    },
  },
  {
    name: 'the in-room profile dialog saves a nickname and returns it',
    async run(app) {
      const { page } = app;
      // A user with no nickname opens a room's share link: the room asks for a profile first.
      const host = await control(app, 'backend/users', { name: 'ahua', nickname: '阿花' });
      // The host and the room are made before the sign-in, as the link needs the ids of both.
      const room = await control(app, 'backend/rooms', { ownerId: host.accountId });
      const me = await signInAs(app, 'hana', { nickname: '', gender: 0, version: 2 });
      await storeHomeConfig(app);
      const link = new URL(
        shareLink({ channelName: room.roomId, nickname: '阿花', userId: host.accountId }),
      );
      // Opens the path and query of the share link and drops its origin, so the page loads from
      // the devserver.
      await app.goto(`${link.pathname}${link.search}`);
      const dialog = page.locator('[data-testid="profile-dialog"]');
      await dialog.waitFor();
      assertEqual(
        await dialog.getByRole('button', { name: '男' }).getAttribute('aria-pressed'),
        'true',
        'gender 0 shows 男',
      );
      await shot(page, 'profile-dialog-375');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await settle(page);
      // The confirm tap with an empty name must leave the dialog open and send nothing; the steps
      // below go on in the same dialog.
      assertEqual((await journal(app, '/user/profile')).length, 0, 'requests for an empty name');

      await pickAvatar(page, '[data-testid="profile-dialog-avatar"]', AVATAR_B);
      await dialog.getByRole('button', { name: '女' }).tap();
      // Nine characters between the outer spaces; the seat later shows all nine without the
      // spaces.
      await dialog.getByRole('textbox', { name: '昵称' }).fill('  花花的小世界哈哈哈  ');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // The room goes on with the saved nickname: the user's seat shows it.
      const seat = page.locator(
        `${TOP_PAGE} [data-testid="room-screen"] [data-testid="seat"][data-account="${me.accountId}"]`,
      );
      await seat.getByText('花花的小世界哈哈哈', { exact: true }).waitFor();
      // Reads the name element itself, so extra characters around the name would fail here.
      assertEqual(
        await seat.locator('[data-testid="seat-name"]').textContent(),
        '花花的小世界哈哈哈',
        'result',
      );
      assertEqual(
        await requestsTo(app, ['/upload/image', '/user/profile']),
        ['POST /upload/image', 'PUT /user/profile'],
        'requests',
      );
      const [put] = await journal(app, '/user/profile', 'PUT');
      const body = JSON.parse(put.body);
      // This dialog sends the gender too: it was 0 at sign-in and becomes 2 with the tap on 女. The
      // version is the 2 of the sign-in. The avatar is checked by type alone, as its value comes
      // from the upload.
      assertEqual(
        [body.version, body.gender, body.nickname, typeof body.avatar],
        [2, 2, '花花的小世界哈哈哈', 'string'],
        'profile body',
      );
      assertEqual(await stored(page, 'NickName'), 's:花花的小世界哈哈哈', 'stored nickname');
      // Numbers are stored with an `i:` mark where texts have `s:`, so the type is checked along
      // with the value.
      assertEqual(await stored(page, 'gender'), 'i:2', 'stored gender');
    },
  },
];
