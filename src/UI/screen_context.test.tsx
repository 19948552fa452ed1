/*
 * Checks how long a screen context counts as mounted: inside a navigator while its entry is in the
 * stack, outside of one while the calling view is there. The contexts are kept outside React, in
 * pageContexts or the seen array, so they can still be asked after their screen is gone.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../test/support/kit_test_harness';
import { type ScreenContext, useScreenContext } from './screen_context';

const seen: ScreenContext[] = [];

function Probe() {
  seen.push(useScreenContext());
  return null;
}

beforeEach(() => chooseEdition('light'));
afterEach(() => resetKit());

describe('useScreenContext', () => {
  it('is live while its entry is in the stack and stops when the entry leaves', () => {
    const { nav } = renderKit();
    act(() => {
      void nav.pushNamed('/next');
    });
    const next = pageContexts.get('/next')!;
    const home = pageContexts.get('/')!;
    // A covered screen is still there.
    expect([home.mounted(), next.mounted()]).toEqual([true, true]);
    expect(next.route?.name).toBe('/next');
    act(() => {
      nav.pop();
    });
    expect([home.mounted(), next.mounted()]).toEqual([true, false]);
  });

  it('outside a navigator it follows the view and keeps one object', () => {
    // The array is shared by the whole module, so it is emptied before indexes 0 and 1 are relied
    // on.
    seen.length = 0;
    const { rerender, unmount } = render(<Probe />);
    rerender(<Probe />);
    expect(seen[0]).toBe(seen[1]);
    expect([seen[0].mounted(), seen[0].route]).toEqual([true, null]);
    unmount();
    // Without a route only the view's own flag counts, and the hook's effect cleanup clears it on
    // unmount.
    expect(seen[0].mounted()).toBe(false);
  });
});
