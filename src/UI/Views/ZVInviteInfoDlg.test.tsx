/*
 * Checks how a room link in the clipboard turns into an invitation dialog, and how that dialog is
 * closed or leads to a join. Profile requests stay open until a test answers them, so a test
 * decides in which order overlapping checks finish. check runs one look at the clipboard under
 * fake timers, and answerProfile then settles a request by its index. The home context and the
 * dialog state are static fields of ZVInviteInfoDlg, so they are cleared after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { ZVAgoraUtils } from '../../Agora/ZVAgoraUtils';
import { DuoviaConfig } from '../../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { UserConfig } from '../../Utils/UserConfig';
import { HttpResponse, ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVRoomCreateUtil } from '../../Utils/ZVRoomCreateUtil';
import { showSingleDialog } from './SingleDialog';
import { ZVInviteInfoDlg } from './ZVInviteInfoDlg';

let fake: FakePlatform;
/**
 * Resolvers of the open profile requests in call order: index 0 belongs to the oldest check.
 */
let profiles: Array<(response: HttpResponse) => void>;

/**
 * The link follows some ordinary words, as in a copied chat message. A userId of '-1' gives a link
 * for which no profile is looked up.
 */
const link = (userId: string, nickname = '') =>
  `一起来玩 https://web.example/wuzo/h5/roomShare?${new URLSearchParams({
    channel: ZVAgoraUtils.encodeSharedChannelName('100002'),
    nickname,
    userId,
    game: '261',
  })}`;

async function check(): Promise<void> {
  // Not awaited, since a check waiting for a profile would block the test that is about to answer
  // it. The catch is attached at once so that a rejection does not surface as unhandled.
  const done = ZVInviteInfoDlg.getClipboardText().catch(() => undefined);
  await act(async () => {
    // Advances 600 ms in six steps; the async form also lets promise callbacks run, so timers they
    // start can fire in a later step.
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(100);
  });
  // A check that waits for the inviter's profile ends when the test answers it.
  void done;
}

async function answerProfile(i: number, nickname: string) {
  await act(async () =>
    profiles[i](HttpResponse.madeUp(JSON.stringify({ nickname, gender: 1 }), 200)),
  );
}

const dialogs = () => document.querySelectorAll('.ii-card');

beforeEach(() => {
  // Comes before rendering so that timers the page starts are already under the test's control.
  vi.useFakeTimers();
  fake = installFakePlatform();
  chooseEdition('light');
  profiles = [];
  vi.spyOn(UserConfig.instance, 'isLogin').mockResolvedValue(true);
  vi.spyOn(UserConfig.instance, 'userID', 'get').mockResolvedValue('2003');
  vi.spyOn(ZVHttpUtils, 'checkUpdateInfo').mockResolvedValue(
    HttpResponse.madeUp('{"data":[]}', 200),
  );
  // Each call parks its resolver in profiles and stays pending until answerProfile is called with
  // its index.
  vi.spyOn(ZVHttpUtils, 'requestData').mockImplementation(
    () => new Promise((resolve) => profiles.push(resolve)),
  );
  renderKit();
  // The page context exists only after renderKit has mounted the page, so the order of these two
  // lines matters.
  ZVInviteInfoDlg._homeContext = pageContexts.get('/') ?? null;
});

afterEach(() => {
  ZVInviteInfoDlg._homeContext = null;
  ZVInviteInfoDlg._inviteInfoDlgState = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetKit();
  DuoviaConfig.resetForTesting();
});

describe('clipboard invitations', () => {
  it("overlapping checks show one dialog, with the newest check's inviter", async () => {
    fake.clipboard.text = link('2002');
    await check();
    await check();
    expect(profiles).toHaveLength(2);
    // The newer check is answered first and the older one last. The late answer must neither add a
    // second card nor replace the name 大白.
    await answerProfile(1, '大白');
    await answerProfile(0, '阿花');
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('大白')).toBeTruthy();
    expect(fake.clipboard.text).toBe('');
  });

  // The check reads the last link of the copied text: an address before the invitation is
  // passed over, one after it is what the text points to (no invitation then).
  it.each<[string, string, string | null]>([
    [
      'a web address before the invitation',
      `官网 https://www.example.com/about ${link('2002')}`,
      '2002',
    ],
    [
      'a bare www. address before the invitation',
      `看 www.example.com/help ${link('2002')}`,
      '2002',
    ],
    ['an e-mail address before the invitation', `问 help@example.com ${link('2002')}`, '2002'],
    ['two invitations: the later one', `${link('2004')} ${link('2002')}`, '2002'],
    ['an address after the invitation', `${link('2002')} 详见 https://www.example.com/about`, null],
  ])('%s', async (_, text, inviter) => {
    fake.clipboard.text = text;
    await check();
    // The third argument of requestData carries the parameters, so this lists whose profile was
    // asked for. With two invitations only 2002 may appear, not 2004.
    const asked = vi.mocked(ZVHttpUtils.requestData).mock.calls.map((call) => call[2]);
    if (inviter === null) {
      expect(asked).toEqual([]);
      expect(dialogs()).toHaveLength(0);
      return;
    }
    expect(asked).toEqual([{ id: inviter }]);
    await answerProfile(0, '大白');
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.ii-nickname')?.textContent).toBe('大白');
  });

  it('the own link raises nothing; a link without userId needs no lookup', async () => {
    // 2003 is the id stubbed for the signed-in user, which makes this the user's own link.
    fake.clipboard.text = link('2003');
    await check();
    expect(dialogs()).toHaveLength(0);
    fake.clipboard.text = link('-1');
    await check();
    expect(profiles).toHaveLength(0);
    expect(screen.getByText('你的朋友邀请你一起笑织', { exact: false })).toBeTruthy();
  });

  it('closes its own entry, not the dialog above it; a sign-out closes it', async () => {
    // Without an inviter id the dialog opens at once, with no profile to answer first.
    fake.clipboard.text = link('-1', '阿花');
    await check();
    void act(() => void showSingleDialog('另一个对话框'));
    await act(async () => undefined);
    // Called while another dialog lies on top. The invitation must remove its own entry: closing
    // whatever is topmost would take the other dialog and leave the card.
    ZVInviteInfoDlg.setClipboardTextSetting(null);
    await act(async () => undefined);
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByText('另一个对话框')).toBeTruthy();
  });

  it('"加入" joins through the join flow with the encoded channel', async () => {
    const join = vi.spyOn(ZVRoomCreateUtil, 'joinNewRoom').mockResolvedValue(-1);
    vi.spyOn(ZVHttpUtils, 'requestData').mockImplementation(
      () => new Promise((resolve) => profiles.push(resolve)),
    );
    const gameSupported = await import('../../Utils/ZVGlobalDef');
    // Stubbed as supported, so the join does not hang on the real check.
    vi.spyOn(gameSupported.ZVGameTypeExt, 'valueForGameTypeSupported').mockResolvedValue(true);
    fake.clipboard.text = link('2002');
    await check();
    await answerProfile(0, '大白');
    fireEvent.click(screen.getByText('加入'));
    // Advancing by 0 runs the promise steps set off by the tap without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The channel is expected in its encoded form, as it stood in the link, and not as the plain
    // 100002.
    expect(join).toHaveBeenCalledWith(ZVInviteInfoDlg._homeContext, 'Jestra', 'FromInvite', {
      roomIdEncode: ZVAgoraUtils.encodeSharedChannelName('100002'),
      uIdInviter: '2002',
    });
  });
});
