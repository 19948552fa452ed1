/*
 * Checks that a repeated style value costs no second write, by putting a proxy that logs property
 * sets in front of a real node's inline style.
 */
import { expect, test } from 'vitest';
import { setStyle } from './use_paint';

test('setStyle writes only the values that changed', () => {
  const node = document.createElement('div');
  const writes: string[] = [];
  const style = node.style;
  Object.defineProperty(node, 'style', {
    get: () =>
      new Proxy(style, {
        get: (target, key) => Reflect.get(target, key, target),
        set: (target, key, value) => {
          writes.push(String(key));
          return Reflect.set(target, key, value, target);
        },
      }),
  });
  setStyle(node, { opacity: '0.5', transform: 'translateY(10px)' });
  setStyle(node, { opacity: '0.5', transform: 'translateY(12px)' });
  // Opacity is logged once because the second call finds 0.5 already there; only transform
  // differs, 10px against 12px.
  expect(writes).toEqual(['opacity', 'transform', 'transform']);
  expect(style.transform).toBe('translateY(12px)');
  expect(style.opacity).toBe('0.5');
});
