/*
 * Drives the room code dialog from opening to join in one pass, with the join call replaced by a
 * spy so that no room is really entered. The order matters: the blank attempt must leave the
 * dialog open for the real code typed afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { pageContexts, renderKit, resetKit } from '../../../test/support/kit_test_harness';
import { installFakePlatform } from '../../platform';
import { ZVRoomCreateUtil } from '../../Utils/ZVRoomCreateUtil';
import { showJoinGameDialog } from './JoinGameDialog';

beforeEach(() => installFakePlatform());
afterEach(() => {
  vi.restoreAllMocks();
  resetKit();
});

it('blank codes stay with a toast; a code joins trimmed, letters and all, after the dialog closed', async () => {
  const join = vi.spyOn(ZVRoomCreateUtil, 'joinNewRoom').mockResolvedValue(-1);
  renderKit();
  const context = pageContexts.get('/');
  if (!context) throw new Error('no page');
  await act(async () => void showJoinGameDialog(context));
  const field = screen.getByPlaceholderText('输入房间码') as HTMLInputElement;
  fireEvent.change(field, { target: { value: '   ' } });
  fireEvent.click(screen.getByText('加入'));
  expect(screen.getByText('房间码不能为空')).toBeTruthy();
  expect(join).not.toHaveBeenCalled();
  // A tap on the barrier must not close the dialog.
  fireEvent.click(screen.getByTestId('nav-barrier'));
  expect(screen.queryByPlaceholderText('输入房间码')).not.toBeNull();
  fireEvent.change(field, { target: { value: ' 12ab345678901 ' } });
  // The cut to 10 characters counts the leading space, leaving nine characters of code; trimming
  // happens only on joining.
  expect(field.value).toBe(' 12ab34567');
  fireEvent.click(screen.getByText('加入'));
  expect(screen.queryByPlaceholderText('输入房间码')).toBeNull();
  expect(join).toHaveBeenCalledWith(context, 'Jestra', 'FromFastJoin', { roomCode: '12ab34567' });
});
