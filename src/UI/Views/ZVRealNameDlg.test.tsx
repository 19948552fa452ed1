/*
 * Covers the real-name dialog from its pure text rules up to its opening by a backend error. The
 * rules are tested as plain functions; the dialog is rendered in the kit, typed into and submitted
 * against a fake fetch that records each request body. The last group imports the app wiring and
 * checks that two separate paths reach the same dialog. The fake platform, the user data and the
 * HTTP state are set up anew before each test.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { controllerScreenPorts } from '../../games/controller_wiring';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { httpReporter } from '../../Utils/http_reporter';
import { setDevServerOrigin } from '../../Utils/server_hosts';
import { UserConfig } from '../../Utils/UserConfig';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { characterCount, lengthLimitingFormatter } from './text_input_rules';
import { ZVProgressHUD } from './ZVProgressHUD';
import { isIdCard, onlyInputNumberAndWorkFormatter, ZVRealNameDlg } from './ZVRealNameDlg';
import { registerRealNameDialog } from './ZVViewUtils';

let fake: FakePlatform;
let bodies: unknown[];

beforeEach(() => {
  fake = installFakePlatform();
  chooseEdition('light');
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
  bodies = [];
  // The default answer is a success; a test that needs a refusal or a failure calls serve again
  // before it submits.
  serve(() => Promise.resolve(new Response('{}', { status: 200 })));
});
afterEach(() => {
  setDevServerOrigin(null);
  resetKit();
});

/**
 * The body is recorded before the answer is produced, so a request that ends in a rejection is
 * recorded as well.
 */
function serve(answer: () => Promise<Response>) {
  fake.fetch = (async (_input: string | URL | Request, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body)));
    return answer();
  }) as typeof fetch;
}

/**
 * Holds 17 digits, one short of a full number, so each case adds its own last character: "4", "X"
 * or "x" completes it.
 */
const ID18 = '11010119900101123';

// The refused cases sit next to the valid forms: 17 digits, 16 digits with an "X", a wrong last
// letter, 19 digits and a full-width digit, which \d does not match. The leading space fails
// because isIdCard does not trim; the dialog does that first.
describe('isIdCard', () => {
  it.each([
    ['110101900101123', true],
    [`${ID18}4`, true],
    [`${ID18}X`, true],
    [`${ID18}x`, true],
    [ID18, false],
    ['1101011990010112X', false],
    [`${ID18}Y`, false],
    [`${ID18}45`, false],
    ['11010119900101123４', false],
    [` ${ID18}4`, false],
    ['', false],
  ])('"%s": %s', (text, valid) => {
    expect(isIdCard(text)).toBe(valid);
  });
});

// A refused edit gives back the old text as a whole: "12-" does not lose only its dash, the field
// returns to "12".
describe('field rules', () => {
  it.each([
    ['12', '12a_Z', '12a_Z'],
    ['12', '12-', '12'],
    ['12', '12.', '12'],
    ['12', '12 ', '12'],
    ['12', '12中', '12'],
    ['12', '', ''],
  ])('the ID filter: "%s" -> "%s" gives "%s"', (old, next, result) => {
    expect(onlyInputNumberAndWorkFormatter(old, next)).toBe(result);
  });

  // The emoji is a thumb with a skin tone, four UTF-16 units but one visible character, so 32 of
  // them are 128 units long and still fit.
  it.each([
    ['a full field refuses more', 'a'.repeat(32), `${'a'.repeat(32)}b`, 'a'.repeat(32)],
    ['a long paste is cut', 'ab', 'x'.repeat(40), 'x'.repeat(32)],
    ['Chinese counts per character', '', '张'.repeat(33), '张'.repeat(32)],
    ['an emoji is one character', '', '👍🏽'.repeat(32), '👍🏽'.repeat(32)],
  ])('the 32-character limit: %s', (_name, old, next, result) => {
    expect(lengthLimitingFormatter(32)(old, next)).toBe(result);
  });

  it('characters, not UTF-16 units', () => {
    // The string's length property would be 6 here: four units for the emoji and one for each of
    // the others.
    expect(characterCount('👍🏽张a')).toBe(3);
  });
});

