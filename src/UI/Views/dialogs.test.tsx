/*
 * Drives the promise-based dialogs through a rendered navigation kit and checks both halves of
 * each outcome: the value the promise settles with and what is left on screen or in the route
 * stack. A test renders the kit first, opens a dialog through open(), acts on the topmost entry
 * with tap() or tapOutside(), and awaits the result last. The chosen edition, the recorded page
 * contexts and the registered real-name launcher live outside the tests, so they are set or
 * cleared around each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { showDoubleDialog } from './DoubleDialog';
import { showSingleDialog } from './SingleDialog';
import { ZVDualActionDlg } from './ZVDualActionDlg';
import { ZVUrgentDlg } from './ZVUrgentDlg';
import { registerRealNameDialog, ZVViewUtils } from './ZVViewUtils';

beforeEach(() => chooseEdition('light'));
// The launcher is module state that outlives a test. Left registered, it would turn the "not
// handled" answer expected without a launcher into true.
afterEach(() => {
  registerRealNameDialog(null);
  resetKit();
});

/** The topmost dialog entry. */
function topDialog(): HTMLElement {
  // Entries are taken in document order, so the last one lies on top. At least one dialog must be
  // open: with none the index is -1 and the result is undefined, whatever the return type says.
  const dialogs = document.querySelectorAll<HTMLElement>('.nav-dialog');
  return dialogs[dialogs.length - 1];
}

/**
 * The barrier is looked up inside the top entry, so a dialog underneath is never the one tapped.
 */
function tapOutside(): void {
  fireEvent.click(within(topDialog()).getByTestId('nav-barrier'));
}

function tap(text: string): void {
  fireEvent.click(within(topDialog()).getByText(text));
}

