// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../src/routes/NavigatorView';
import { ZVRealNameDlg } from '../../src/UI/Views/ZVRealNameDlg';
import { ZVToast } from '../../src/UI/Views/ZVToast';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { type ClientHarness, jwt, startClientHarness } from './client_harness';

let h: ClientHarness;

// Each test gets its own harness, and the view is rendered last because it needs that harness's
// navigator.
beforeEach(async () => {
  h = await startClientHarness();
  UserConfig.instance.setTokenInfo({ accessToken: jwt('42'), refreshToken: 'r' });
  render(createElement(NavigatorView, { navigator: h.navigator }));
});

afterEach(async () => {
  cleanup();
  // The current toast is held statically on ZVToast, so without this the next test could read a
  // toast left by the last one.
  ZVToast.cancelAllToast();
  setDevServerOrigin(null);
  await h.server.close();
});

/** The result comes wrapped: awaiting the submission must not await the dialog. */
async function fillAndSubmit(): Promise<{ result: Promise<boolean | null> }> {
  let result!: Promise<boolean | null>;
  await act(async () => {
    // The promise settles with the dialog's result, so it is kept here and not awaited; act lets
    // the dialog render before the fields are looked up.
    result = ZVRealNameDlg.showRealNameDlg(h.context, null);
  });
  act(() => {
    // The spaces around the name are deliberate: the request must carry '李四', while the field
    // keeps what was typed.
    fireEvent.change(screen.getByLabelText('姓名'), { target: { value: ' 李四 ' } });
    fireEvent.change(screen.getByLabelText('身份证'), {
      target: { value: '11010119900101123X' },
    });
  });
  await act(async () => fireEvent.click(screen.getByText('确定')));
  // An async function that returned the bare promise would adopt it, and the refusal test, whose
  // dialog stays open, would never get past this call.
  return { result };
}

/**
 * Reads the text from the toast element's props, not from the page; undefined means no toast is
 * showing.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;
const realNameRequests = () => h.journal().filter((e) => e.path === '/certification/realName');

describe('certification/realName from the dialog', () => {
  it('posts the trimmed name and ID; an accepted answer closes the dialog with true', async () => {
    await h.script({ path: '/certification/realName', body: {} });
    const { result } = await fillAndSubmit();
    await expect(result).resolves.toBe(true);
    const [request] = realNameRequests();
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ idNo: '11010119900101123X', realName: '李四' });
    expect(screen.queryByText('实名认证')).toBeNull();
  });

  it('a refusal keeps the dialog open for a correction and shows the message', async () => {
    await h.script({
      path: '/certification/realName',
      status: 400,
      body: { message: '姓名与身份证不匹配' },
    });
    await fillAndSubmit();
    await act(async () => {
      // The polling runs inside act so that React applies the updates the refusal causes before
      // the dialog is inspected.
      await vi.waitFor(() => expect(toastText()).toBe('姓名与身份证不匹配'));
    });
    expect(realNameRequests()).toHaveLength(1);
    expect(screen.getByText('实名认证')).toBeTruthy();
    // Trimming applies to the posted copy only, so the field still holds the spaces.
    expect((screen.getByLabelText('姓名') as HTMLInputElement).value).toBe(' 李四 ');
  });
});
