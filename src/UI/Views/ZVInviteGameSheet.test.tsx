/*
 * Checks the invitation sheet against a fake platform: which share rows appear, how tall the sheet
 * gets, what the WeChat and QQ shares hand over and what the copy button does. Before each test a
 * new fake is installed and the nickname and user id are stubbed. An edition has to be chosen
 * before a sheet is opened or a share is started, because the rows and the share texts are read
 * from it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContexts, renderKit, resetKit } from '../../../test/support/kit_test_harness';
import { DuoviaConfig } from '../../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { UserConfig } from '../../Utils/UserConfig';
import {
  inviteSheetHeight,
  QQ_THUMBNAIL_FILE,
  shareRows,
  ZVInviteGameSheet,
} from './ZVInviteGameSheet';

let fake: FakePlatform;

/**
 * The reset comes first so that the configuration of an earlier test or table row does not carry
 * over into this one.
 */
function edition(packageName: string): void {
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName, version: '1', buildNumber: '1' });
}

/**
 * Passes no candidates, so the sheet holds share rows alone. The awaited act covers both app
 * checks, and the sheet is open when it returns. The view is handed back for tests that unmount it
 * and open a second sheet.
 */
async function openSheet(roomCode = '482913') {
  const view = renderKit();
  const context = pageContexts.get('/');
  if (!context) throw new Error('no page');
  await act(() =>
    ZVInviteGameSheet.showInviteGameSheet(context, [], 'room-7', () => null, roomCode, 2, 'Jestra'),
  );
  return view;
}

const rowNames = () => [...document.querySelectorAll('.is-row-name')].map((e) => e.textContent);

beforeEach(() => {
  fake = installFakePlatform();
  // Three bytes with status 200 are enough for qqShared: response.ok holds and there is something
  // to write as the thumbnail.
  fake.fetch = async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  vi.spyOn(UserConfig.instance, 'getNickName').mockResolvedValue('小明');
  vi.spyOn(UserConfig.instance, 'userID', 'get').mockResolvedValue('2003');
});

afterEach(() => {
  vi.restoreAllMocks();
  resetKit();
  DuoviaConfig.resetForTesting();
});

describe('rows', () => {
  // The last column follows from 100 + 60 per row: three rows give 280, two give 220, one gives
  // 160. In the third case both apps are installed, yet their rows stay away because the edition
  // has no ids.
  it.each([
    [
      'both apps, an edition with both ids',
      'com.mervo.zendo',
      true,
      true,
      ['邀请微信好友', '邀请 QQ 好友', '分享到其他平台'],
      280,
    ],
    ['only QQ installed', 'com.mervo.zendo', false, true, ['邀请 QQ 好友', '分享到其他平台'], 220],
    [
      'both apps, an edition without ids',
      'com.pembra.linqvet',
      true,
      true,
      ['分享到其他平台'],
      160,
    ],
    ['no apps', 'com.mervo.zendo', false, false, ['分享到其他平台'], 160],
  ])('%s', async (_name, packageName, wechat, qq, names, height) => {
    edition(packageName);
    fake.wechat.installed = wechat;
    fake.qq.installed = qq;
    await openSheet();
    expect(rowNames()).toEqual(names);
    expect((document.querySelector('.is-sheet') as HTMLElement).style.height).toBe(`${height}px`);
  });

  it('the share rows go before the candidates; the height stops at 540', () => {
    expect(shareRows(true, false).map((r) => r.type)).toEqual([0, 2]);
    // Eight rows would need 100 + 480 = 580, which the limit cuts to 540; seven rows, at 520,
    // would still fit.
    expect(inviteSheetHeight(8)).toBe(540);
  });
});

describe('shares', () => {
  beforeEach(() => edition('com.mervo.zendo'));

  it('WeChat: a chat share of the room link, the sheet closes, the event is reported', async () => {
    await openSheet();
    fireEvent.click(screen.getByText('邀请微信好友'));
    // onShareRow does not wait for the share it starts, so this empty act lets the pending
    // promises settle before the fake is inspected.
    await act(async () => undefined);
    expect(document.querySelector('.is-sheet')).toBeNull();
    const share = fake.wechat.shares[0];
    expect(share.scene).toBe('session');
    expect(share.title).toBe(`小明 邀请你参加${DuoviaConfig.current?.appName}`);
    expect(new URL(share.url).searchParams.get('userId')).toBe('2003');
    expect(share.thumbnailAsset).toBe('assets/images/lumo/icon_wx_share.svg');
    const event = fake.analytics.calls.find((c) => c.method === 'onEvent');
    // The room kind went into openSheet as the number 2 and is expected in the event as text.
    expect(event?.arguments).toEqual(['RoomShare', { RoomType: '2', ShareTo: '微信' }]);
  });

  it('QQ writes the thumbnail once and reuses it', async () => {
    const write = vi.spyOn(fake.files, 'writeBytes');
    await ZVInviteGameSheet.qqShared('room-7', 'Jestra');
    await ZVInviteGameSheet.qqShared('room-7', 'Jestra');
    // The second share finds the file the first one wrote, so there is one write for two shares.
    expect(write).toHaveBeenCalledTimes(1);
    expect(write.mock.calls[0][1]).toBe(QQ_THUMBNAIL_FILE);
    expect(fake.qq.shares).toHaveLength(2);
    expect(fake.qq.shares[0]).toMatchObject({ scene: 0, extInt: 0 });
  });

  it('a user without a nickname shares a title that begins with " 邀请你参加"', async () => {
    // shareStart turns the missing nickname into an empty text, which leaves the title starting
    // with the space that follows the name.
    vi.spyOn(UserConfig.instance, 'getNickName').mockResolvedValue(undefined);
    await ZVInviteGameSheet.wxShared('room-7', 'Jestra');
    expect(fake.wechat.shares[0].title.startsWith(' 邀请你参加')).toBe(true);
  });

  it('"复制" copies the room code and stays open; an empty code copies nothing', async () => {
    const view = await openSheet();
    fireEvent.click(screen.getByText('复制'));
    await act(async () => undefined);
    expect(fake.clipboard.text).toBe('482913');
    expect(screen.getByText('房间码已复制')).toBeTruthy();
    expect(document.querySelector('.is-sheet')).not.toBeNull();
    // Unmounting and resetting the kit removes the first sheet and its toast. The fake platform
    // stays, so the list of writes still holds the first copy and would show a second one.
    view.unmount();
    resetKit();
    await openSheet('');
    fireEvent.click(screen.getByText('复制'));
    await act(async () => undefined);
    expect(fake.clipboard.writes).toEqual(['482913']);
    expect(screen.queryByText('房间码已复制')).toBeNull();
  });
});
