// The legibility checker on small pages of known faults: each kind of fault is reported with the
// screen's name, the element and its figure, and a page without faults passes.
import { assert } from '../harness.mjs';
import { checkLegibility } from '../support/legibility.mjs';

/**
 * Wraps a fixture in a `.nav-entry`, the class the app's screens carry, on a white page without
 * margins, so that contrast figures have a known background.
 */
const PAGE = (body) =>
  `<meta name="viewport" content="width=device-width,initial-scale=1"><body style="margin:0;background:#fff"><div class="nav-entry">${body}</div></body>`;

/**
 * Near misses of the faults below: the button is 60 × 48 px, over the 44 px limit, black on the
 * gradient's darkest end #e8e8e8 is still about 17:1, and the decoration sits at the far corner
 * from its text.
 */
const CLEAN = `
  <p style="color:#1d1b26">清楚的字</p>
  <button style="width:60px;height:48px">好</button>
  <div style="background:linear-gradient(90deg,#fff,#e8e8e8);padding:10px"><span style="color:#000">渐变上的字</span></div>
  <div style="background:#222;padding:40px 30px"><div style="transform:rotate(0.3rad);background:linear-gradient(#fff,#eee);padding:4px 8px;width:220px"><span style="color:#000">转过来的卡片上的字</span></div></div>
  <div style="position:relative;height:80px"><span>星星旁边</span><i data-decoration style="position:absolute;right:0;bottom:0;width:20px;height:20px;background:gold"></i></div>`;

/**
 * The patterns hold figures that follow from the styles. #bbb on white is about 1.92:1, hence
 * `1.9`. #777 is above 4:1 against both pure black and pure white, but the greys between come
 * closer to it, so that pattern takes a range below 3:1.
 */
const FAULTS = [
  {
    name: 'pale text',
    body: '<p style="color:#bbb">淡淡的字</p>',
    expect: /contrast violation: .* 1\.9\d?:1/,
  },
  {
    name: 'small control',
    body: '<button style="width:30px;height:30px">x</button>',
    expect: /target-size violation: .* 30 × 30 px, needs 44 × 44/,
  },
  {
    name: 'text over a gradient',
    body: '<div style="background:linear-gradient(90deg,#000,#fff);padding:10px"><span style="color:#777">渐变上的字</span></div>',
    expect: /contrast over a picture: .*"渐变上的字" is [0-2]\.\d+:1/,
  },
  {
    name: 'decoration over text',
    body: '<div style="position:relative;height:60px"><span>星星下面</span><i data-decoration style="position:absolute;left:0;top:0;width:20px;height:20px;background:gold"></i></div>',
    expect: /overlap: decoration <i> covers text "星星下面"/,
  },
];

export const tests = [
  {
    name: 'legibility checker: a page without faults passes',
    async run({ page }) {
      await page.setContent(PAGE(CLEAN));
      // With `throws: false` the problems come back in the report, whose text then serves as the
      // failure message.
      const report = await checkLegibility(page, 'clean page', { throws: false });
      assert(report.problems.length === 0, report.text);
      // An empty problem list would also come from a check that skipped the gradient text, so the
      // sampling itself is asserted.
      assert(report.checked.sampled > 0, 'the gradient text was sampled');
    },
  },
  {
    name: 'legibility checker: each fault is reported with the screen and the element',
    async run({ page }) {
      for (const fault of FAULTS) {
        await page.setContent(PAGE(fault.body));
        // Stays empty when the checker does not throw; the assertion below then fails and prints
        // "passed" for that fault.
        let message = '';
        try {
          await checkLegibility(page, `fixture ${fault.name}`);
        } catch (error) {
          message = String(error.message);
        }
        assert(
          message.startsWith(`fixture ${fault.name}:`),
          `${fault.name}: ${message || 'passed'}`,
        );
        assert(fault.expect.test(message), `${fault.name}: ${message}`);
      }
    },
  },
];
