// Legibility of what a screen shows, checked on the rendered page:
// - axe-core's "color-contrast" rule, and its "target-size" rule held to our 44 × 44 touch
//   targets (no spacing exception: the hit area itself must be that large);
// - text axe cannot judge (over pictures, gradients or other elements: "needs review") by the
//   rendered pixels behind the text's box: with every text on the page made transparent for one
//   screenshot, the darkest and the lightest pixel behind the text must each stand 4.5:1 from the
//   text colour (3:1 for text of 24 px, or 18.66 px bold);
// - decorations (elements marked `data-decoration`) never intersect the boxes of the screen's
//   text or controls.
//   checkLegibility(page, 'room 320 dark') → report, or throws the report when anything fails.
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import { PNG } from 'pngjs';

const MIN_TARGET_PX = 44;
const NORMAL_RATIO = 4.5;
const LARGE_RATIO = 3;

// axe's own source with our target size; the rule passes only on the size check itself.
const AXE_SOURCE = `${axe.source}
;axe.configure({
  checks: [{ id: 'target-size', options: { minSize: ${MIN_TARGET_PX} } }],
  rules: [{ id: 'target-size', any: ['target-size'] }],
});`;

const SCOPE_ATTR = 'data-legibility-scope';
const PROBE_ATTR = 'data-legibility-probe';
const HIDE_TEXT_STYLE = 'legibility-hide-text';

/**
 * Checks the screen now on the page. `options.scope` is a selector of the part to check (default:
 * the navigator's top entry); `options.throws` (default true) throws the report when it lists a
 * problem. Returns { screen, problems, checked, text }.
 */
export async function checkLegibility(page, screenName, options = {}) {
  const { scope = null, throws = true } = options;
  await markScope(page, scope);
  const problems = [];
  let checked = { contrast: 0, sampled: 0, targets: 0, overlaps: 0 };
  try {
    const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
      .setLegacyMode(true)
      .include(`[${SCOPE_ATTR}]`)
      .withRules(['color-contrast', 'target-size'])
      .analyze();
    for (const rule of results.violations) {
      for (const node of rule.nodes) problems.push(describeViolation(rule.id, node));
    }
    const review = [];
    for (const rule of results.incomplete) {
      for (const node of rule.nodes) {
        if (rule.id === 'color-contrast') review.push(node);
        else problems.push(describeViolation(rule.id, node, 'needs review'));
      }
    }
    const sampled = await sampleBehindText(page, review);
    problems.push(...sampled.problems);
    const overlaps = await findOverlaps(page);
    problems.push(...overlaps.problems);
    checked = {
      contrast: countNodes(results, 'color-contrast'),
      sampled: sampled.count,
      targets: countNodes(results, 'target-size'),
      overlaps: overlaps.pairs,
    };
  } finally {
    await unmarkScope(page);
  }
  const text =
    problems.length === 0
      ? `${screenName}: legible (${checked.contrast} texts, ${checked.sampled} over pictures, ${checked.targets} targets)`
      : `${screenName}: ${problems.length} legibility problem(s)\n${problems.map((p) => `  - ${p}`).join('\n')}`;
  const report = { screen: screenName, problems, checked, text };
  if (throws && problems.length > 0) throw new Error(text);
  return report;
}

function countNodes(results, id) {
  let count = 0;
  for (const group of [results.passes, results.violations, results.incomplete]) {
    for (const rule of group) if (rule.id === id) count += rule.nodes.length;
  }
  return count;
}

