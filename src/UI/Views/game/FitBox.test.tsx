/*
 * Drives `FitBox` through a stubbed size observer and checks the inline transform it writes.
 * Rendering constructs the fake, which keeps itself in `last` and collects the observed elements;
 * `report` then calls the component's callback synchronously with chosen heights.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { FitBox } from './FitBox';

/** A size observer the test drives: it reports the sizes it is handed. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  readonly targets: Element[] = [];
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {}
  report(sizes: Array<[Element, number]>) {
    // Both height fields are filled because `FitBox` reads `contentRect` for the box and
    // `borderBoxSize` for the content.
    const entries = sizes.map(([target, height]) => ({
      target,
      contentRect: { height } as DOMRectReadOnly,
      borderBoxSize: [{ blockSize: height, inlineSize: 0 }],
    }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

afterEach(() => vi.unstubAllGlobals());

test('scales the content down from the observed sizes, never reading layout itself', () => {
  // Stubbed before rendering, since the mount effect looks for `ResizeObserver` once.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const reads = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
  const view = render(
    <FitBox>
      <p>content</p>
    </FitBox>,
  );
  const observer = FakeResizeObserver.last as FakeResizeObserver;
  // Relies on `FitBox` observing the outer box before the content.
  const [box, content] = observer.targets as HTMLElement[];
  act(() =>
    observer.report([
      [box, 500],
      [content, 600],
    ]),
  );
  expect(content.style.transform).toBe(`scale(${500 / 600})`);
  // A tall screen draws it at its natural size; a re-render leaves it alone.
  act(() => observer.report([[box, 900]]));
  // The content's 600 is kept from the first report: min(1, 900 / 600) is 1, which clears the
  // transform.
  expect(content.style.transform).toBe('');
  view.rerender(
    <FitBox>
      <p>content again</p>
    </FitBox>,
  );
  expect(content.style.transform).toBe('');
  expect(reads).not.toHaveBeenCalled();
});
