// The room's question bank as a person picks it: the master's own bank that passed review (not
// shared) is found through the picker's search, becomes the room's bank, and the game asks its
// prompts. The room is made from home's button and the picker opened from the room's selector.
import { assert, TOP_PAGE } from '../harness.mjs';
import { waitForRoomBank } from '../support/people.mjs';
import { robotRoomFromHome, startToAnswering } from '../support/robot_room.mjs';
import { control } from '../support/session.mjs';

const ROOM = `${TOP_PAGE} [data-testid="room-screen"]`;
const BANK = '我的私房题';
const PROMPTS = Array.from({ length: 18 }, (_, i) => `私房题第${i + 1}问`);

export const tests = [
  {
    name: 'room bank: the master picks an own passed bank by search, and the game asks its prompts',
    timeoutMs: 60_000,
    async run(app) {
      const { page } = app;
      const { me, room } = await robotRoomFromHome(app, 'banker', '题库达人');
      const { questionBankId: bankId } = await control(app, 'backend/banks', {
        ownerId: me.accountId,
        name: BANK,
        questions: PROMPTS,
        state: 3,
        share: 2,
      });

      await page.locator(`${ROOM} [data-testid="bank-selector"]`).tap();
      const sheet = page.locator('.wd-sheet');
      await sheet.waitFor();
      await sheet.getByRole('tab', { name: '搜索题库' }).tap();
      await sheet.getByPlaceholder('搜索').fill('私房');
      await sheet.getByRole('button', { name: '搜索', exact: true }).tap();
      await sheet.locator('.wd-cell', { hasText: BANK }).tap();
      await sheet.waitFor({ state: 'detached' });
      await page.locator(`${ROOM} [data-testid="bank-selector"]`, { hasText: BANK }).waitFor();
      await waitForRoomBank(app, room.roomId, bankId);

      await startToAnswering(app, room.roomId);
      const asked = await page.getByTestId('answer-question').textContent();
      assert(PROMPTS.includes(asked ?? ''), `the prompt "${asked}" is of the room's bank`);
    },
  },
];
