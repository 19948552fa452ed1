import { describe, expect, test } from 'vitest';
import { fitTexts } from './AutoSizeText';
import { TAG_NAME_FIT } from './PlayerAvatar';

/**
 * A voter tag `inner` px wide inside its 3 px paddings, holding a name of `chars` characters,
 * each one font size wide.
 */
function tagNode(inner: number, chars: number): HTMLElement {
  const node = document.createElement('div');
  node.style.padding = '0 3px';
  const pads = () => 3 + (Number.parseFloat(node.style.paddingRight) || 0);
  Object.defineProperty(node, 'clientWidth', { get: () => inner + 6 });
  Object.defineProperty(node, 'scrollWidth', {
    get: () =>
      Math.max(inner + 6, Math.round(Number.parseFloat(node.style.fontSize) * chars + pads())),
  });
  return node;
}

describe('voter tag names', () => {
  test.each([
    // The voter tag's inner width on a 375 and a 320 wide screen, five-character names.
    { width: 57, chars: 5, want: '11px' },
    { width: 47.5, chars: 5, want: '9px' },
    { width: 60, chars: 4, want: '12px' },
    // Past the smallest size the name stays at 9 px and the ellipsis cuts it.
    { width: 40, chars: 8, want: '9px' },
  ])('$chars characters in $width px: $want', ({ width, chars, want }) => {
    const node = tagNode(width, chars);
    fitTexts([[node, TAG_NAME_FIT]]);
    expect(node.style.fontSize).toBe(want);
    // The tag's own padding is back once the name is measured.
    expect(node.style.paddingRight).toBe('3px');
  });
});
