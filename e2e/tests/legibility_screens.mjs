// Legibility of the account, profile, list and question-bank screens and their dialogs: a new
// user's walk by taps from the first start, in the light and the dark edition at 375 × 812 and
// 320 × 568, checking contrast, touch targets and decorations on every screen it reaches.
// Screenshots of each screen land under test-results/shots/legibility/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, settle, TOP_PAGE, waitForTitle } from '../harness.mjs';
import { inDarkEdition } from '../support/dark_build.mjs';
import { checkLegibility } from '../support/legibility.mjs';
import { agreeIfAsked } from '../support/login.mjs';
import { resume, storeHomeConfig } from '../support/people.mjs';
import { control } from '../support/session.mjs';
import { shareLink } from '../support/share_link.mjs';

const SHOTS = path.join(ROOT, 'test-results', 'shots', 'legibility');
const AVATAR = path.join(ROOT, 'e2e', 'fixtures', 'avatar_a.png');
/**
 * A closing screen stays in the document while it fades, so it is excluded; otherwise a locator
 * could match the old screen as well as the new one.
 */
const TOP = '.nav-entry:not(.nav-leaving)';
const SIZES = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
];

/**
 * Numbered question texts: `questions(3)` gives 问题1, 问题2 and 问题3.
 */
const questions = (n) => Array.from({ length: n }, (_, i) => `问题${i + 1}`);

/** Waits until no entry is opening or closing and the page's work has run. */
async function still(page) {
  await page.waitForFunction(() => {
    if (document.querySelector('.nav-leaving')) return false;
    // A looping animation never finishes, so it counts as still; otherwise any spinner on the page
    // would hold this wait until it times out.
    return document.getAnimations().every((a) => a.playState !== 'running' || isLooping(a));
    // Declared inside the callback because Playwright sends the function's source to the page,
    // where this module's names do not exist. As a function declaration it can be used above its
    // own line.
    function isLooping(animation) {
      return animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY;
    }
  });
  await settle(page);
}

/**
 * One walk: a checker that looks at the screen on top, saves its screenshot and keeps every
 * problem, so one run names all the screens that fail.
 */
function walker(page, edition, size) {
  // Both lists are handed out with the walker: `labelsWhole` adds its own findings to `problems`,
  // and the test prints `seen` to show how far the walk came.
  const problems = [];
  const seen = [];
  const tag = `${edition} ${size.width}x${size.height}`;
  return {
    problems,
    seen,
    // `screen` names the screen in the report and in the file name. `options` goes on to the
    // checker; its `scope` also decides how the wait is done, for a part that may be gone before
    // the whole page is still.
    async look(screen, options = {}) {
      // A toast leaves by itself: it is looked at once its entrance has run.
      if (options.scope) {
        // Waits for the running entrance to end. Exit animations (names with "out") are left out,
        // since waiting for them would outlast the element, and endless ones because their
        // `finished` never resolves. A cancelled animation rejects `finished`; the catch keeps
        // that from failing the look.
        await page.locator(options.scope).evaluate((el) =>
          Promise.all(
            el
              .getAnimations({ subtree: true })
              .filter((a) => !String(a.animationName).includes('out'))
              .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
              .map((a) => a.finished.catch(() => undefined)),
          ),
        );
      } else {
        await still(page);
      }
      const name = `${screen} (${tag})`;
      // Each run of characters outside letters and digits becomes one dash: "web view" in the
      // light edition at 375 px is saved as light_375_web-view.png.
      const file = `${edition}_${size.width}_${screen.replace(/[^a-zA-Z0-9]+/g, '-')}.png`;
      await page.screenshot({ path: path.join(SHOTS, file) });
      // `throws` comes after the spread, so a caller's options cannot turn it back on and end the
      // walk at the first bad screen.
      const report = await checkLegibility(page, name, { ...options, throws: false });
      seen.push(screen);
      if (report.problems.length > 0) problems.push(report.text);
    },
  };
}

/**
 * Leaves through the page's own header button. The callers then wait for the title or screen
 * beneath before going on.
 */
