import { describe, expect, test } from 'vitest';
import { fitText } from './AutoSizeText';

/**
 * A one-line text node in a box of `box` px whose text is `perPx` px wide per px of font size;
 * like a browser, it rounds scrollWidth to whole pixels.
 */
function textNode(box: number, perPx: number): HTMLElement {
  const node = document.createElement('div');
  const padding = () => Number.parseFloat(node.style.paddingRight) || 0;
  const size = () => Number.parseFloat(node.style.fontSize);
  Object.defineProperty(node, 'clientWidth', { get: () => box });
  Object.defineProperty(node, 'scrollWidth', {
    get: () => Math.max(box, Math.round(size() * perPx + padding())),
  });
  Object.defineProperty(node, 'scrollHeight', { get: () => size() * 1.2, configurable: true });
  document.body.append(node);
  return node;
}

describe('fitText', () => {
  test.each([
    // A text 0.4 px too wide at 24 px rounds to the box width: it must still shrink.
    { box: 44, perPx: 44.4 / 24, want: 23 },
    { box: 44, perPx: 40 / 24, want: 24 },
    { box: 44, perPx: 44 / 12, want: 12 },
  ])('a $box px box with text $perPx px per px of size gets $want px', ({ box, perPx, want }) => {
    const node = textNode(box, perPx);
    fitText(node, 24, 1, 1.2);
    expect(node.dataset.fontSize).toBe(String(want));
    expect(node.style.fontSize).toBe(`${want}px`);
    expect(node.style.paddingRight).toBe('');
  });

  test('a height limit shrinks a text that fits its lines but not the height', () => {
    // Two lines at any size: 2 × 1.2 × size must stay within 40 px.
    const node = textNode(100, 60 / 24);
    Object.defineProperty(node, 'scrollHeight', {
      get: () => Number.parseFloat(node.style.fontSize) * 1.2 * 2,
    });
    fitText(node, 27, 2, 1.2, 40);
    expect(node.dataset.fontSize).toBe('16');
  });
});