function describeViolation(ruleId, node, kind = 'violation') {
  const target = node.target.join(' ');
  const snippet = shorten(node.html);
  const data = [...node.any, ...node.all, ...node.none].find((c) => c.data)?.data ?? {};
  if (ruleId === 'color-contrast') {
    const ratio = data.contrastRatio ? `${data.contrastRatio}:1` : 'unknown ratio';
    return `contrast ${kind}: ${target} ${snippet} is ${ratio} (needs ${data.expectedContrastRatio ?? NORMAL_RATIO}), ${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}, ${data.fontSize ?? '?'} ${data.fontWeight ?? ''}`.trim();
  }
  if (ruleId === 'target-size') {
    const size =
      data.width !== undefined ? `${round(data.width)} × ${round(data.height)} px` : 'size unknown';
    const why = data.messageKey ? ` (${data.messageKey})` : '';
    return `target-size ${kind}: ${target} ${snippet} is ${size}${why}, needs ${MIN_TARGET_PX} × ${MIN_TARGET_PX}`;
  }
  return `${ruleId} ${kind}: ${target} ${snippet}`;
}

const shorten = (html) => {
  const flat = String(html ?? '').replace(/\s+/g, ' ');
  return flat.length > 120 ? `${flat.slice(0, 117)}...` : flat;
};
const round = (n) => Math.round(Number(n) * 10) / 10;

async function markScope(page, scope) {
  const found = await page.evaluate(
    ({ scope, attr }) => {
      for (const old of document.querySelectorAll(`[${attr}]`)) old.removeAttribute(attr);
      let root = null;
      if (scope) {
        root = document.querySelector(scope);
      } else {
        const entries = [...document.querySelectorAll('.nav-entry:not(.nav-leaving)')];
        root = entries[entries.length - 1] ?? document.body;
      }
      if (!root) return false;
      root.setAttribute(attr, '');
      return true;
    },
    { scope, attr: SCOPE_ATTR },
  );
  if (!found) throw new Error(`legibility: nothing matches the scope "${scope}"`);
}

async function unmarkScope(page) {
  await page
    .evaluate(
      ({ scope, probe, style }) => {
        for (const e of document.querySelectorAll(`[${scope}], [${probe}]`)) {
          e.removeAttribute(scope);
          e.removeAttribute(probe);
        }
        document.getElementById(style)?.remove();
      },
      { scope: SCOPE_ATTR, probe: PROBE_ATTR, style: HIDE_TEXT_STYLE },
    )
    .catch(() => undefined);
}

/**
 * For each "needs review" text: its text box, colour (with the opacity it is drawn at) and size;
 * then one screenshot with every text transparent, and the extremes of the pixels behind each box.
 */
