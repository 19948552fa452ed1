/*
 * Checks the global loading overlay through its static calls and the element the kit host renders
 * for it. The overlay's state is static and outlives a test, so resetKit runs after each one.
 * Calls that change it are wrapped in act, which lets React draw the result before it is examined.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { ZVProgressHUD } from './ZVProgressHUD';

beforeEach(() => chooseEdition('light'));
afterEach(() => resetKit());

/**
 * A function, so that each use looks at the current document; null means no overlay is drawn.
 */
const hud = () => screen.queryByTestId('zv-progress-hud');

describe('ZVProgressHUD', () => {
  it('show, show, hide: one hide ends it', () => {
    renderKit();
    act(() => {
      ZVProgressHUD.showProgressHUD(null);
      ZVProgressHUD.showProgressHUD(null);
    });
    expect(screen.getAllByTestId('zv-progress-hud')).toHaveLength(1);
    expect(screen.getByText('加载中')).toBeTruthy();
    act(() => ZVProgressHUD.hideProgressHUD());
    expect(hud()).toBeNull();
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('a later show with blockUserInteractive false lets taps through to the screen', () => {
    renderKit();
    act(() => ZVProgressHUD.showProgressHUD(null));
    expect(hud()!.dataset.blocking).toBe('true');
    expect(hud()!.style.pointerEvents).toBe('auto');
    // The overlay is already up, so this call only refreshes its blocking flag.
    act(() => ZVProgressHUD.showProgressHUD(null, { blockUserInteractive: false }));
    expect(hud()!.dataset.blocking).toBe('false');
    expect(hud()!.style.pointerEvents).toBe('none');
  });

  it('hide with nothing shown changes nothing; a show over a gone screen shows nothing', () => {
    const { nav } = renderKit();
    act(() => ZVProgressHUD.hideProgressHUD());
    expect(hud()).toBeNull();
    act(() => {
      void nav.pushNamed('/next');
    });
    // The context is taken while the page exists and used after the pop, when it is no longer
    // mounted.
    const gone = pageContexts.get('/next')!;
    act(() => {
      nav.pop();
    });
    act(() => ZVProgressHUD.showProgressHUD(gone));
    expect(hud()).toBeNull();
    // The next call tries again.
    act(() => ZVProgressHUD.showProgressHUD(pageContexts.get('/')!));
    expect(hud()).not.toBeNull();
  });

  it('uses the card colour of a dark edition and white on a light one', () => {
    renderKit();
    act(() => ZVProgressHUD.showProgressHUD(null));
    // The style reads back in rgb form: #ffffff becomes rgb(255, 255, 255).
    const card = () => (hud()!.firstChild as HTMLElement).style.background;
    expect(card()).toBe('rgb(255, 255, 255)');
    act(() => ZVProgressHUD.hideProgressHUD());
    chooseEdition('dark');
    act(() => ZVProgressHUD.showProgressHUD(null));
    expect(card()).toBe('rgb(43, 44, 45)');
  });
});
