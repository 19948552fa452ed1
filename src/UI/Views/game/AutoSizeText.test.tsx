import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  AUTO_SIZE_MIN_PX,
  AutoSizeText,
  AutoSizeTextTesting,
  fitText,
  fitTexts,
} from './AutoSizeText';

/**
 * A fake measuring layer over jsdom: every text is `perPx` px wide per px of font size and
 * character, in a box `box` px wide (both from data attributes of the node or its parent); like a
 * browser it rounds scrollWidth to whole pixels and wraps a text onto as many lines as it needs.
 * It logs style writes and layout reads in order, so a test can count the layouts a browser
 * would be forced to do: a read after a write.
 */
function fakeLayout() {
  const log: string[] = [];
  const restore: Array<() => void> = [];
  const patch = (proto: object, name: string, descriptor: PropertyDescriptor) => {
    const saved = Object.getOwnPropertyDescriptor(proto, name);
    Object.defineProperty(proto, name, { configurable: true, ...descriptor });
    restore.push(() => {
      if (saved) Object.defineProperty(proto, name, saved);
      else delete (proto as Record<string, unknown>)[name];
    });
  };
  const setting = (node: HTMLElement, key: string, fallback: number) => {
    for (let e: HTMLElement | null = node; e; e = e.parentElement) {
      const value = e.dataset[key];
      if (value !== undefined) return Number(value);
    }
    return fallback;
  };
  const styleOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style');
  const proxies = new WeakMap<object, CSSStyleDeclaration>();
  const rawStyle = (node: HTMLElement) => styleOf?.get?.call(node) as CSSStyleDeclaration;
  const size = (node: HTMLElement) => Number.parseFloat(rawStyle(node).fontSize) || 16;
  const padding = (node: HTMLElement) => Number.parseFloat(rawStyle(node).paddingRight) || 0;
  const textWidth = (node: HTMLElement) =>
    (node.textContent ?? '').length * size(node) * setting(node, 'perPx', 0.5) + padding(node);
  patch(HTMLElement.prototype, 'style', {
    get(this: HTMLElement) {
      const style = rawStyle(this);
      let proxy = proxies.get(style);
      if (!proxy) {
        proxy = new Proxy(style, {
          get: (target, prop) => {
            const value = Reflect.get(target, prop, target);
            return typeof value === 'function' ? value.bind(target) : value;
          },
          set: (target, prop, value) => {
            if (prop === 'fontSize' || prop === 'paddingRight') log.push('write');
            return Reflect.set(target, prop, value, target);
          },
        });
        proxies.set(style, proxy);
      }
      return proxy;
    },
  });
  const read = (measure: (node: HTMLElement) => number) =>
    function (this: HTMLElement) {
      log.push('read');
      return measure(this);
    };
  const box = (node: HTMLElement) => setting(node, 'box', 100);
  patch(HTMLElement.prototype, 'clientWidth', { get: read(box) });
  // A text wraps where its white-space is normal: given inline, or by the two-line class.
  const wraps = (node: HTMLElement) =>
    node.style.whiteSpace === 'normal' || node.classList.contains('is-two-lines');
  patch(HTMLElement.prototype, 'scrollWidth', {
    get: read((node) =>
      wraps(node) ? box(node) : Math.max(box(node), Math.round(textWidth(node))),
    ),
  });
  patch(HTMLElement.prototype, 'scrollHeight', {
    get: read((node) => {
      const lines = wraps(node) ? Math.ceil(textWidth(node) / box(node)) : 1;
      return Math.max(1, lines) * size(node) * 1.2;
    }),
  });
  const computed = window.getComputedStyle;
  window.getComputedStyle = (node: Element) => {
    log.push('read');
    return computed(node);
  };
  restore.push(() => {
    window.getComputedStyle = computed;
  });
  return {
    log,
    /** Reads that follow a write: each one a forced layout in a browser. */
    layouts: () => log.filter((entry, i) => entry === 'read' && log[i - 1] === 'write').length,
    restore: () => {
      for (const undo of restore.reverse()) undo();
    },
  };
}

/** The fit as it was first written: from the largest size down, one pixel at a time. */
function fitOnePixelAtATime(node: HTMLElement, maxSize: number, maxLines: number, lh: number) {
  let size = Math.max(AUTO_SIZE_MIN_PX, Math.floor(maxSize));
  const givenPadding = node.style.paddingRight;
  const padding = Number.parseFloat(getComputedStyle(node).paddingRight) || 0;
  node.style.paddingRight = `${padding + 1}px`;
  const fits = () =>
    node.scrollWidth <= node.clientWidth && node.scrollHeight / (size * lh) <= maxLines + 0.25;
  node.style.fontSize = `${size}px`;
  while (size > AUTO_SIZE_MIN_PX && !fits()) {
    size -= 1;
    node.style.fontSize = `${size}px`;
  }
  node.style.paddingRight = givenPadding;
  return size;
}

