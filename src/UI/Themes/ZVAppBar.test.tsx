/*
 * Renders the bar in jsdom and checks what a person would see or touch: the back button, title
 * colour, actions, status-bar icons and which elements accept taps. A fake platform installed
 * before each test records the status-bar styles, so assertions read the last recorded one. Bars
 * are rendered on their own except where page order matters; there the kit harness supplies a
 * navigator with two routes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseEdition, renderKit, resetKit } from '../../../test/support/kit_test_harness';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { ZVAppBar } from './ZVAppBar';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  chooseEdition('light');
});
afterEach(() => resetKit());

describe('ZVAppBar', () => {
  // The same tree is rendered twice, so the button's absence is shown to come from the default of
  // `backBtnEnable` and not from the title.
  it('has no back button unless enabled; the button calls onBackBtnPressed', () => {
    const onBack = vi.fn();
    const { rerender } = render(<ZVAppBar titleName="设置" />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    rerender(<ZVAppBar titleName="设置" backBtnEnable onBackBtnPressed={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The click goes through `onBackBtnPressed?.()`, so a missing handler is skipped instead of
  // throwing.
  it('an enabled back button without a handler is shown and does nothing', () => {
    render(<ZVAppBar backBtnEnable />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: '返回' }))).not.toThrow();
  });

  // The tint is 0xAARRGGBB: 0xff112233 gives red 0x11 = 17, green 0x22 = 34 and blue 0x33 = 51.
  // Without a tint the title is white.
  it.each<[number | undefined, string]>([
    [undefined, 'rgb(255, 255, 255)'],
    [0xff112233, 'rgb(17, 34, 51)'],
  ])('tint %s colours the title %s', (tintColor, css) => {
    render(<ZVAppBar titleName="房间" tintColor={tintColor} />);
    expect(screen.getByRole('heading', { name: '房间' }).style.color).toBe(css);
  });

  it('without a title there is no heading; actions are drawn at the end', () => {
    render(<ZVAppBar barActions={[<span key="a">动作一</span>, <span key="b">动作二</span>]} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('动作一')).toBeTruthy();
    expect(screen.getByText('动作二')).toBeTruthy();
  });

  // Icons contrast with the content below them, so the two values are opposites. A missing
  // brightness counts as light and gets dark icons.
  it.each<['dark' | 'light' | undefined, 'light' | 'dark']>([
    ['dark', 'light'],
    ['light', 'dark'],
    [undefined, 'dark'],
  ])('brightness %s gets %s status-bar icons', async (brightness, icons) => {
    render(<ZVAppBar brightness={brightness} />);
    // Lets pending effects and promise callbacks settle before the recorded styles are read.
    await act(async () => undefined);
    expect(fake.statusBar.styles.at(-1)).toMatchObject({
      iconBrightness: icons,
      transparent: true,
    });
  });

  // Pushing "/light" over "/dark" makes dark icons the last style. After the pop, "/dark" is on
  // top again and must reapply its own style, although its brightness never changed.
  it('a bar under another page leaves the status bar to the top page', async () => {
    const { nav } = renderKit({
      '/dark': () => <ZVAppBar brightness="dark" titleName="暗" />,
      '/light': () => <ZVAppBar brightness="light" titleName="亮" />,
    });
    act(() => {
      void nav.pushNamed('/dark');
    });
    act(() => {
      void nav.pushNamed('/light');
    });
    await act(async () => undefined);
    expect(fake.statusBar.styles.at(-1)?.iconBrightness).toBe('dark');
    act(() => {
      nav.pop();
    });
    await act(async () => undefined);
    expect(fake.statusBar.styles.at(-1)?.iconBrightness).toBe('light');
  });

  it("over the view behind it, only the bar's own controls take touches", () => {
    // The kit's style sheet as the app loads it (layout aside, jsdom cascades it).
    const sheet = document.createElement('style');
    sheet.textContent = readFileSync(path.join(import.meta.dirname, '../Views/zv_kit.css'), 'utf8');
    document.head.append(sheet);
    try {
      const { container } = render(
        <ZVAppBar
          titleName="首页"
          backBtnEnable
          customWidget={
            <div>
              <button type="button">头像</button>
              <button type="button">设置</button>
            </div>
          }
          barActions={[
            <button key="a" type="button">
              动作
            </button>,
          ]}
        />,
      );
      const takesTouches = (element: Element) => getComputedStyle(element).pointerEvents !== 'none';
      const toolbar = container.querySelector('.zv-app-bar-toolbar');
      expect(toolbar).not.toBeNull();
      // The toolbar is drawn over the widget behind it: its empty parts let touches through.
      const controls = new Set(toolbar?.querySelectorAll('button'));
      // Keeps the toolbar and its descendants except the buttons and whatever lies inside them;
      // `contains` is also true for the button itself.
      const passThrough = [toolbar as Element, ...(toolbar?.querySelectorAll('*') ?? [])].filter(
        (element) => ![...controls].some((control) => control.contains(element)),
      );
      // Comparing class names with an empty list makes a failure name the elements that block
      // touches.
      expect(passThrough.filter(takesTouches).map((e) => e.className)).toEqual([]);
      for (const name of ['返回', '动作', '头像', '设置']) {
        expect(takesTouches(screen.getByRole('button', { name })), name).toBe(true);
      }
    } finally {
      // Runs even when an assertion fails, so the style sheet cannot affect later tests.
      sheet.remove();
    }
  });
});