async function sampleBehindText(page, nodes) {
  if (nodes.length === 0) return { problems: [], count: 0 };
  const selectors = nodes.map((n) => n.target);
  const texts = await page.evaluate(
    ({ selectors, probe }) => {
      // Any CSS colour (rgb, color(), oklch, color-mix …) as 8-bit RGBA, through a canvas pixel.
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const paint = canvas.getContext('2d', { willReadFrequently: true });
      const parse = (css) => {
        paint.clearRect(0, 0, 1, 1);
        paint.fillStyle = css;
        paint.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
        return { r, g, b, a: a / 255 };
      };
      return selectors.map((target, index) => {
        // Targets are axe's selector lists (one entry per shadow root; we use none).
        const el = document.querySelector(target[target.length - 1]);
        if (!el) return { index, missing: true };
        el.setAttribute(probe, String(index));
        const rects = [];
        for (const child of el.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) rects.push(r);
        }
        if (rects.length === 0) {
          const r = el.getBoundingClientRect();
          if (el.matches('input, textarea, select')) {
            // A field's text runs on one line in the middle of its content box.
            const cs = getComputedStyle(el);
            const line = Number.parseFloat(cs.fontSize) * 1.2;
            const left =
              r.left + Number.parseFloat(cs.paddingLeft) + Number.parseFloat(cs.borderLeftWidth);
            const right =
              r.right - Number.parseFloat(cs.paddingRight) - Number.parseFloat(cs.borderRightWidth);
            const middle = r.top + r.height / 2;
            rects.push({
              left,
              right,
              top: middle - line / 2,
              bottom: middle + line / 2,
              width: right - left,
              height: line,
            });
          } else if (r.width > 0 && r.height > 0) {
            rects.push(r);
          }
        }
        const box = rects.reduce(
          (acc, r) => ({
            left: Math.min(acc.left, r.left),
            top: Math.min(acc.top, r.top),
            right: Math.max(acc.right, r.right),
            bottom: Math.max(acc.bottom, r.bottom),
          }),
          { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity },
        );
        // Only the part a scroll or clip container lets through is on screen.
        for (let e = el; e; e = e.parentElement) {
          const o = getComputedStyle(e);
          if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
          const c = e.getBoundingClientRect();
          box.left = Math.max(box.left, c.left);
          box.top = Math.max(box.top, c.top);
          box.right = Math.min(box.right, c.right);
          box.bottom = Math.min(box.bottom, c.bottom);
        }
        const clippedAway = box.right - box.left < 1 || box.bottom - box.top < 1;
        // The rotation the text is drawn at (its box above is the upright bounding box).
        let angle = 0;
        for (let e = el; e; e = e.parentElement) {
          const t = getComputedStyle(e).transform;
          if (!t || t === 'none') continue;
          const m = new DOMMatrixReadOnly(t);
          angle += Math.atan2(m.b, m.a);
        }
        const style = getComputedStyle(el);
        let opacity = 1;
        for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        const color = parse(style.color);
        return {
          index,
          box,
          color: { ...color, a: color.a * opacity },
          fontSize: Number.parseFloat(style.fontSize),
          fontWeight: Number(style.fontWeight) || 400,
          label: (el.textContent ?? '').trim().slice(0, 30),
          clippedAway,
          angle,
          inViewport:
            box.left >= 0 &&
            box.top >= 0 &&
            box.right <= window.innerWidth &&
            box.bottom <= window.innerHeight,
        };
      });
    },
    { selectors, probe: PROBE_ATTR },
  );
  const problems = [];
  let count = 0;
  const dpr = await page.evaluate(() => window.devicePixelRatio || 1);
  await page.evaluate((id) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent =
      '*, *::before, *::after, *::placeholder { color: transparent !important; ' +
      'text-shadow: none !important; -webkit-text-stroke-color: transparent !important; ' +
      'text-decoration-color: transparent !important; caret-color: transparent !important; }';
    document.head.append(style);
  }, HIDE_TEXT_STYLE);
  let png;
  try {
    png = PNG.sync.read(await page.screenshot());
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT_STYLE);
  }
  for (const text of texts) {
    const target = nodes[text.index].target.join(' ');
    if (text.missing) {
      problems.push(`contrast over a picture: ${target} is gone before it could be sampled`);
      continue;
    }
    if (text.clippedAway) continue;
    if (!text.inViewport) {
      problems.push(
        `contrast over a picture: ${target} "${text.label}" lies outside the screen, not sampled`,
      );
      continue;
    }
    const extremes = extremesIn(png, text.box, dpr, text.angle);
    if (!extremes) continue;
    count++;
    const large = text.fontSize >= 24 || (text.fontSize >= 18.66 && text.fontWeight >= 700);
    const needed = large ? LARGE_RATIO : NORMAL_RATIO;
    const worst = Math.min(
      contrast(blend(text.color, extremes.darkest), extremes.darkest),
      contrast(blend(text.color, extremes.lightest), extremes.lightest),
    );
    if (worst < needed) {
      problems.push(
        `contrast over a picture: ${target} "${text.label}" is ${worst.toFixed(2)}:1 (needs ${needed}), ${hex(text.color)} over pixels ${hex(extremes.darkest)}…${hex(extremes.lightest)}, ${text.fontSize}px ${text.fontWeight}`,
      );
    }
  }
  return { problems, count };
}

/**
 * The darkest and lightest pixel inside a CSS-pixel box of the screenshot. A box drawn at an
 * angle is given by its upright bounding box: only pixels of the rotated box itself count.
 */
