// Room entry: the public room list, joining by code, clipboard invitations and the invitation
// sheet, in the light edition (dist) and a dark one (dist-dark, built on demand).
import { assert, assertEqual, settle, TOP_PAGE } from '../harness.mjs';
import { withDarkEdition } from '../support/dark_build.mjs';
import {
  createRoomFromHome,
  onHome,
  openRoomList,
  resume,
  storeHomeConfig,
  waitForRoomOf,
} from '../support/people.mjs';
import { control, signInAs } from '../support/session.mjs';
import { shareLink } from '../support/share_link.mjs';

/**
 * A relative path, so the pictures land under the directory the run was started from.
 */
const SHOTS = 'test-results/shots';

/**
 * The name is the whole file name, and a second picture under the same name replaces the first.
 * Narrow pictures therefore end in `_320` and those of the dark edition begin with `dark_`.
 */
async function shot(app, name) {
  // Fades and slides end first (a closing entry leaves, a sheet slides in for 200 ms).
  await app.page.waitForFunction(() => !document.querySelector('.nav-leaving'));
  // The wait above sees only entries on their way out; this pause covers those sliding in, with
  // 100 ms to spare over the 200 ms slide.
  await app.page.waitForTimeout(300);
  await settle(app.page);
  await app.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Makes two owners with one room each and returns all four, so a test can take ids, the room code
 * or the channel from them. The list tests expect exactly two cells, so another room added here
 * changes their counts.
 */
async function seedRooms(app) {
  const ahua = await control(app, 'backend/users', { name: 'ahua', nickname: '阿花', gender: 2 });
  const dabai = await control(app, 'backend/users', { name: 'dabai', nickname: '大白', gender: 1 });
  // The bank's name is what the playing room's cell shows as its title.
  const bank = await control(app, 'backend/banks', {
    ownerId: 0,
    name: '脑洞大开',
    questions: ['第一题'],
  });
  // State 3 is what the list test expects to read as "人游戏中".
  const playing = await control(app, 'backend/rooms', {
    ownerId: ahua.accountId,
    state: 3,
    questionBankId: bank.questionBankId,
  });
  // `function: 1` is the only thing that asks for voice here; the list test looks for the "语音房"
  // pill on this room and for its absence on the other.
  const voice = await control(app, 'backend/rooms', { ownerId: dabai.accountId, function: 1 });
  return { ahua, dabai, playing, voice };
}

/**
 * The join flow was reached: the room (or game) screen opened, the flow showed `toast`, or,
 * while the flow is not built in this tree, its log line names the call (a new one since
 * `seen` such lines).
 */
async function waitForJoin(app, source, { toast = null, seen = 0 } = {}) {
  // Polls by hand because several outcomes count and whichever comes first ends the wait, its name
  // being the return value.
  const deadline = Date.now() + 8000;
  const toasts = new Set();
  while (Date.now() < deadline) {
    // A toast may be gone long before the deadline, so each text seen is kept for the error
    // message. The set holds a text once, though it shows up in many rounds.
    for (const text of await app.page.locator('[data-testid="zv-toast"]').allTextContents()) {
      toasts.add(text);
      if (toast && text.includes(toast)) return 'toast';
    }
    // When a toast is expected, an opened room does not count as success: the loop goes on, and
    // without the toast or a new log line it ends in the error.
    if (!toast) {
      const opened = await app.page
        .locator(
          '.nav-entry.nav-page[data-route^="/room?"], .nav-entry.nav-page[data-route="/room"], .nav-entry.nav-page[data-route^="/game"]',
        )
        .count();
      if (opened > 0) return 'opened';
    }
    // Console lines pile up over the whole test, so the comparison is strict: with one earlier
    // join from this source, `seen` is 1 and only a second line ends the wait.
    if (stubCalls(app, source) > seen) return 'flow';
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the join flow was not reached (${source}); toasts: ${[...toasts].join(' | ')}`);
}

const MIC_REFUSED = '您拒绝了麦克风的使用权限，无法使用语音交流，建议到系统设置中开启麦克风权限';

/**
 * Waits for a notice with the text and taps "取消" on it, and on any other with the text (the
 * voice join and the room screen each give one).
 */
async function closeNotices(page, text, { required = true } = {}) {
  // Leaving entries still hold the text while they fade, so they are left out, as are hidden ones.
  // The locator is evaluated anew at each use, so the loop below sees the current stack.
  const top = page
    .locator('.nav-entry.nav-dialog:not(.nav-leaving):not(.nav-hidden)')
    .filter({ hasText: text });
  // An optional notice may not come at all: it gets half a second to appear, and then a count of
  // zero is fine.
  if (required) await top.first().waitFor();
  else await page.waitForTimeout(500);
  // Takes the last match first, as later entries lie on top. The pause lets the closed notice drop
  // out of the count before the next round.
  while ((await top.count()) > 0) {
    await top.last().getByRole('button', { name: '取消' }).click();
    await page.waitForTimeout(500);
  }
}

/**
 * The source is part of the line searched for, so joins from the list, by code and by invitation
 * are counted apart.
 */
function stubCalls(app, source) {
  const stub = `joinNewRoom(Jestra, ${source}): not available`;
  return app.consoleLines.filter((line) => line.includes(stub)).length;
}

async function clipboardText(page) {
  return page.evaluate(() => navigator.clipboard.readText());
}

const cells = (page) => page.locator(`${TOP_PAGE} .rl-cell-card`);

export const tests = [
  {
    name: 'room list: seeded rooms render; the waiting one joins from the list',
    async run(app) {
      const { page } = app;
      const { playing, voice } = await seedRooms(app);
      await signInAs(app, 'xiaoming', { nickname: '小明', gender: 1 });
      await openRoomList(page);
      await cells(page).first().waitFor();
      assertEqual(await cells(page).count(), 2, 'rooms listed');
      // Cells are found by room id, so the checks do not depend on the order of the list.
      const voiceCell = page.locator(`.rl-cell-card[data-room-id="${voice.roomId}"]`);
      const playingCell = page.locator(`.rl-cell-card[data-room-id="${playing.roomId}"]`);
      assert((await voiceCell.textContent()).includes('语音房'), 'voice room has its pill');
      assert((await voiceCell.textContent()).includes('1人等待中'), 'waiting count');
      assert((await voiceCell.textContent()).includes('大白'), 'owner nickname');
      assert(!(await playingCell.textContent()).includes('语音房'), 'no pill without voice');
      assert((await playingCell.textContent()).includes('人游戏中'), 'playing count');
      assert((await playingCell.textContent()).includes('脑洞大开'), 'bank name as title');
      await shot(app, 'room_list_rooms');
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(app, 'room_list_rooms_320');
      await page.setViewportSize({ width: 375, height: 812 });
      await voiceCell.click();
      await waitForJoin(app, 'FromList');
      // Runs only if the flow logged its call; when the room screen opened without that line,
      // reaching it was the whole check.
      if (app.consoleLines.some((l) => l.includes('joinNewRoom(Jestra, FromList)'))) {
        assert(
          app.consoleLines.some((l) => l.includes(`join room ${voice.roomId} of game 261`)),
          'the tapped room goes to the join',
        );
      }
    },
  },
  {
    name: 'room list: loading shimmer, empty list, failed load with retry',
    async run(app) {
      const { page } = app;
      await signInAs(app, 'xiaoming', { nickname: '小明' });
      // One answer, held back for 3 seconds: the delay leaves time to count and picture the
      // shimmers, and the empty body then brings up the empty state.
      await control(app, 'script', {
        path: '/gameEngineRoom/list/261',
        status: 200,
        body: [],
        delayMs: 3000,
        times: 1,
      });
      await openRoomList(page);
      await page.locator('[data-testid="rl-shimmer-cell"]').first().waitFor();
      assertEqual(await page.locator('[data-testid="rl-shimmer-cell"]').count(), 6, 'shimmers');
      await shot(app, 'room_list_loading');
      await page.getByText('没有找到房间').waitFor({ timeout: 8000 });
      await shot(app, 'room_list_empty');

      // Set before leaving the list, so that the next opening meets the failure. With `times: 1`
      // it is used up there, and the retry gets a real answer.
      await control(app, 'script', { path: '/gameEngineRoom/list/261', status: 500, times: 1 });
      // Back home, and in again.
      await page.locator(`${TOP_PAGE} .zv-app-bar-back`).click();
      await openRoomList(page);
      await page.getByText('网络出问题了').waitFor();
      await shot(app, 'room_list_error');
      // Seeded only once the error shows, so the two cells can come only from the retry.
      await seedRooms(app);
      await page.getByRole('button', { name: '重新加载' }).click();
      await cells(page).first().waitFor();
      assertEqual(await cells(page).count(), 2, 'rooms after the retry');
    },
  },
  {
    name: 'join by code: an empty code stays, a code goes to the join flow',
    async run(app) {
      const { page } = app;
      const { voice } = await seedRooms(app);
      await signInAs(app, 'xiaoming', { nickname: '小明', gender: 1, version: 1 });
      // Rooms open only for games the home configuration names: home stores it first.
      await storeHomeConfig(app);
      await openRoomList(page);
      await cells(page).first().waitFor();
      await page.getByRole('button', { name: '输入房间码' }).click();
      // The button on the list bears the same words, hence the search by placeholder. The locator
      // also serves the second dialog further down.
      const field = page.getByPlaceholder('输入房间码');
      await field.waitFor();
      await shot(app, 'join_dialog');
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(app, 'join_dialog_320');
      await page.setViewportSize({ width: 375, height: 812 });
      // Blanks alone must count as an empty code.
      await field.fill('   ');
      await page.getByRole('button', { name: '加入', exact: true }).click();
      await page.getByText('房间码不能为空').waitFor();
      // The last barrier belongs to the topmost entry. The click goes near its corner because the
      // default, its centre, would be covered by the dialog.
      await page
        .locator('.nav-barrier')
        .last()
        .click({ position: { x: 10, y: 10 } });
      await settle(page);
      assert(await field.isVisible(), 'a tap outside keeps the dialog');
      // Blanks around the code must not keep it from reaching the join.
      await field.fill(` ${voice.code} `);
      await page.getByRole('button', { name: '加入', exact: true }).click();
      await field.waitFor({ state: 'detached' });
      const how = await waitForJoin(app, 'FromFastJoin');
      if (how === 'opened') {
        // A voice room, and this browser has no microphone: the room says so; the user closes
        // the notice and leaves by the back button.
        const room = page.locator(`${TOP_PAGE} [data-testid="room-screen"]`);
        await room.waitFor();
        await closeNotices(page, MIC_REFUSED);
        await room.locator('.zv-app-bar-back').click();
        await room.waitFor({ state: 'detached' });
        // The voice join's notice came while the list was still on top: it waits there.
        await closeNotices(page, MIC_REFUSED, { required: false });
        await cells(page).first().waitFor({ state: 'visible' });
      }
      // The flow resolves an unknown code at the backend and says so.
      const seen = stubCalls(app, 'FromFastJoin');
      await page.getByRole('button', { name: '输入房间码' }).click();
      await field.fill('999999');
      await page.getByRole('button', { name: '加入', exact: true }).click();
      await waitForJoin(app, 'FromFastJoin', { toast: '无法获取房间信息', seen });
    },
  },
  {
    name: 'clipboard invitation: a resume raises the dialog; own links raise nothing',
    async run(app) {
      const { page } = app;
      const { dabai, voice } = await seedRooms(app);
      const me = await signInAs(app, 'xiaoming', { nickname: '小明' });
      await storeHomeConfig(app);
      // Home checks the clipboard for invitations on every resume.
      await onHome(page);

      // The link carries the signed-in account's own id as its sender.
      const own = shareLink({
        channelName: voice.channelId,
        nickname: '小明',
        userId: me.accountId,
      });
      await page.evaluate((t) => navigator.clipboard.writeText(`快来玩 ${t}`), own);
      await resume(page);
      // Nothing can be awaited when no dialog is due, so the check simply gets time to raise one.
      await page.waitForTimeout(1500);
      assertEqual(await page.locator('.ii-card').count(), 0, 'own link: no dialog');

      // The nickname in the link differs from the sender's real one, so "大白" on the card can only
      // come from the backend.
      const link = shareLink({
        channelName: voice.channelId,
        nickname: 'x',
        userId: dabai.accountId,
      });
      await page.evaluate((t) => navigator.clipboard.writeText(`来一起玩吧 ${t}`), link);
      await resume(page);
      await resume(page); // overlapping checks still give one dialog
      const card = page.locator('.ii-card');
      await card.first().waitFor();
      // The first card may be up before the second resume's check ends; this gives a duplicate
      // time to show.
      await page.waitForTimeout(1200);
      assertEqual(await card.count(), 1, 'one invitation dialog');
      assertEqual(
        await page.locator('.ii-nickname').textContent(),
        '大白',
        'nickname from the backend',
      );
      assert(
        (await page.locator('.ii-line').textContent()).startsWith('邀请你一起'),
        'second line',
      );
      await shot(app, 'invite_dialog');
      // Read while the dialog is still open: the clipboard is emptied by the offer, not by the
      // answer to it.
      assertEqual(await clipboardText(page), '', 'clipboard emptied');
      await page.getByRole('button', { name: '加入' }).click();
      await card.waitFor({ state: 'detached' });
      await waitForJoin(app, 'FromInvite');
      assertEqual(await clipboardText(page), '', 'clipboard empty afterwards');
    },
  },
  {
    name: 'invitation sheet: rows and "复制" puts the room code on the clipboard',
    async run(app) {
      const { page } = app;
      const me = await signInAs(app, 'xiaoming', { nickname: '小明' });
      await storeHomeConfig(app);
      // A new room offers the sheet at once.
      await createRoomFromHome(page, { keepSheet: true });
      const room = await waitForRoomOf(app, me.accountId);
      const sheet = page.locator('.is-sheet');
      await sheet.waitFor();
      await page.waitForFunction(() => !document.querySelector('.nav-leaving'));
      assertEqual(
        await page.locator('.is-row').count(),
        1,
        'a browser offers the system share only',
      );
      // Rounded because a bounding box may have fractions of a pixel.
      assertEqual(Math.round((await sheet.boundingBox()).height), 160, 'sheet height');
      await page.getByRole('button', { name: '复制' }).click();
      await page.getByText('房间码已复制').waitFor();
      assertEqual(await clipboardText(page), room.code, 'room code copied');
      await shot(app, 'invite_sheet');
      // Copying left the sheet open; choosing the system share is what closes it.
      await page.getByRole('button', { name: '分享到其他平台' }).click();
      await sheet.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'room entry in the dark edition: list, join dialog, invitation and sheet',
    timeoutMs: 60_000,
    async run(app) {
      // From here on every helper gets `dark` or its page; the outer `app` would lead to the light
      // edition.
      await withDarkEdition(app, async (dark) => {
        const { page } = dark;
        const { dabai, voice } = await seedRooms(dark);
        await signInAs(dark, 'xiaoming', { nickname: '小明' });
        await storeHomeConfig(dark);
        await openRoomList(page);
        await cells(page).first().waitFor();
        await shot(dark, 'dark_room_list');
        await page.getByRole('button', { name: '输入房间码' }).click();
        await page.getByPlaceholder('输入房间码').waitFor();
        await shot(dark, 'dark_join_dialog');
        // The dialog has to go first, as it lies over the list's back button.
        await page.getByRole('button', { name: '取消' }).click();
        // Back home, where invitations on the clipboard are offered.
        await page.locator(`${TOP_PAGE} .zv-app-bar-back`).click();
        await onHome(page);
        // No nickname in this link: the card takes it from the backend by the sender's id.
        const link = shareLink({ channelName: voice.channelId, userId: dabai.accountId });
        await page.evaluate((t) => navigator.clipboard.writeText(t), link);
        await resume(page);
        // The check begun by switching invitations on may show first; the newer one replaces it.
        await page.locator('.ii-card').first().waitFor();
        await page.waitForFunction(() => document.querySelectorAll('.ii-card').length === 1);
        await shot(dark, 'dark_invite_dialog');
        // Clears the card off home, so that the button for a new room can be tapped.
        await page.getByRole('button', { name: '忽略' }).click();
        await createRoomFromHome(page, { keepSheet: true });
        await page.locator('.is-sheet').waitFor();
        await shot(dark, 'dark_invite_sheet');
      });
    },
  },
];