/** Opens a dialog; the result comes wrapped, since awaiting the opening must not await the close. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  // The async act lets the opening and its renders finish before the test goes on. The callback
  // does not await show(), because that promise stays pending until the dialog closes and act
  // would wait with it.
  await act(async () => {
    result = show();
  });
  return { result };
}

describe('DoubleDialog and SingleDialog', () => {
  // The cancel label is not passed by the test, so it is the dialog's own default; the confirm
  // label is the second argument.
  it.each([
    ['取消', 'cancel'],
    ['删除', 'confirm'],
  ])('DoubleDialog button %s closes with "%s"', async (button, value) => {
    renderKit();
    const { result } = await open(() => showDoubleDialog('确定删除吗？', '删除'));
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    act(() => tap(button));
    await expect(result).resolves.toBe(value);
    expect(document.querySelector('.nav-dialog')).toBeNull();
  });

  it('SingleDialog closes with "ok"', async () => {
    renderKit();
    const { result } = await open(() => showSingleDialog('已提交'));
    act(() => tap('知道了'));
    await expect(result).resolves.toBe('ok');
  });

  // Null keeps a dismissal apart from the button values "cancel", "confirm" and "ok".
  it.each([
    ['DoubleDialog', () => showDoubleDialog('m', '好')],
    ['SingleDialog', () => showSingleDialog('m')],
  ])('%s: a tap outside gives null', async (_name, show) => {
    renderKit();
    const { result } = await open(show);
    act(() => tapOutside());
    await expect(result).resolves.toBeNull();
  });

  it('a DoubleDialog that does not allow it stays on a tap outside', async () => {
    renderKit();
    const { result } = await open(() => showDoubleDialog('m', '好', { barrierDismissible: false }));
    act(() => tapOutside());
    expect(screen.getByText('m')).toBeTruthy();
    // A promise settles only once, so getting "confirm" here also proves that the earlier tap
    // outside had not already settled it with null.
    act(() => tap('好'));
    await expect(result).resolves.toBe('confirm');
  });

  // Button labels differ between the lower and upper dialogs because getByText throws when more
  // than one element matches.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['DoubleDialog', () => showDoubleDialog('下面', '下确定'), '下确定', 'confirm'],
    ['SingleDialog', () => showSingleDialog('下面'), '知道了', 'ok'],
    [
      'ZVDualActionDlg',
      () => ZVDualActionDlg.showZVDualActionDlg(null, '', '下好', '下面'),
      '下好',
      true,
    ],
    ['ZVUrgentDlg', () => ZVUrgentDlg.showZVUrgentDlg('下知道', '下面', null), '下知道', true],
  ])(
    '%s under another dialog closes its own entry: the upper one stays',
    async (_n, show, button, value) => {
      const { nav } = renderKit();
      const { result: lower } = await open(show);
      const { result: upper } = await open(() => showDoubleDialog('上面', '上确定'));
      // The covered dialog's button is pressed (e.g. by a handler still holding it).
      act(() => {
        // The search covers the whole screen, since tap() would look only in the upper dialog.
        fireEvent.click(screen.getByText(button));
      });
      expect(screen.queryByText('下面')).toBeNull();
      expect(screen.getByText('上面')).toBeTruthy();
      // Three routes were open: the start page and two dialogs. Closing the lower one leaves two,
      // and the text checks above show which dialog went.
      expect(nav.routes).toHaveLength(2);
      await expect(lower).resolves.toBe(value);
      const settled = vi.fn();
      // A pending promise cannot be asserted directly. If the upper one had settled, its callback
      // would be queued ahead of the continuation of the next await and would have run by the time
      // of the check.
      void upper.then(settled);
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
    },
  );
});

describe('ZVDualActionDlg', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('%s closes with %s', async (button, value) => {
    renderKit();
    const { result } = await open(() =>
      ZVDualActionDlg.showZVDualActionDlg(pageContexts.get('/')!, '取消', '确定', '离开房间？'),
    );
    act(() => tap(button));
    await expect(result).resolves.toBe(value);
  });

  // Callers get three outcomes: true, false for the cancel button, and null for a dismissal.
  it('a tap outside gives null, distinct from false; not when it is not dismissible', async () => {
    renderKit();
    const { result: dismissed } = await open(() =>
      ZVDualActionDlg.showZVDualActionDlg(null, '否', '是', 'm'),
    );
    act(() => tapOutside());
    await expect(dismissed).resolves.toBeNull();
    const { result: kept } = await open(() =>
      ZVDualActionDlg.showZVDualActionDlg(null, '否', '是', 'm', { barrierDismissible: false }),
    );
    act(() => tapOutside());
    expect(screen.getByText('是')).toBeTruthy();
    act(() => tap('否'));
    await expect(kept).resolves.toBe(false);
  });

  it('an empty cancel text gives one 240-wide ok button', async () => {
    renderKit();
    await open(() => ZVDualActionDlg.showZVDualActionDlg(null, '', '好的', 'm'));
    const buttons = within(topDialog()).getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, b.style.width])).toEqual([['好的', '240px']]);
  });

  it('isBgWhite draws the ok button white with red text', async () => {
    renderKit();
    await open(() =>
      ZVDualActionDlg.showZVDualActionDlg(null, '取消', '退出', 'm', { isBgWhite: true }),
    );
    // The colours are given as rgb() because the DOM's style object reports them in that form.
    const ok = within(topDialog()).getByText('退出');
    expect([ok.style.background, ok.style.color]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(255, 59, 48)',
    ]);
  });

  it.each<['light' | 'dark', string, string]>([
    ['light', 'rgb(255, 255, 255)', 'rgb(255, 152, 0)'],
    ['dark', 'rgb(43, 44, 45)', 'rgb(255, 234, 48)'],
  ])('on a %s edition the card is %s and the ok button %s', async (edition, card, ok) => {
    // Replaces the light edition set before each test, ahead of the render and the opening.
    chooseEdition(edition);
    renderKit();
    await open(() => ZVDualActionDlg.showZVDualActionDlg(null, '取消', '好', 'm'));
    const dialog = within(topDialog()).getByRole('dialog');
    expect([dialog.style.background, within(dialog).getByText('好').style.background]).toEqual([
      card,
      ok,
    ]);
  });

  it('is not shown over a screen that is gone', async () => {
    const { nav } = renderKit();
    act(() => {
      void nav.pushNamed('/next');
    });
    // The context is taken while the page is mounted and kept past the pop, which makes it a stale
    // one.
    const gone = pageContexts.get('/next')!;
    act(() => {
      nav.pop();
    });
    // Null is also what a tap outside gives, so the route count below is what proves that no
    // dialog was pushed.
    await expect(ZVDualActionDlg.showZVDualActionDlg(gone, 'a', 'b', 'm')).resolves.toBeNull();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('ZVUrgentDlg', () => {
  it('ignores a tap outside; its button closes it with true', async () => {
    renderKit();
    const { result } = await open(() => ZVUrgentDlg.showZVUrgentDlg('我知道了', '今晚维护', null));
    expect(screen.getByText('系统公告')).toBeTruthy();
    act(() => tapOutside());
    expect(screen.getByText('今晚维护')).toBeTruthy();
    act(() => tap('我知道了'));
    await expect(result).resolves.toBe(true);
  });
});

describe('ZVViewUtils.showTeenagerAndRealNameDlg', () => {
  // A null message falls back to the built-in text; a given one is shown unchanged.
  it.each([
    [null, '在青少年模式开启状态下，此功能不可使用哦~'],
    ['每日时长已用完', '每日时长已用完'],
  ])('teenager limit (message %s) opens the dual dialog at once', async (message, shown) => {
    const { nav } = renderKit();
    let handled = false;
    await act(async () => {
      handled = ZVViewUtils.showTeenagerAndRealNameDlg('young.out-of-time-limit', message, null);
    });
    expect(handled).toBe(true);
    expect(screen.getByText(shown)).toBeTruthy();
    act(() => tap('去设置'));
    expect(nav.routes).toHaveLength(1);
  });

  it('real-name goes to the registered dialog; without one the caller shows the message', () => {
    renderKit();
    expect(ZVViewUtils.showTeenagerAndRealNameDlg('auth.real-name', '请实名', null)).toBe(false);
    // This promise never settles, so the true expected below has to come back without waiting for
    // the dialog's result.
    const launcher = vi.fn(() => new Promise<never>(() => undefined));
    registerRealNameDialog(launcher);
    const context = pageContexts.get('/')!;
    expect(ZVViewUtils.showTeenagerAndRealNameDlg('auth.real-name', '请实名', context)).toBe(true);
    expect(launcher).toHaveBeenCalledWith(context, '请实名');
  });

  it.each([['room.full'], [null]])('other codes (%s) are not handled', (code) => {
    renderKit();
    expect(ZVViewUtils.showTeenagerAndRealNameDlg(code, 'x', null)).toBe(false);
    expect(document.querySelector('.nav-dialog')).toBeNull();
  });
});

describe('ZVViewUtils.ZVTextButton', () => {
  // The radii fit an outer radius of 8 less the border: 8 - 1 = 7, while 8 - 10 = -2 is held at 0.
  it('a border of 10 leaves an inner radius of 0, 1 leaves 7; a null handler is inert', () => {
    const onTap = vi.fn();
    const { nav } = renderKit({
      '/buttons': () => (
        <div>
          {ZVViewUtils.ZVTextButton(0xffffffff, 40, null, '无效', 0xff000000, 100, {
            borderWidth: 10,
          })}
          {ZVViewUtils.ZVTextButton(0xffffffff, 40, onTap, '有效', 0xff000000, 100)}
        </div>
      ),
    });
    act(() => {
      void nav.pushNamed('/buttons');
    });
    const inert = screen.getByText('无效').closest('button')!;
    const live = screen.getByText('有效').closest('button')!;
    const fill = (b: HTMLElement) =>
      within(b).getByTestId('zv-text-button-fill').style.borderRadius;
    expect([fill(inert), fill(live)]).toEqual(['0px', '7px']);
    // No border colour is passed to this button, so this is the default.
    expect(live.style.borderColor).toBe('rgb(220, 211, 197)');
    fireEvent.click(inert);
    // Both buttons are clicked, but the single call can only come from this one: the other has no
    // handler and is disabled.
    fireEvent.click(live);
    expect(inert.disabled).toBe(true);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
