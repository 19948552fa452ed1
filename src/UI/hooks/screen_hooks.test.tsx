/*
 * Checks that a view shows the window height measured at start and again on resize, and that
 * rendering it does not read window.innerHeight. The getter is replaced by a spy that both
 * supplies the height and counts the reads.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { startScreenScaling } from '../screen_scale';
import { useViewportHeight } from './screen_hooks';

function Height() {
  return <p>{useViewportHeight()}</p>;
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
});

test('a view gets the window height measured on resize, never in its render', () => {
  let height = 812;
  const reads = vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => height);
  stop = startScreenScaling();
  const view = render(<Height />);
  expect(view.container.textContent).toBe('812');
  // Starting the scaling has already read the height, so those reads are dropped before the
  // rerender is checked.
  reads.mockClear();
  view.rerender(<Height />);
  expect(reads).not.toHaveBeenCalled();

  height = 568;
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  expect(view.container.textContent).toBe('568');
});
