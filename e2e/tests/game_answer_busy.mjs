// An answer on its way under a slow text check: from the tap on "提交" until the engine has taken
// the answer, the button says "提交中…" and the field keeps the sent text; then the next question
// comes with the button as before. The room is made from home, robot members fill it.
import { assert, assertEqual, TOP_PAGE } from '../harness.mjs';
import { request, shoot } from '../support/game.mjs';
import { robotRoomFromHome, startToAnswering } from '../support/robot_room.mjs';
import { control } from '../support/session.mjs';

const ROOM = `${TOP_PAGE} [data-testid="room-screen"]`;

export const tests = [
  {
    name: 'game: a slow text check shows the answer on its way, and it is checked once',
    timeoutMs: 60_000,
    async run(app) {
      const { page } = app;
      const { room } = await robotRoomFromHome(app, 'slowpoke', '慢慢', { clock: true });
      await page.locator(`${ROOM} .room-start:not(.room-dim)`).waitFor();
      await startToAnswering(app, room.roomId);
      await page.clock.runFor(400);

      // The check answers after a while, as on a slow network.
      await control(app, 'script', {
        path: '/review/text',
        body: { result: 0 },
        delayMs: 1500,
        times: 1,
      });
      const first = await page.getByTestId('answer-question').textContent();
      await page.locator('.answer-input').click();
      await page.keyboard.type('慢慢来');
      const button = page.locator('.answer-submit');
      await button.tap();
      await page.locator('.answer-submit[aria-busy="true"]', { hasText: '提交中…' }).waitFor();
      assertEqual(
        await page.locator('.answer-input').inputValue(),
        '慢慢来',
        'the sent text stays',
      );
      assert(
        await page.locator('.answer-input').evaluate((input) => input.readOnly),
        'the field holds the sent text while it is on its way',
      );
      await shoot(app, 'answer-busy', 'game');
      await page.waitForFunction(
        (q) => document.querySelector('[data-testid="answer-question"]')?.textContent !== q,
        first,
      );
      await page.locator('.answer-submit[aria-busy="false"]', { hasText: '提交' }).waitFor();
      assertEqual(await page.locator('.answer-input').inputValue(), '', 'the next question');
      const checks = (await request(app, 'GET', 'journal')).filter(
        (e) => e.path === '/review/text',
      );
      assertEqual(checks.length, 1, 'the answer was checked once');
    },
  },
];
