/*
 * Drives a real navigator through two routes to check that the placeholder offers a back button on
 * the second screen alone, and that pressing it returns to the first.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseEdition, renderKit, resetKit } from '../../../test/support/kit_test_harness';
import { installFakePlatform } from '../../platform';
import { ScreenPlaceholder } from './ScreenPlaceholder';

beforeEach(() => {
  installFakePlatform();
  chooseEdition('light');
});
afterEach(() => resetKit());

describe('ScreenPlaceholder', () => {
  it('shows its title, and a back button only when the route can go back', () => {
    const { nav } = renderKit({
      '/first': () => <ScreenPlaceholder title="ZVPageHome" />,
      '/second': () => <ScreenPlaceholder title="ZVPageSettings" />,
    });
    act(() => {
      // Clears the stack, so "/first" sits at index 0, where going back is impossible.
      nav.pushNamedAndRemoveAll('/first');
    });
    expect(screen.getByRole('heading').textContent).toBe('ZVPageHome');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    act(() => {
      void nav.pushNamed('/second');
    });
    expect(screen.getByRole('heading', { name: 'ZVPageSettings' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The button does not await its pop; the empty async `act` lets it finish before the stack is
    // read.
    return act(async () => undefined).then(() => {
      expect(nav.routes.map((r) => r.name)).toEqual(['/first']);
    });
  });
});