async function back(page) {
  await page.locator(`${TOP_PAGE} header button[aria-label="返回"]`).tap();
}

/** A PUT or DELETE to the devserver's backend control API. */
async function backendControl(app, method, path, body) {
  const response = await fetch(`${app.server.origin}/__devserver/backend/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused setup call stops the walk here with the server's answer, instead of showing up later
  // as a dialog that never opens.
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

/**
 * Gives the public list two rooms with different owners. The second owner and room are returned
 * because the invitation link is built from them later in the walk.
 */
async function seedRooms(app) {
  const ahua = await control(app, 'backend/users', { name: 'ahua', nickname: '阿花', gender: 2 });
  const dabai = await control(app, 'backend/users', { name: 'dabai', nickname: '大白', gender: 1 });
  await control(app, 'backend/rooms', { ownerId: ahua.accountId, state: 3 });
  const voice = await control(app, 'backend/rooms', { ownerId: dabai.accountId, function: 1 });
  return { dabai, voice };
}

/**
 * Two banks that differ in `state` and `share`; the first has a long name, which puts the list's
 * row layout to the test at 320 px. The account must exist already, so this runs after the
 * sign-in.
 */
async function seedBanks(app, accountId) {
  await control(app, 'backend/banks', {
    ownerId: accountId,
    name: '周末聚会的问题真的很多很多',
    questions: questions(20),
    state: 3,
    share: 1,
  });
  await control(app, 'backend/banks', {
    ownerId: accountId,
    name: '火锅与奶茶',
    questions: questions(18),
    state: 1,
    share: 2,
  });
}

/**
 * One continuous session: each step leaves the app where the next one starts, mostly back on home,
 * so a step that is moved or dropped must still close what it opened. The rooms and the update
 * offer are in place before the first page load. Returns the walker with what it collected.
 */
async function walk(app, edition, size) {
  const { page } = app;
  mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize(size);
  const w = walker(page, edition, size);
  const { dabai, voice } = await seedRooms(app);
  // A newer build is offered: home shows the update dialog once.
  await backendControl(app, 'PUT', 'updates', {
    records: [
      {
        apk_versionCode: '999',
        apk_updateDesc: '1. 新增好友房间邀请\n2. 优化语音连接速度\n3. 其他体验优化',
        forceUpdate: 0,
        uri: 'https://cdn.example.com/app/latest.apk',
      },
    ],
  });

  // First start: the terms, then the login screen.
  await app.goto('/');
  await page.locator(`${TOP} .tos-dialog`).waitFor();
  await w.look('consent');
  await agreeIfAsked(page);
  // Bound to the topmost page that is not closing, so after the web view is closed the same
  // locator finds the login screen again.
  const login = page.locator(`${TOP}.nav-page [data-testid="login-screen"]`);
  await login.waitFor();
  await w.look('login');

  await login.getByRole('button', { name: '《用户协议》' }).tap();
  await page.locator(`${TOP_PAGE} iframe`).waitFor();
  await w.look('web view');
  await back(page);
  await login.waitFor({ state: 'visible' });

  const tick = login.locator('.login-tick');
  // The tick is a toggle, so it is tapped just when it is not yet pressed; a tap on a pressed one
  // would clear it.
  if ((await tick.getAttribute('aria-pressed')) !== 'true') await tick.tap();
  await login.getByRole('button', { name: '微信登录' }).tap();
  const prompt = page.locator('.dev-sign-in');
  await prompt.waitFor();
  await w.look('dev sign-in');
  // Differs for each of the four walks, as in `walklight375`, so each signs in as a user of its
  // own. The same name finds the account's id in the backend state further down.
  const name = `walk${edition}${size.width}`;
  await prompt.getByRole('textbox', { name: '登录名' }).fill(name);
  await prompt.getByRole('button', { name: '登录', exact: true }).tap();

  // A new user fills the first-time profile.
  await waitForTitle(page, '填写资料');
  await page.getByRole('textbox', { name: '昵称' }).waitFor();
  await w.look('first-time profile');
  await page.getByRole('textbox', { name: '昵称' }).fill('小明同学');
  await page.locator('[data-testid="perfect-submit"]').tap();
  const home = page.locator(`${TOP_PAGE} [data-testid="home-screen"]`);
  await home.locator('[data-testid="home-nickname"]').waitFor();
  const update = page.locator('.zv-update-main');
  await update.waitFor();
  await w.look('update dialog');
  await page.locator('.zv-update-second').tap();
  await update.waitFor({ state: 'detached' });
  // Withdraws the offer, so a later update check has nothing to lay over the screens still to
  // come.
  await backendControl(app, 'PUT', 'updates', { records: [] });
  await w.look('home');

  // A link copied elsewhere raises the invitation dialog when the app comes back.
  await storeHomeConfig(app);
  const link = shareLink({ channelName: voice.channelId, userId: dabai.accountId });
  // The link sits inside a sentence, as a copied message would have it, so the app has to find it
  // within the text. It is passed as an argument because the callback runs in the page.
  await page.evaluate((t) => navigator.clipboard.writeText(`来一起玩吧 ${t}`), link);
  await resume(page);
  const invite = page.locator('.ii-card');
  await invite.first().waitFor();
  // `first()` above tolerates more than one card for a moment. From here exactly one is needed:
  // the later wait on `invite` is strict and would throw on several matches.
  await page.waitForFunction(() => document.querySelectorAll('.ii-card').length === 1);
  await w.look('invitation dialog');
  await page.getByRole('button', { name: '忽略' }).tap();
  await invite.waitFor({ state: 'detached' });

  await home.getByRole('button', { name: '创建房间' }).tap();
  const choice = page.getByRole('dialog', { name: '创建房间' });
  // Goes from home to a public text room. It is called three times below: stopped by the credit
  // gate, stopped by the real-name gate, and at last let through.
  const createPublicRoom = async () => {
    await home.getByRole('button', { name: '创建房间' }).tap();
    await choice.getByRole('button', { name: '公开文字房' }).tap();
  };
  await choice.waitFor();
  await w.look('create-room choice');
  // Closes the dialog through the browser history, the way a back gesture would, rather than by
  // one of its buttons.
  await page.evaluate(() => history.back());
  await choice.waitFor({ state: 'detached' });

  // Settings and the screens behind it.
  await home.getByRole('button', { name: '设置' }).tap();
  await waitForTitle(page, '设置');
  await w.look('settings');
  // Matched by its beginning, as the button's accessible name goes on after these two characters.
  await page.getByRole('button', { name: /^关于/ }).tap();
  await page.locator(`${TOP_PAGE} .pf-about-logo`).waitFor();
  await w.look('about');
  await back(page);
  await waitForTitle(page, '设置');
  await page.getByRole('button', { name: '账号安全' }).tap();
  await waitForTitle(page, '账号安全');
  await w.look('account safety');
  await page.getByRole('button', { name: '账号注销' }).tap();
  await waitForTitle(page, '注销账号');
  await w.look('account close');
  await back(page);
  await waitForTitle(page, '账号安全');
  // The close screen lies two levels below settings, so it takes two steps back, each confirmed by
  // its title before the next tap.
  await back(page);
  await waitForTitle(page, '设置');
  await page.getByRole('button', { name: '退出登录' }).tap();
  const logout = page.getByRole('dialog');
  await logout.getByRole('button', { name: '取消' }).waitFor();
  await w.look('sign-out question');
  await logout.getByRole('button', { name: '取消' }).tap();
  await logout.waitFor({ state: 'detached' });
  await back(page);
  await home.waitFor({ state: 'visible' });

  // Profile editing and its nickname sheet.
  await home.getByRole('button', { name: '头像' }).tap();
  await waitForTitle(page, '我的资料');
  await w.look('profile editing');
  // The listener is set up before the tap and awaited after it; set up later, it could miss the
  // event and wait until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="profile-avatar"]').tap();
  await (await chooser).setFiles(AVATAR);
  const crop = page.locator('[data-testid="image-crop-screen"]');
  await crop.waitFor();
  // The crop frame is waited for separately from the screen, so the look does not catch the
  // cropper before it has drawn.
  await page.locator('.reactEasyCrop_CropArea').waitFor();
  await w.look('picture crop');
  await crop.getByRole('button', { name: '取消' }).tap();
  await crop.waitFor({ state: 'detached' });
  await page.locator(`${TOP_PAGE}`).getByText('昵称', { exact: true }).first().tap();
  const sheet = page.getByRole('dialog', { name: '修改昵称' });
  await sheet.waitFor();
  await w.look('nickname sheet');
  await page.evaluate(() => history.back());
  await sheet.waitFor({ state: 'detached' });
  await back(page);
  await home.waitFor({ state: 'visible' });

  // The public room list and the join-by-code dialog.
  await home.getByRole('button', { name: '加入游戏' }).tap();
  await waitForTitle(page, '公开房间');
  await w.look('public room list');
  await page.locator(`${TOP_PAGE} header`).getByRole('button', { name: '输入房间码' }).tap();
  const join = page.getByRole('dialog');
  await join.waitFor();
  await w.look('join dialog');
  await page.evaluate(() => history.back());
  await join.waitFor({ state: 'detached' });
  await back(page);
  await home.waitFor({ state: 'visible' });

  // Question banks: the list, its menu, a switch that cannot act, the editor.
  const me = await fetch(`${app.server.origin}/__devserver/backend/state`)
    .then((r) => r.json())
    .then((s) => s.users.find((u) => u.signInName === name));
  await seedBanks(app, me.accountId);
  await home.getByRole('button', { name: '自定义题库' }).tap();
  await waitForTitle(page, '我的问题库');
  const rows = page.locator(`${TOP_PAGE} .wb-row`);
  // Waiting for the second row means both seeded banks are listed before the look.
  await rows.nth(1).waitFor();
  await w.look('question-bank list');
  await rows.nth(1).getByRole('switch', { name: '是否共享' }).tap();
  await page.locator('[data-testid="zv-toast"]').getByText('题库通过审核后才能共享').waitFor();
  // The toast goes away by itself, so this look is limited to it and does not wait for the whole
  // page.
  await w.look('toast', { scope: '[data-testid="zv-toast"]' });
  await rows.nth(0).getByRole('button', { name: '更多' }).tap();
  await page.getByRole('menuitem', { name: '编辑' }).waitFor();
  await w.look('question-bank menu', { scope: '.wb-menu' });
  await page.getByRole('menuitem', { name: '编辑' }).tap();
  await page.getByPlaceholder('输入问题库标题').waitFor();
  await w.look('question-bank editor');
  // Leaving the editor raises a question first, so the list is reached after the answer below and
  // not by this tap.
  await back(page);
  const leave = page.getByRole('dialog').filter({ hasText: '确定退出编辑' });
  await leave.waitFor();
  await w.look('leave-editor question');
  await leave.getByRole('button', { name: '确定' }).tap();
  await waitForTitle(page, '我的问题库');
  await back(page);
  await home.waitFor({ state: 'visible' });

  // The gates before a room: a low credit score, then a missing real-name certification.
  await backendControl(app, 'PUT', 'credit', {
    accountId: me.accountId,
    canCreateOpen: false,
    score: 58,
    desc: '近期多次中途退出游戏',
    tips: '完成完整的对局、友善发言都可以恢复信用分哦',
  });
  // The low score set above has to stop this attempt; home stays beneath the dialog and is used
  // again for the next one.
  await createPublicRoom();
  const credit = page.getByRole('dialog', { name: '信用分不足' });
  await credit.waitFor();
  await w.look('credit-score dialog');
  await credit.getByRole('button', { name: '知道了' }).tap();
  await credit.waitFor({ state: 'detached' });
  // The credit record is removed before the real-name rule is switched on, so the next attempt
  // meets one gate at a time.
  await backendControl(app, 'DELETE', 'credit');
  await backendControl(app, 'PUT', 'settings', { requireRealName: true });
  await createPublicRoom();
  const realName = page.getByRole('dialog', { name: '实名认证' });
  await realName.waitFor();
  await w.look('real-name dialog');
  await page.evaluate(() => history.back());
  await realName.waitFor({ state: 'detached' });
  // Both gates are open again from here, as the last attempt has to reach a real room.
  await backendControl(app, 'PUT', 'settings', { requireRealName: false });

  // A slow answer keeps the progress overlay up for a moment.
  await control(app, 'script', {
    method: 'GET',
    path: '/gameEngineRoom/in',
    status: 204,
    delayMs: 2500,
    times: 1,
  });

  // A new room offers the invitation sheet at once.
  await createPublicRoom();
  const hud = page.getByTestId('zv-progress-hud');
  await hud.waitFor();
  // Fits in the 2.5 s for which the scripted answer is held back. That rule applies once, so later
  // requests are answered at normal speed.
  await w.look('progress overlay', { scope: '[data-testid="zv-progress-hud"]' });
  await hud.waitFor({ state: 'detached' });
  const invitation = page.locator('.nav-sheet:not(.nav-leaving) .is-sheet');
  await invitation.waitFor();
  await w.look('invitation sheet');
  // The checker's own rules say nothing here of names cut short, so the row names get a check of
  // their own, added to the same problem list.
  await labelsWhole(w, invitation.locator('.is-row-name'), 'invitation sheet');
  await invitation.getByRole('button', { name: '复制' }).tap();
  await page.locator('[data-testid="zv-toast"]').getByText('房间码已复制').waitFor();
  await w.look('room-code toast', { scope: '[data-testid="zv-toast"]' });

  // The host picks the room's question bank.
  await page
    .locator('.nav-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  // The barrier must be gone with the sheet before the selector is tapped, since it covers the
  // room.
  await invitation.waitFor({ state: 'detached' });
  await page.locator(`${TOP_PAGE} .room-selector`).tap();
  const picker = page.locator('.nav-sheet:not(.nav-leaving) .wd-sheet');
  await picker.waitFor();
  // Waits for the first bank, so the look sees a filled picker and not its empty frame.
  await picker.locator('.wd-cell').first().waitFor();
  await w.look('question-bank picker');
  await picker.getByRole('tab', { name: '搜索题库' }).tap();
  await picker.locator('.wd-search-input').waitFor();
  await w.look('question-bank picker search');
  return w;
}

/** Every label of `labels` shows its whole text: nothing cut, faded or hidden past its box. */
async function labelsWhole(w, labels, screen) {
  // `all()` takes the labels present at this moment without waiting, so the sheet has to be on
  // screen before the call.
  for (const label of await labels.all()) {
    const cut = await label.evaluate((el) => {
      const style = getComputedStyle(el);
      const faded = style.maskImage !== 'none' || style.webkitMaskImage !== 'none';
      // The condition joins both tests before the `?`: text wider than its box, or a fade mask.
      // Both widths are whole pixels, so 80 in 80 passes and 81 in 80 is cut. The text is returned
      // as the finding, null when the label is whole.
      return el.scrollWidth > el.clientWidth + 0.5 || faded ? el.textContent : null;
    });
    if (cut !== null) w.problems.push(`${screen}: the label "${cut}" is cut`);
  }
}

/**
 * Builds one test for an edition and size, so a failure names its combination and the others still
 * run.
 */
function walkTest(edition, size) {
  return {
    name: `legibility: the screens by taps, ${edition} edition at ${size.width}x${size.height}`,
    timeoutMs: 120_000,
    async run(app) {
      // The same walk for either edition: the dark one receives the app that `inDarkEdition` hands
      // over, the light one the test's own. Problems are thrown together at the end, after the
      // list of screens reached.
      const go = async (target) => {
        const w = await walk(target, edition, size);
        if (w.problems.length > 0) {
          throw new Error(`screens seen: ${w.seen.join(', ')}\n${w.problems.join('\n')}`);
        }
      };
      if (edition === 'dark') await inDarkEdition(app, go);
      else await go(app);
    },
  };
}

/**
 * Two editions by two sizes make four tests, the light edition's first.
 */
export const tests = ['light', 'dark'].flatMap((edition) =>
  SIZES.map((size) => walkTest(edition, size)),
);
