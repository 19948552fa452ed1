/*
 * Tests the terms notice and its consent dialog, from cutting the text at the two titles to the
 * stored answer. The dialog tests open it through a shared helper, which hands back the navigator
 * and the unsettled answer, then press buttons or go back. Consent is checked in two places: the
 * value the dialog answers with and the stored preference.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { installFakePlatform, sharedPreferences } from '../../platform';
import { splitToS, ZVToSDialog } from './ZVToSDialog';

beforeEach(() => {
  installFakePlatform();
  chooseEdition('light');
  // The notice is built once and kept with the display name inside, so it is dropped here to be
  // built again for the edition just chosen.
  ZVToSDialog.resetForTesting();
});

afterEach(() => resetKit());

/**
 * Returns the answer as a pending promise, because it settles when the dialog closes; awaiting it
 * here would hang.
 */
function open() {
  const kit = renderKit({ '/web': () => <div>web page</div> });
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = ZVToSDialog.showToSDialog(pageContexts.get('/') ?? null);
  });
  return { ...kit, answer };
}

describe('the notice', () => {
  it('ends with the display name and is cut into five runs at the two titles', () => {
    const text = ZVToSDialog.contentToS;
    expect(
      text.startsWith(
        '请充分阅读并理解《用户服务协议》和《隐私政策》，点击按钮代表你已同意前述协议及以下约定。',
      ),
    ).toBe(true);
    expect(text.endsWith('笑织。')).toBe(true);
    const runs = splitToS(text);
    expect(runs.before).toBe('请充分阅读并理解');
    expect([runs.tos, runs.between, runs.privacy]).toEqual([
      '《用户服务协议》',
      '和',
      '《隐私政策》',
    ]);
    // Joining the runs must give back the whole notice, so cutting out the links loses no
    // character.
    expect(runs.before + runs.tos + runs.between + runs.privacy + runs.after).toBe(text);
  });
});

describe('the dialog', () => {
  it('the back key and a tap outside do not close it; "同意" stores the consent and answers true', async () => {
    const { nav, answer } = open();
    // The dialog's pop guard refuses this; the click on the barrier below is refused separately,
    // by barrierDismissible being false.
    await act(async () => {
      await nav.maybePop();
    });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(nav.currentRoute?.kind).toBe('dialog');
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await expect(answer).resolves.toBe(true);
    expect((await sharedPreferences()).getBool('tos_agreed')).toBe(true);
  });

  it('Android offers "不同意并退出", which answers false and stores nothing', async () => {
    const { answer } = open();
    fireEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    await expect(answer).resolves.toBe(false);
    // A refusal leaves the key unset instead of writing false, and isToSAgreed treats both as not
    // agreed.
    expect((await sharedPreferences()).getBool('tos_agreed')).toBeUndefined();
  });

  it('iOS offers only "同意"', () => {
    // Must come before opening, since the view reads the platform while rendering to decide on the
    // refuse button.
    installFakePlatform({ os: 'ios' });
    open();
    // The two links are buttons as well, so they are listed ahead of the single action.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '《用户服务协议》',
      '《隐私政策》',
      '同意',
    ]);
  });

  it('a link shows the page above the dialog, and back returns to the waiting dialog', async () => {
    const { nav } = open();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    });
    expect(nav.currentRoute?.arguments).toEqual({ customUrl: null, pageType: 'PrivacyPolicy' });
    await act(async () => {
      await nav.maybePop();
    });
    expect(nav.currentRoute?.kind).toBe('dialog');
  });
});