function textNode(text: string, box: number, perPx: number, lines: 1 | 2): HTMLElement {
  const node = document.createElement('div');
  node.textContent = text;
  node.dataset.box = String(box);
  node.dataset.perPx = String(perPx);
  node.style.whiteSpace = lines === 1 ? 'nowrap' : 'normal';
  document.body.append(node);
  return node;
}

let layer: ReturnType<typeof fakeLayout> | null = null;
afterEach(() => {
  AutoSizeTextTesting.reset();
  vi.unstubAllGlobals();
  layer?.restore();
  layer = null;
  document.body.innerHTML = '';
});

describe('fitText', () => {
  test.each([
    // A text 0.4 px too wide at 24 px rounds to the box width: it must still shrink.
    { text: 'x', box: 44, perPx: 44.4 / 24, max: 24, lines: 1, want: 23 },
    { text: 'x', box: 44, perPx: 40 / 24, max: 24, lines: 1, want: 24 },
    { text: 'x', box: 44, perPx: 44 / 12, max: 24, lines: 1, want: 12 },
    { text: '一二三四五六', box: 90, perPx: 1, max: 20, lines: 1, want: 14 },
    { text: '一二三四五六七八九十', box: 120, perPx: 1, max: 30, lines: 1, want: 12 },
    { text: '一二三四五六七八九十', box: 120, perPx: 1, max: 30, lines: 2, want: 23 },
    { text: '一二三四五六七八九十一二三四', box: 160, perPx: 0.9, max: 44, lines: 2, want: 25 },
    { text: '短', box: 300, perPx: 1, max: 44, lines: 1, want: 44 },
    { text: 'abc', box: 60, perPx: 0.55, max: 12.7, lines: 1, want: 12 },
    { text: 'abcdefgh', box: 70, perPx: 0.6, max: 17, lines: 1, want: 14 },
  ] as const)(
    '"$text" in $box px, $lines line(s), up to $max px: $want px, as one pixel at a time finds',
    ({ text, box, perPx, max, lines, want }) => {
      layer = fakeLayout();
      const old = textNode(text, box, perPx, lines);
      const node = textNode(text, box, perPx, lines);
      expect(fitOnePixelAtATime(old, max, lines, 1.2)).toBe(want);
      fitText(node, max, lines, 1.2);
      expect(node.dataset.fontSize).toBe(String(want));
      expect(node.style.fontSize).toBe(`${want}px`);
      expect(node.style.paddingRight).toBe('');
    },
  );

  test('a height limit shrinks a text that fits its lines but not the height', () => {
    layer = fakeLayout();
    // Ten characters of 1 px per px of size in a 200 px box (one pixel kept to spare): two lines
    // from 20 px up, one below.
    const node = textNode('一二三四五六七八九十', 200, 1, 2);
    fitText(node, 27, 2, 1.2);
    expect(node.dataset.fontSize).toBe('27');
    // Two lines of 20 px are 48 px tall, over 40; one line of 19 px is 22.8.
    fitText(node, 27, 2, 1.2, 40);
    expect(node.dataset.fontSize).toBe('19');
  });

  test('a batch of texts costs a few layouts, not a few per text', () => {
    layer = fakeLayout();
    const nodes = Array.from({ length: 40 }, (_, i) =>
      textNode('一'.repeat(1 + (i % 12)), 80, 1, i % 2 === 0 ? 1 : 2),
    );
    fitTexts(nodes.map((node) => [node, { maxSize: 30, maxLines: 1, lineHeight: 1.2 }]));
    // One layout for the largest size, at most five more to halve 12-29.
    expect(layer.layouts()).toBeLessThanOrEqual(6);
    for (const node of nodes) expect(node.dataset.fontSize).toMatch(/^\d+$/);
  });

  test('one-line texts too wide for their boxes take the sizes their widths scale to, in three layouts', () => {
    layer = fakeLayout();
    // Names and answers of every length in boxes of several widths, some at their smallest size,
    // some with a fraction of a pixel that the browser's rounding hides.
    const cases = Array.from({ length: 60 }, (_, i) => ({
      text: '字'.repeat(1 + (i % 15)),
      box: 40 + ((i * 7) % 90),
      perPx: [1, 0.93, 1.07, 0.55][i % 4],
      max: [20, 24, 30, 44][(i >> 2) % 4],
    }));
    const want = cases.map(({ text, box, perPx, max }) =>
      fitOnePixelAtATime(textNode(text, box, perPx, 1), max, 1, 1.2),
    );
    const nodes = cases.map(({ text, box, perPx }) => textNode(text, box, perPx, 1));
    layer.log.length = 0;
    fitTexts(
      nodes.map((node, i) => [node, { maxSize: cases[i].max, maxLines: 1, lineHeight: 1.2 }]),
    );
    expect(nodes.map((node) => Number(node.dataset.fontSize))).toEqual(want);
    // The largest sizes, the scaled sizes, and one size next to them for the few that need it.
    expect(layer.layouts()).toBeLessThanOrEqual(3);
  });

  test('a smallest size of its own: a name shrinks to it, then the ellipsis cuts it', () => {
    layer = fakeLayout();
    const nodes = [textNode('一二三四五', 57, 1, 1), textNode('一二三四五六七八', 40, 1, 1)];
    fitTexts(
      nodes.map((node) => [node, { maxSize: 12, minSize: 9, maxLines: 1, lineHeight: 1.2 }]),
    );
    expect(nodes.map((node) => node.dataset.fontSize)).toEqual(['11', '9']);
  });
});