function extremesIn(png, box, dpr, angle = 0) {
  // One device pixel in from each edge: the box's edges are shared with what lies next to it.
  const x0 = Math.max(0, Math.ceil(box.left * dpr) + 1);
  const y0 = Math.max(0, Math.ceil(box.top * dpr) + 1);
  const x1 = Math.min(png.width, Math.floor(box.right * dpr) - 1);
  const y1 = Math.min(png.height, Math.floor(box.bottom * dpr) - 1);
  if (x1 <= x0 || y1 <= y0) return null;
  const inside = rotatedBox(x0, y0, x1, y1, angle);
  let darkest = null;
  let lightest = null;
  let low = Infinity;
  let high = -Infinity;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (!inside(x, y)) continue;
      const i = (y * png.width + x) * 4;
      const pixel = { r: png.data[i], g: png.data[i + 1], b: png.data[i + 2], a: 1 };
      const l = luminance(pixel);
      if (l < low) {
        low = l;
        darkest = pixel;
      }
      if (l > high) {
        high = l;
        lightest = pixel;
      }
    }
  }
  return darkest ? { darkest, lightest } : null;
}

/** Whether a pixel lies in the box of angle `angle` whose upright bounding box is given. */
function rotatedBox(x0, y0, x1, y1, angle) {
  const sin = Math.abs(Math.sin(angle));
  const cos = Math.abs(Math.cos(angle));
  if (sin < 1e-3) return () => true;
  const W = x1 - x0;
  const H = y1 - y0;
  const det = cos * cos - sin * sin;
  const w = (W * cos - H * sin) / det;
  const h = (H * cos - W * sin) / det;
  if (!(w > 0 && h > 0)) return () => true;
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return Math.abs(dx * c - dy * s) <= w / 2 && Math.abs(dx * s + dy * c) <= h / 2;
  };
}

function blend(fg, bg) {
  const a = fg.a ?? 1;
  return {
    r: fg.r * a + bg.r * (1 - a),
    g: fg.g * a + bg.g * (1 - a),
    b: fg.b * a + bg.b * (1 - a),
    a: 1,
  };
}

function luminance({ r, g, b }) {
  const channel = (v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two opaque colours. */
function contrast(a, b) {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex = ({ r, g, b }) =>
  `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** Text and controls of the scope against its decorations (`data-decoration`). */
async function findOverlaps(page) {
  return page.evaluate((scopeAttr) => {
    const root = document.querySelector(`[${scopeAttr}]`);
    if (!root) return { problems: [], pairs: 0 };
    const shown = (el) => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) {
          return false;
        }
      }
      return true;
    };
    const name = (el) => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}${cls ? ` class="${cls}"` : ''}>`;
    };
    const decorations = [...root.querySelectorAll('[data-decoration]')]
      .filter(shown)
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0);
    if (decorations.length === 0) return { problems: [], pairs: 0 };
    const inDecoration = (node) => {
      const el = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
      return !!el?.closest('[data-decoration]');
    };
    const content = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || inDecoration(node) || !shown(node.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && rect.height > 0) {
          content.push({ what: `text "${node.textContent.trim().slice(0, 20)}"`, rect });
        }
      }
    }
    const controls = root.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of controls) {
      if (inDecoration(el) || !shown(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) content.push({ what: `control ${name(el)}`, rect });
    }
    const problems = [];
    const EPS = 0.5;
    for (const d of decorations) {
      for (const c of content) {
        const w = Math.min(d.rect.right, c.rect.right) - Math.max(d.rect.left, c.rect.left);
        const h = Math.min(d.rect.bottom, c.rect.bottom) - Math.max(d.rect.top, c.rect.top);
        if (w > EPS && h > EPS) {
          problems.push(
            `overlap: decoration ${name(d.el)} covers ${c.what} by ${Math.round(w)} × ${Math.round(h)} px`,
          );
        }
      }
    }
    return { problems, pairs: decorations.length * content.length };
  }, SCOPE_ATTR);
}