/**
 * The result promise is returned inside an object on purpose: returned bare from an async function
 * it would be awaited, and the helper would hang until the dialog closed.
 */
async function openDialog(message: string | null = null) {
  renderKit();
  let result!: Promise<boolean | null>;
  await act(async () => {
    result = ZVRealNameDlg.showRealNameDlg(pageContexts.get('/')!, message);
  });
  const view = within(document.querySelector('.nav-dialog') as HTMLElement);
  return {
    result,
    view,
    name: view.getByLabelText('姓名') as HTMLInputElement,
    id: view.getByLabelText('身份证') as HTMLInputElement,
    submit: view.getByText('确定').closest('button') as HTMLButtonElement,
  };
}

/**
 * Sets the whole text in one change event, so callers pass the complete new value and not the
 * added characters.
 */
function type(input: HTMLInputElement, value: string): void {
  act(() => {
    fireEvent.change(input, { target: { value } });
  });
}

describe('the dialog', () => {
  it.each([
    [null, '提升账号安全，保障合法权益'],
    ['', '提升账号安全，保障合法权益'],
    ['请先完成实名认证', '请先完成实名认证'],
  ])('message %j: subtitle "%s"', async (message, subtitle) => {
    const { view } = await openDialog(message);
    expect(view.getByText('实名认证')).toBeTruthy();
    expect(view.getByText(subtitle)).toBeTruthy();
    expect(view.getByPlaceholderText('输入姓名')).toBeTruthy();
    expect(view.getByPlaceholderText('输入身份证')).toBeTruthy();
  });

  it('a 33rd character of the name and a 19th of the ID are not taken', async () => {
    const { name, id } = await openDialog();
    type(name, '张'.repeat(32));
    type(name, '张'.repeat(33));
    expect(name.value).toBe('张'.repeat(32));
    type(id, `${ID18}4`);
    type(id, `${ID18}45`);
    expect(id.value).toBe(`${ID18}4`);
  });

  it('"-" or "." leave the ID as it was; deleting everything is allowed', async () => {
    const { id } = await openDialog();
    type(id, '123');
    type(id, '123-');
    type(id, '123.');
    expect(id.value).toBe('123');
    type(id, '');
    expect(id.value).toBe('');
  });

  // During the composition the field holds 30 + 12 = 42 characters, over the limit of 32. Cutting
  // there would break the input method's text, so the limit waits for the end: 30 + 3 = 33 is then
  // cut to 32 and the last character goes.
  it('a pinyin composition is never cut; the finished text is limited', async () => {
    const { name } = await openDialog();
    type(name, 'a'.repeat(30));
    act(() => {
      fireEvent.compositionStart(name);
      fireEvent.change(name, { target: { value: `${'a'.repeat(30)}zhangsanfeng` } });
    });
    expect(name.value).toBe(`${'a'.repeat(30)}zhangsanfeng`);
    act(() => {
      fireEvent.change(name, { target: { value: `${'a'.repeat(30)}张三丰` } });
      fireEvent.compositionEnd(name);
    });
    expect(name.value).toBe(`${'a'.repeat(30)}张三`);
  });

  // Blanks around a name do not count, so three spaces are as good as empty. The opacity belongs
  // to the wrapper around the button, hence the parent element.
  it.each([
    ['张三', `${ID18}X`, true],
    ['  张三 ', `${ID18}x`, true],
    ['张三', '110101900101123', true],
    ['   ', `${ID18}4`, false],
    ['张三', ID18, false],
    ['', `${ID18}4`, false],
  ])('name "%s", ID "%s": enabled %s', async (nameText, idText, enabled) => {
    const { name, id, submit } = await openDialog();
    type(name, nameText);
    type(id, idText);
    expect(submit.disabled).toBe(!enabled);
    expect((submit.parentElement as HTMLElement).style.opacity).toBe(enabled ? '1' : '0.5');
  });

  it('an accepted submission sends the trimmed values and closes with true', async () => {
    const { name, id, submit, result } = await openDialog();
    type(name, ' 张三 ');
    type(id, `${ID18}x`);
    await act(async () => fireEvent.click(submit));
    await expect(result).resolves.toBe(true);
    // The name is sent without its blanks, while the lower-case "x" goes out as it was typed.
    expect(bodies).toEqual([{ idNo: `${ID18}x`, realName: '张三' }]);
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it.each([
    ['a refusal', () => Promise.resolve(Response.json({ message: '信息不匹配' }, { status: 400 }))],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('%s keeps the dialog open with what was typed', async (_name, answer) => {
    serve(answer);
    const { name, id, submit, view } = await openDialog();
    type(name, '张三');
    type(id, `${ID18}4`);
    await act(async () => fireEvent.click(submit));
    // One more empty turn lets the rest of the submission's promise chain finish before the dialog
    // is examined.
    await act(async () => undefined);
    expect(view.getByText('实名认证')).toBeTruthy();
    expect(name.value).toBe('张三');
    expect(id.value).toBe(`${ID18}4`);
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('outside taps: the first only closes the keyboard, the next closes with null', async () => {
    const { name, view, result } = await openDialog();
    expect(document.activeElement).toBe(name);
    const outside = view.getByTestId('realname-outside');
    // A click on the card bubbles up to the outside layer but has another target, so it must
    // neither blur the field nor count as the first outside tap.
    act(() => fireEvent.click(view.getByRole('dialog')));
    act(() => fireEvent.click(outside));
    expect(document.activeElement).not.toBe(name);
    expect(document.querySelector('.nav-dialog')).not.toBeNull();
    await act(async () => fireEvent.click(outside));
    await expect(result).resolves.toBeNull();
  });

  // Here the focus is already gone when the click arrives. Only the note taken at the press tells
  // the dialog that a field was in use; without it the first tap would close the dialog.
  it('an outside press that moves the focus first still only closes the keyboard', async () => {
    const { name, view, result } = await openDialog();
    const outside = view.getByTestId('realname-outside');
    // As a browser does: the press comes first, then focus leaves, then the click.
    act(() => {
      fireEvent.mouseDown(outside);
      name.blur();
      fireEvent.click(outside);
    });
    expect(document.querySelector('.nav-dialog')).not.toBeNull();
    await act(async () => {
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
    });
    await expect(result).resolves.toBeNull();
  });

  it('the barrier does not close it', async () => {
    const { view } = await openDialog();
    act(() => fireEvent.click(view.getByTestId('nav-barrier')));
    expect(document.querySelector('.nav-dialog')).not.toBeNull();
  });
});

describe('start-up wiring', () => {
  // The registration lives in module state, so it is taken back for the tests that follow.
  afterEach(() => registerRealNameDialog(null));

  // Each row gives a function and not the gate itself, so the gate is looked up only after the
  // wiring has been imported.
  it.each([
    ['the request path', () => httpReporter().gateDialog],
    ['the room controller', () => controllerScreenPorts().gateDialog],
  ])(
    'the backend error "auth.real-name" reported by %s opens this dialog with the backend message',
    async (_path, gateDialog) => {
      renderKit();
      await import('../../app_wiring');
      const context = pageContexts.get('/')!;
      // Either path loads the kit with the dialog registered, with nothing loaded at start-up.
      await expect(gateDialog()('auth.real-name', '请先实名', context)).resolves.toBe(true);
      await act(async () => {
        // The dialog appears some time after the gate has answered, so the test polls for it. The
        // gate's true therefore does not mean that the user has finished.
        await vi.waitFor(() => expect(document.querySelector('.zv-realname')).not.toBeNull());
      });
      expect(
        within(document.querySelector('.zv-realname') as HTMLElement).getByText('请先实名'),
      ).toBeTruthy();
    },
  );
});