function Texts({ texts, max = 30 }: { texts: string[]; max?: number }) {
  return (
    <div data-box="80" data-per-px="1">
      {texts.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions in the test
        <AutoSizeText key={i} text={text} maxSize={max} />
      ))}
    </div>
  );
}
describe('AutoSizeText', () => {
  const texts = Array.from({ length: 20 }, (_, i) => '字'.repeat(2 + (i % 9)));

  test.each([
    { maxLines: 1, want: '12' },
    { maxLines: 2, want: '23' },
  ] as const)(
    'ten characters in 120 px, $maxLines line(s): $want px',
    async ({ maxLines, want }) => {
      layer = fakeLayout();
      const view = render(
        <div data-box={120} data-per-px="1">
          <AutoSizeText text="一二三四五六七八九十" maxSize={30} maxLines={maxLines} />
        </div>,
      );
      await act(async () => {});
      const node = view.container.querySelector<HTMLElement>('.auto-size-text');
      expect(node?.classList.contains('is-two-lines')).toBe(maxLines === 2);
      expect(node?.dataset.fontSize).toBe(want);
    },
  );

  test('fits all texts of a commit together, and refits only a text that changed', async () => {
    layer = fakeLayout();
    const view = render(<Texts texts={texts} />);
    await act(async () => {});
    const sizes = [...view.container.querySelectorAll<HTMLElement>('.auto-size-text')].map(
      (node) => node.dataset.fontSize,
    );
    expect(sizes[0]).toBe('30');
    expect(sizes[8]).toBe('12');
    expect(layer.layouts()).toBeLessThanOrEqual(6);

    // The same texts again: nothing is measured or written.
    layer.log.length = 0;
    view.rerender(<Texts texts={[...texts]} />);
    await act(async () => {});
    expect(layer.log).toEqual([]);

    // One text changes: only it is fitted.
    const changed = [...texts];
    changed[3] = '字';
    view.rerender(<Texts texts={changed} />);
    await act(async () => {});
    const node = view.container.querySelectorAll<HTMLElement>('.auto-size-text')[3];
    expect(node.dataset.fontSize).toBe('30');
    // One fit of one text: its padding, then its three sizes.
    expect(layer.log.filter((entry) => entry === 'read').length).toBeLessThanOrEqual(4);

    // A new largest size refits every text.
    layer.log.length = 0;
    view.rerender(<Texts texts={changed} max={20} />);
    await act(async () => {});
    expect(
      view.container.querySelectorAll<HTMLElement>('.auto-size-text')[0].dataset.fontSize,
    ).toBe('20');
    expect(layer.layouts()).toBeLessThanOrEqual(5);
  });
});

