import { describe, expect, test } from 'vitest';
import { cssUrlValue, gameAssetPath } from './game_assets';

describe('gameAssetPath', () => {
  test.each([
    // The views name pictures by ".png"; the room screen by its sources' ".svg".
    ['assets/images/zyqa/img_avatar_1.png', false, 'assets/images/zyqa/img_avatar_1.webp'],
    ['assets/images/zyqa/img_item_left.svg', false, 'assets/images/zyqa/img_item_left.webp'],
    // A dark edition shows the dark variant of a light surface, whichever name it was asked by.
    ['assets/images/zyqa/img_item_left.svg', true, 'assets/images/zyqa/img_item_left_dark.webp'],
    ['assets/images/zyqa/bg_normal.png', true, 'assets/images/zyqa/bg_normal_dark.webp'],
    [
      'assets/images/zyqa/img_bubble_up_3.png',
      true,
      'assets/images/zyqa/img_bubble_up_3_dark.webp',
    ],
    // Pictures without a dark variant stay as they are.
    ['assets/images/zyqa/img_avatar_1.png', true, 'assets/images/zyqa/img_avatar_1.webp'],
    ['assets/images/zyqa/img_bubble_up_9.png', true, 'assets/images/zyqa/img_bubble_up_9.webp'],
  ] as const)('%s (dark: %s) is %s', (name, dark, file) => {
    expect(gameAssetPath(name, dark)).toBe(file);
  });
});

describe('cssUrlValue', () => {
  // A url() in a custom property resolves against the stylesheet that reads it, so the value
  // must be absolute, against the document's base at the time it is asked for.
  test.each([
    ['/', 'http://localhost:3000/assets/a.webp'],
    ['/app/', 'http://localhost:3000/app/assets/a.webp'],
    ['/', 'http://localhost:3000/assets/a.webp'],
  ])('with the base %s, "assets/a.webp" is %s', (href, absolute) => {
    const base = document.createElement('base');
    base.href = href;
    document.head.append(base);
    try {
      expect(cssUrlValue('assets/a.webp')).toBe(`url("${absolute}")`);
    } finally {
      base.remove();
    }
  });
});
