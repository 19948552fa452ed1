// Question banks: the own-bank list, the editor and the in-room picker (opened from the room's
// bank selector), in the light and the dark edition.
import { assert, assertEqual, settle, TOP_PAGE } from '../harness.mjs';
import { withDarkEdition } from '../support/dark_build.mjs';
import {
  createRoomFromHome,
  openQuestionBanks,
  ROOM,
  storeHomeConfig,
  waitForRoomBank,
  waitForRoomOf,
} from '../support/people.mjs';
import { control, signInAs } from '../support/session.mjs';

/**
 * A relative path, so the pictures land under the working directory the tests are started from.
 */
const SHOTS = 'test-results/shots';

/**
 * Takes the screenshot only once no element carries the nav-leaving class, then pauses 300 ms and
 * lets the page settle, so a screen that is on its way out does not end up in the picture.
 */
async function shot(app, name) {
  await app.page.waitForFunction(() => !document.querySelector('.nav-leaving'));
  await app.page.waitForTimeout(300);
  await settle(app.page);
  await app.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The room's question-bank selector: the master's tap opens the picker over the room. */
const selector = (page) => page.locator(`${ROOM} [data-testid="bank-selector"]`);

/** Makes a room from home (the user is its master) and opens the picker from its selector. */
async function openPickerInRoom(app, account) {
  // The home configuration has to be on the device before the room is made from home. The room
  // record is fetched before the selector is tapped, so the caller gets the roomId it later needs
  // to check which bank the room holds.
  await storeHomeConfig(app);
  await createRoomFromHome(app.page);
  const room = await waitForRoomOf(app, account.accountId);
  await selector(app.page).click();
  return room;
}

/**
 * Numbered texts starting at `from`: questions(3) gives 问题1, 问题2, 问题3 and questions(2, 5) gives
 * 问题5, 问题6. The number shows a text's place, which the check on the saved order relies on.
 */
const questions = (n, from = 1) => Array.from({ length: n }, (_, i) => `问题${from + i}`);

/**
 * Field labels count from 1 while entries() counts from 0, hence i + 1. Fields beyond the given
 * texts keep what they hold. The exact match matters: without it "问题 1" would also match "问题 10"
 * to "问题 18", and fill() throws when its locator matches several elements.
 */
async function fillEditor(page, name, texts) {
  await page.getByPlaceholder('输入问题库标题').fill(name);
  for (const [i, text] of texts.entries()) {
    await page.getByLabel(`问题 ${i + 1}`, { exact: true }).fill(text);
  }
}

/**
 * Waits for the message before pressing the button, so a wrong message fails here rather than
 * being dismissed unseen.
 */
async function okDialog(page, message) {
  await page.getByText(message).waitFor();
  await page.getByRole('button', { name: '知道了' }).click();
}

/** Two official banks and a friend's shared one; answers the official ones. */
async function seedPlayable(app) {
  // An ownerId of 0 makes a bank official: the picker test expects this one under the official
  // tab, shown with its question count as 官方精选(20).
  const best = await control(app, 'backend/banks', {
    ownerId: 0,
    name: '官方精选',
    questions: questions(20),
  });
  const star = await control(app, 'backend/banks', {
    ownerId: 0,
    name: '星星点灯',
    questions: questions(24),
  });
  // The friend exists on the backend only and never signs in. Their bank has state 3 and share 1,
  // and the picker test expects it under the shared tab and not under the official one.
  const friend = await control(app, 'backend/users', { name: 'ahua', nickname: '阿花' });
  await control(app, 'backend/banks', {
    ownerId: friend.accountId,
    name: '火锅与奶茶',
    questions: questions(18),
    state: 3,
    share: 1,
  });
  return { best, star };
}

export const tests = [
  {
    name: 'question banks: write a bank, the 18-question rule, submit shows "已提交"',
    timeoutMs: 45_000,
    async run(app) {
      const { page } = app;
      await signInAs(app, 'xiaoming', { nickname: '小明' });
      await openQuestionBanks(page);
      await page.getByText('您还没有自己的题库哦').waitFor();
      await shot(app, 'banks_empty');
      await page.getByRole('button', { name: '新建题库' }).click();
      await page.getByPlaceholder('输入问题库标题').waitFor();
      // Title and questions are both blank at this point, yet the expected message is about the
      // title, so this also pins the order of the two checks.
      await page.getByRole('button', { name: '保存并提交' }).click();
      await okDialog(page, '题库名称不能为空');
      // Seventeen questions, one short of the minimum, with a valid title, so only the count can
      // stop the submit.
      await fillEditor(page, '周末聚会', questions(17));
      await page.getByRole('button', { name: '保存并提交' }).click();
      await okDialog(page, '自定义题库至少要18题才能提交');
      // Fills field 40 and leaves 18 to 39 blank. The count becomes 17 + 1 = 18, which is enough,
      // and the gap shows whether blank fields are dropped on saving.
      await page.getByLabel('问题 40', { exact: true }).fill('最后一题');
      await shot(app, 'bank_editor');
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(app, 'bank_editor_320');
      // Back to the larger size, so the steps that follow run on the same layout as the earlier
      // ones.
      await page.setViewportSize({ width: 375, height: 812 });
      await page.getByRole('button', { name: '保存并提交' }).click();
      await okDialog(page, '提交成功');
      const row = page.locator(`${TOP_PAGE} .wb-row`);
      // count() reads at once without waiting, so a first row has to be there before the rows are
      // counted.
      await row.first().waitFor();
      assertEqual(await row.count(), 1, 'rows after the save');
      assert((await row.textContent()).includes('已提交'), 'submitted state');
      assert((await row.textContent()).includes('18'), 'question count');
      // The row shows only a state and a count, so the order of the questions is read from the
      // devserver's own record.
      const state = await fetch(`${app.server.origin}/__devserver/backend/state`).then((r) =>
        r.json(),
      );
      const saved = state.banks.find((b) => b.questionBankName === '周末聚会');
      // Field 40 must come straight after field 17. Had the blanks from 18 to 39 been stored, the
      // entry before the last would be a blank instead of 问题17.
      assertEqual(saved.questions.slice(-2), ['问题17', '最后一题'], 'fields in order, no gaps');
    },
  },
  {
    name: 'question banks: share toggles on a passed bank, delete asks first',
    async run(app) {
      const { page } = app;
      // The account is made first because the banks need its id as owner. Signing in later under
      // the same name must reach this account, or the list would not show the two seeded rows.
      const me = await control(app, 'backend/users', { name: 'xiaoming', nickname: '小明' });
      await control(app, 'backend/banks', {
        ownerId: me.accountId,
        name: '通过的题库',
        questions: questions(18),
        state: 3,
      });
      // No state is given here, and the row is expected to read 未提交.
      await control(app, 'backend/banks', {
        ownerId: me.accountId,
        name: '草稿',
        questions: questions(3),
      });
      await signInAs(app, 'xiaoming', {});
      await openQuestionBanks(page);
      const rows = page.locator(`${TOP_PAGE} .wb-row`);
      await rows.first().waitFor();
      assertEqual(await rows.count(), 2, 'rows');
      const passed = rows.filter({ hasText: '通过的题库' });
      const draft = rows.filter({ hasText: '草稿' });
      assert((await passed.textContent()).includes('已通过'), 'passed label');
      assert((await draft.textContent()).includes('未提交'), 'draft label');
      await passed.getByRole('switch').click();
      // The click can return before the switch has changed, so the page is polled until the row's
      // aria-checked turns true.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.wb-row')].some(
          (r) =>
            r.textContent.includes('通过的题库') &&
            r.querySelector('[role=switch]').getAttribute('aria-checked') === 'true',
        ),
      );
      await page.waitForTimeout(600);
      await draft.getByRole('switch').click();
      // The switch is expected not to move, so there is no change to wait for. The page settles
      // first, then the value is read once.
      await settle(page);
      assertEqual(
        await draft.getByRole('switch').getAttribute('aria-checked'),
        'false',
        'a draft stays unshared',
      );
      await shot(app, 'banks_list');
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(app, 'banks_list_320');
      await page.setViewportSize({ width: 375, height: 812 });
      await page.waitForTimeout(600);
      await draft.getByRole('button', { name: '更多' }).click();
      await shot(app, 'banks_menu');
      await page.getByRole('menuitem', { name: '删除' }).click();
      await page.getByText('确定要删除题库?').waitFor();
      await page.getByRole('button', { name: '取消' }).click();
      assertEqual(await rows.count(), 2, 'cancel keeps the bank');
      await page.waitForTimeout(600);
      await draft.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '删除' }).click();
      // The role tells the two apart: the entry in the menu is a menuitem, while the dialog's
      // confirmation is a button with the same text.
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByText('删除题库成功').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.wb-row').length === 1);
    },
  },
  {
    name: 'question-bank picker: three tabs, a search by a Chinese word, the tapped bank comes back',
    async run(app) {
      const { page } = app;
      const banks = await seedPlayable(app);
      const me = await signInAs(app, 'xiaoming', { nickname: '小明' });
      const room = await openPickerInRoom(app, me);
      const sheet = page.locator('.wd-sheet');
      await sheet.getByText('官方精选').waitFor();
      // allTextContents() does not wait either, which is why the first bank is awaited above. The
      // data-tab scope keeps cells of the other tabs out of the list.
      const official = await sheet.locator('[data-tab="official"] .wd-cell').allTextContents();
      assert(official.includes('官方精选(20)'), `official banks with counts: ${official}`);
      assert(!official.some((t) => t.includes('火锅与奶茶')), "players' banks are not official");
      await shot(app, 'picker_official');
      await sheet.getByRole('tab', { name: '玩家共享' }).click();
      await sheet.getByText('火锅与奶茶').waitFor();
      await shot(app, 'picker_share');
      await sheet.getByRole('tab', { name: '搜索题库' }).click();
      // Searching with nothing typed must ask for a text. The prompt is looked for on the whole
      // page, not just inside the sheet.
      await sheet.getByRole('button', { name: '搜索', exact: true }).click();
      await page.getByText('请输入搜索内容').waitFor();
      // The word is only the end of 火锅与奶茶, so the search has to match part of a title.
      await sheet.getByPlaceholder('搜索').fill('奶茶');
      await sheet.getByRole('button', { name: '搜索', exact: true }).click();
      await sheet.locator('[data-tab="other"] .wd-cell').first().waitFor();
      assertEqual(
        await sheet.locator('[data-tab="other"] .wd-cell-name').allTextContents(),
        ['火锅与奶茶'],
        'search results',
      );
      await shot(app, 'picker_search');
      await sheet.getByPlaceholder('搜索').fill('没有这个');
      await sheet.getByRole('button', { name: '搜索', exact: true }).click();
      await sheet.getByText('还没有题库哦～').waitFor();
      await sheet.getByRole('tab', { name: '官方题库' }).click();
      await sheet.locator('[data-tab="official"]').getByText('星星点灯').click();
      await sheet.waitFor({ state: 'detached' });
      // The room takes the tapped bank: its name on the selector, its id in the room.
      await selector(page).getByText('星星点灯').waitFor();
      await waitForRoomBank(app, room.roomId, banks.star.questionBankId);
      await selector(page).click();
      await sheet.getByText('官方精选').waitFor();
      // The position counts from the barrier's top left corner, which keeps the tap clear of the
      // sheet. last() takes the barrier latest in the document.
      await page
        .locator('.nav-barrier')
        .last()
        .click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'detached' });
      await settle(page);
      // A tap outside returns nothing: the bank stays.
      assertEqual(await selector(page).textContent(), '星星点灯', 'a tap outside returns nothing');
      await waitForRoomBank(app, room.roomId, banks.star.questionBankId);
    },
  },
  {
    name: 'question banks in the dark edition: list, editor and picker',
    timeoutMs: 60_000,
    // Inside the callback `dark` takes the place of app for every helper, so the banks, the
    // sign-in and the room all belong to the same edition.
    async run(app) {
      await withDarkEdition(app, async (dark) => {
        const { page } = dark;
        const me = await control(dark, 'backend/users', { name: 'xiaoming', nickname: '小明' });
        await control(dark, 'backend/banks', {
          ownerId: me.accountId,
          name: '通过的题库',
          questions: questions(18),
          state: 3,
          share: 1,
        });
        await control(dark, 'backend/banks', {
          ownerId: me.accountId,
          name: '被拒的题库',
          questions: questions(18),
          state: 4,
        });
        // Gives the picker at the end its official banks; the two banks above belong to the user
        // and fill the list.
        await seedPlayable(dark);
        await signInAs(dark, 'xiaoming', {});
        await openQuestionBanks(page);
        await page.locator('.wb-row').first().waitFor();
        await shot(dark, 'dark_banks_list');
        await page
          .locator('.wb-row')
          .filter({ hasText: '被拒的题库' })
          .getByRole('button', { name: '更多' })
          .click();
        await page.getByRole('menuitem', { name: '编辑' }).click();
        await page.getByLabel('问题 18', { exact: true }).waitFor();
        // An input's value is not part of the page's text, so it is read from the element. The
        // optional chaining keeps the polling going while the field does not exist yet.
        await page.waitForFunction(
          () => document.querySelector('.cb-name')?.value === '被拒的题库',
        );
        await shot(dark, 'dark_bank_editor');
        // Back to home, into a room of one's own and its bank selector.
        await page.locator(`${TOP_PAGE} .zv-app-bar-back`).click();
        await page.getByText('确定退出编辑?').waitFor();
        await page.getByRole('button', { name: '确定' }).click();
        // The second back tap needs the list on top first; until then the same locator could still
        // hit the editor's back button.
        await page.locator(`${TOP_PAGE}[data-route="/word/list"]`).waitFor({ state: 'visible' });
        await page.locator(`${TOP_PAGE} .zv-app-bar-back`).click();
        await openPickerInRoom(dark, me);
        await page.locator('.wd-sheet').getByText('官方精选').waitFor();
        await shot(dark, 'dark_picker');
        await page
          .locator('.nav-barrier')
          .last()
          .click({ position: { x: 20, y: 20 } });
        await page.locator('.wd-sheet').waitFor({ state: 'detached' });
      });
    },
  },
];