/** A size observer the test drives: it reports the widths it is handed, after "layout". */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  report(width: number) {
    const entries = [...this.targets].map((target) => ({
      target,
      contentRect: { width, height: 0 } as DOMRectReadOnly,
    }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

function Boxed({ box, color, kind }: { box: number; color?: string; kind?: string }) {
  return (
    <div data-box={box} data-per-px="1" className={kind}>
      <AutoSizeText text="一二三四五六" maxSize={30} style={color ? { color } : undefined} />
    </div>
  );
}

describe('sizes found before', () => {
  const sizeOf = (view: ReturnType<typeof render>) =>
    view.container.querySelector<HTMLElement>('.auto-size-text')?.dataset.fontSize;
  const writesAfter = (from: number, log: string[]) =>
    log.slice(from).filter((entry) => entry === 'write').length;
  /** The text in a box of this width, fitted, and the size observer's report of that box. */
  const fittedIn = async (box: number, props: { color?: string; kind?: string } = {}) => {
    const view = render(<Boxed box={box} {...props} />);
    await act(async () => {});
    act(() => FakeResizeObserver.last?.report(box));
    await act(async () => {});
    return view;
  };

  test('a text seen again in the same box takes its size unmeasured; in another box it is measured', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    layer = fakeLayout();
    const first = render(<Boxed box={80} />);
    await act(async () => {});
    expect(sizeOf(first)).toBe('13');
    act(() => FakeResizeObserver.last?.report(80));
    first.unmount();

    // The same text in the same box: its size at once, nothing measured before the frame.
    layer.log.length = 0;
    const again = render(<Boxed box={80} />);
    await act(async () => {});
    expect(sizeOf(again)).toBe('13');
    expect(layer.log.filter((entry) => entry === 'read')).toEqual([]);
    // The observer's report shows the same box: no fit follows.
    const reported = layer.log.length;
    act(() => FakeResizeObserver.last?.report(80));
    await act(async () => {});
    expect(writesAfter(reported, layer.log)).toBe(0);
    again.unmount();

    // The same text in a wider box: the remembered size first, then measured for this box.
    const wider = render(<Boxed box={200} />);
    await act(async () => {});
    expect(sizeOf(wider)).toBe('13');
    act(() => FakeResizeObserver.last?.report(200));
    await act(async () => {});
    expect(sizeOf(wider)).toBe('30');
  });

  test.each([
    ['other looks', { color: 'red' }],
    ['another kind of parent', { kind: 'is-lower' }],
  ])('%s are measured on their own', async (_, props) => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    layer = fakeLayout();
    (await fittedIn(80)).unmount();
    layer.log.length = 0;
    const other = render(<Boxed box={80} {...props} />);
    await act(async () => {});
    expect(layer.layouts()).toBeGreaterThan(0);
    expect(sizeOf(other)).toBe('13');
  });

  test('a text drawn in boxes of two widths keeps a size for each', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    layer = fakeLayout();
    (await fittedIn(80)).unmount();
    const wide = await fittedIn(200);
    expect(sizeOf(wide)).toBe('30');
    // The report after the fit remembers the wide box beside the narrow one.
    act(() => FakeResizeObserver.last?.report(200));
    wide.unmount();

    // Back in the narrow box: the newest size first, then the narrow box's own, unmeasured.
    const back = render(<Boxed box={80} />);
    await act(async () => {});
    expect(sizeOf(back)).toBe('30');
    layer.log.length = 0;
    act(() => FakeResizeObserver.last?.report(80));
    await act(async () => {});
    expect(sizeOf(back)).toBe('13');
    expect(layer.layouts()).toBe(0);
    expect(layer.log.filter((entry) => entry === 'write')).toEqual(['write']);
    // Its report confirms the box: nothing more is written.
    const reported = layer.log.length;
    act(() => FakeResizeObserver.last?.report(80));
    await act(async () => {});
    expect(writesAfter(reported, layer.log)).toBe(0);
  });

  test('a text refitted to the size it had remembers that box too (no report follows)', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    layer = fakeLayout();
    for (const box of [80, 81]) {
      const view = await fittedIn(box);
      expect(sizeOf(view)).toBe('13');
      view.unmount();
    }
    // In the second box again: its box is known, so nothing is measured or written.
    const again = render(<Boxed box={81} />);
    await act(async () => {});
    layer.log.length = 0;
    act(() => FakeResizeObserver.last?.report(81));
    await act(async () => {});
    expect(layer.log.filter((entry) => entry === 'write')).toEqual([]);
    expect(sizeOf(again)).toBe('13');
  });

  test('a box that changes width between the fit and its first report is measured again', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    layer = fakeLayout();
    const view = render(<Boxed box={80} />);
    await act(async () => {});
    expect(sizeOf(view)).toBe('13');
    view.rerender(<Boxed box={200} />);
    act(() => FakeResizeObserver.last?.report(200));
    await act(async () => {});
    expect(sizeOf(view)).toBe('30');
    // Its next report remembers the wide box with the size found for it.
    act(() => FakeResizeObserver.last?.report(200));
    view.unmount();
    const again = render(<Boxed box={200} />);
    await act(async () => {});
    expect(sizeOf(again)).toBe('30');
  });

  test('a box that changes width after a refit is fitted again', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    layer = fakeLayout();
    (await fittedIn(80)).unmount();
    // Another box than remembered: measured, and its report would be remembered...
    const view = await fittedIn(200);
    expect(sizeOf(view)).toBe('30');
    // ...but the box changed meanwhile: it is fitted to the new one, not remembered as it was.
    view.rerender(<Boxed box={150} />);
    act(() => FakeResizeObserver.last?.report(150));
    await act(async () => {});
    expect(sizeOf(view)).toBe('24');
  });

  test('without a size observer nothing is taken unmeasured', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    layer = fakeLayout();
    render(<Boxed box={80} />).unmount();
    await act(async () => {});
    layer.log.length = 0;
    render(<Boxed box={80} />);
    await act(async () => {});
    expect(layer.layouts()).toBeGreaterThan(0);
  });
});
