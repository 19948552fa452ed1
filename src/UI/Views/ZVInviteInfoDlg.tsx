/*
 * Reads the clipboard for a room invitation, asks the user about it and, if accepted, enters the
 * room. setClipboardTextSetting starts a check with the home screen's context; the check parses
 * the last link, lets a forced update go first, looks up the inviter and opens the dialog. The
 * dialog's answer comes back through a promise and leads to joinGameRoom. The context, the open
 * dialog and a serial number are static and shared by overlapping checks, so they are read again
 * after waits. Losing the context outdates a running check as well as closing its dialog.
 */
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { platform } from '../../platform';
import { globalNavigatorOrNull } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import type { AppRoute } from '../../routes/navigator';
import { ZVRouteConfig } from '../../routes/routes';
import { UserConfig } from '../../Utils/UserConfig';
import { ZVGameTypeExt } from '../../Utils/ZVGlobalDef';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../Utils/ZVLogger';
import { ZVRoomCreateUtil } from '../../Utils/ZVRoomCreateUtil';
import { AppState } from '../AppState';
import { PageConfiguration } from '../PageConfiguration';
import type { ScreenContext } from '../screen_context';
import { assetUrl, KitImages } from './assets';
import { findLinks, type ParsedInvitation, parseInvitationLink } from './invite_links';
import { RoomEntryImages } from './room_entry/room_entry_assets';
import { ZVNetworkImage } from './ZVNetworkImage';
import { ZVToast } from './ZVToast';
import { ZVUpdateHintDlg } from './ZVUpdateHintDlg';
import { ZVViewUtils } from './ZVViewUtils';
import './room_entry/room_entry.css';
import './room_entry/room_entry_dialogs.css';

/** What the dialog closes with: 1 join, 0 ignore (none when tapped outside). */
export type InviteDialogResult = 0 | 1;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The open invitation dialog: it closes itself through its own navigator entry. */
export class _ZVInviteInfoDlgState {
  constructor(readonly route: AppRoute) {}

  /**
   * Closes with undefined rather than 0 or 1, so a dialog closed by code counts as dismissed and
   * never reaches joinGameRoom.
   */
  pop(): void {
    this.route.close(undefined);
  }
}

/** Room invitations found on the clipboard, offered in a dialog on the home screen's context. */
export class ZVInviteInfoDlg {
  /** The home screen's context; none = invitations are off. */
  static _homeContext: ScreenContext | null = null;
  /** The open invitation dialog, none when there is none. */
  static _inviteInfoDlgState: _ZVInviteInfoDlgState | null = null;
  /** Counts checks that got as far as replacing a dialog; only the newest may show one. */
  private static checkSerial = 0;

  /** Keeps (or, given none, forgets) the home screen's context; none closes an open dialog. */
  static setClipboardTextSetting(context: ScreenContext | null): void {
    // Stored before the check starts, because getClipboardText returns at once when it finds no
    // context.
    ZVInviteInfoDlg._homeContext = context;
    if (context) {
      // Not awaited, as this method is synchronous. The check can throw on a bad update answer or
      // a failed profile request, and this catch turns both into a log line.
      void ZVInviteInfoDlg.getClipboardText().catch((error: unknown) =>
        ZVLogger.w(`clipboard check ended: ${String(error)}`),
      );
    } else {
      // Outdates a check that is still waiting for the inviter's profile: its serial no longer
      // matches, so it cannot raise a dialog later, even if a new context has been set by then.
      ZVInviteInfoDlg.checkSerial++;
      ZVInviteInfoDlg.closeOpenDialog();
    }
  }

  /** The clipboard check; every stop is silent. */
  static async getClipboardText(): Promise<void> {
    if (!ZVInviteInfoDlg._homeContext) return;
    if (!(await UserConfig.instance.isLogin())) return;
    // The route test comes after this wait, so it judges the screen the user is on half a second
    // later, not the one at the start.
    await delay(500);
    if (ZVRouteConfig.isBanInviteRoute()) return;
    const text = await platform().clipboard.readText();
    if (!text) return;
    const links = findLinks(text);
    // The last link wins: a text with two links offers the second one. With no links the index is
    // -1, which gives undefined and ends the check.
    const last = links[links.length - 1];
    if (!last) return;
    // The context is tested again because it may have been cleared during the waits above. An
    // update hint that is already open also keeps the invitation back.
    if (ZVUpdateHintDlg._hintDlgState !== null || !ZVInviteInfoDlg._homeContext) return;
    const parsed = ZVInviteInfoDlg._getUserId(last.url);
    let nickname = parsed.nickname ?? '';
    const userId = parsed.userId ?? '';
    const channelId = parsed.channelId ?? '';
    const game = parsed.game;
    let avatar = '';
    let gender = 0;
    const ownId = (await UserConfig.instance.userID) ?? '';
    // The user's own invitation is not offered back to them. An empty id is let through here and
    // stops further down, after the update check.
    if (userId !== '' && userId === ownId) return;

    const update = await ZVHttpUtils.checkUpdateInfo();
    // Any status but 200 ends the whole check, so no invitation is shown unless the update
    // question was answered.
    if (update.statusCode !== 200) throw new Error(`update check answered ${update.statusCode}`);
    const data = update.jsonObject().data;
    if (Array.isArray(data) && data.length > 0) {
      const entry = ZVUpdateHintDlg.filtrateUpdateInfo(data);
      const forced = typeof entry.forceUpdate === 'number' ? entry.forceUpdate : 0;
      // A forced update takes the place of the invitation: the update dialog is shown and the
      // check ends without opening this one. An optional update changes nothing here.
      if (forced === 1) {
        await ZVUpdateHintDlg.checkUpdateInfo(ZVInviteInfoDlg._homeContext, { updateInfo: entry });
        return;
      }
    }

    // Runs before the empty-id test, so a new link without an inviter still removes the dialog of
    // the earlier invitation.
    ZVInviteInfoDlg.closeOpenDialog();
    // A later check that got here first owns the dialog: this one must not raise a second one.
    const serial = ++ZVInviteInfoDlg.checkSerial;
    if (userId === '') return;
    // Reads nickname, avatar and gender when it is called, not when it is defined, so values
    // filled in by the profile answer are used. Example: check A takes serial 4 and waits, check B
    // takes 5; when A's answer arrives, 4 no longer equals 5 and A shows nothing.
    const show = () => {
      const context = ZVInviteInfoDlg._homeContext;
      if (!context || serial !== ZVInviteInfoDlg.checkSerial) return;
      ZVInviteInfoDlg._showInviteInfo(context, nickname, avatar, gender, (result) =>
        ZVInviteInfoDlg.joinGameRoom(channelId, result, userId, game),
      );
    };
    // For the id "-1" no profile is requested; the dialog shows the nickname from the link, no
    // avatar and gender 0.
    if (userId !== '-1') {
      let response: Awaited<ReturnType<typeof ZVHttpUtils.requestData>>;
      try {
        response = await ZVHttpUtils.requestData(
          'Get',
          'user/info',
          { id: userId },
          ZVInviteInfoDlg._homeContext,
        );
      } catch (error) {
        // A failed request does not cost the user the invitation: the dialog opens with what the
        // link itself gave, and only then does the error go on to the caller's log.
        show();
        throw error;
      }
      if (response.statusCode === 200) {
        try {
          const body = response.jsonObject();
          // A readable profile replaces the link's nickname even when it has none, leaving it
          // empty. An unreadable body throws before this line and the link's nickname stays.
          nickname = typeof body.nickname === 'string' ? body.nickname : '';
          avatar = typeof body.avatar === 'string' ? body.avatar : '';
          gender = typeof body.gender === 'number' ? body.gender : 0;
        } catch (error) {
          ZVLogger.w(`inviter profile unreadable: ${String(error)}`);
        }
      }
    }
    show();
  }

  /** The parsed invitation of a link; the empty map when it is none. */
  static _getUserId(link: string): ParsedInvitation {
    return parseInvitationLink(link);
  }

  private static closeOpenDialog(): void {
    // The field is cleared before the dialog is popped, so the closing handler of the old dialog
    // finds another value there and leaves the field alone.
    const open = ZVInviteInfoDlg._inviteInfoDlgState;
    ZVInviteInfoDlg._inviteInfoDlgState = null;
    open?.pop();
  }

  /** Empties the clipboard, shows the dialog and hands a result (not a dismissal) on. */
  static _showInviteInfo(
    context: ScreenContext,
    nickname: string,
    avatar: string,
    gender: number,
    onResult: (result: InviteDialogResult) => void,
  ): void {
    // Emptied as the dialog is about to open, so that the next check does not offer the same
    // invitation again. It is not awaited, and a failure is only logged.
    platform()
      .clipboard.writeText('')
      .catch((error: unknown) => ZVLogger.w(`clipboard not emptied: ${String(error)}`));
    ZVInviteInfoDlg.closeOpenDialog();
    const shown = ZVInviteInfoDlg._showInviteInfoDlg(context, nickname, avatar, gender);
    if (!shown) return;
    void shown.then((result) => {
      // A dismissed dialog resolves with undefined, which fails both comparisons. 0 is passed on
      // too, and joinGameRoom drops it.
      if (result === 0 || result === 1) onResult(result);
    });
  }

  /** Opens the dialog; the result is 1, 0 or none. Null when no navigator can show it. */
  static _showInviteInfoDlg(
    context: ScreenContext,
    nickname: string,
    avatar: string,
    gender: number,
  ): Promise<InviteDialogResult | undefined> | null {
    // The context's own navigator comes first; the global one serves a context without a route.
    // Neither helps once the screen is unmounted.
    const navigator = context.route?.navigator ?? globalNavigatorOrNull();
    if (!navigator || !context.mounted()) return null;
    let state: _ZVInviteInfoDlgState | null = null;
    const result = navigator.showDialog<InviteDialogResult>(() => (
      <ZVInviteInfoDlgView nickname={nickname} avatar={avatar} gender={gender} />
    ));
    // The dialog's entry is taken to be the current route right after showDialog, so nothing that
    // navigates or waits may come between the two calls.
    const route = navigator.currentRoute;
    if (route) {
      state = new _ZVInviteInfoDlgState(route);
      ZVInviteInfoDlg._inviteInfoDlgState = state;
    }
    return result.then((value) => {
      // Cleared only while it still holds this dialog's state: a newer dialog may have taken the
      // field before this promise settles.
      if (ZVInviteInfoDlg._inviteInfoDlgState === state) ZVInviteInfoDlg._inviteInfoDlgState = null;
      return value;
    });
  }

  /** The join after "加入". */
  static async joinGameRoom(
    channelId: string,
    result: InviteDialogResult,
    userId: string,
    game: string | undefined,
  ): Promise<void> {
    const signedIn = await UserConfig.instance.isLogin();
    const context = ZVInviteInfoDlg._homeContext;
    // The context is read after the wait for the login state, as the home screen may have gone
    // while the dialog was open. An ignored invitation, an empty room id or a signed-out user ends
    // here without a message.
    if (result !== 1 || channelId === '' || !context || !signedIn) return;
    if (game === undefined) {
      ZVToast.info(context, '对方 App 版本过低，请建议对方升级 App');
      return;
    }
    // Checked before parsing because parseInt accepts trailing text: "12abc" would become 12 and
    // pass as a game, while "12" and "-3" are let through.
    if (!/^-?\d+$/.test(game)) {
      ZVLogger.w(`invitation with a game that is no number: ${game}`);
      return;
    }
    const value = Number.parseInt(game, 10);
    if (!(await ZVGameTypeExt.valueForGameTypeSupported(value))) {
      ZVToast.info(context, '你的 App 版本不支持该游戏，请升级你的 App');
      return;
    }
    const gameType = ZVGameTypeExt.getGameType(value);
    // A second test behind the support check: a value with no known game type gets the same
    // message instead of going on to a join.
    if (gameType === 'Unknown') {
      ZVToast.info(context, '你的 App 版本不支持该游戏，请升级你的 App');
      return;
    }
    if (ZVRouteConfig.isBanInviteRoute()) {
      ZVToast.info(context, '请先退出当前游戏再加入');
      return;
    }
    // These games join through ZVRoomCreateUtil, which is given the room id and the inviter; the
    // request below is for the remaining types. The join is not awaited, so its failure is logged
    // here.
    if (ZVGameTypeExt.isMgobeGame(gameType)) {
      void ZVRoomCreateUtil.joinNewRoom(context, gameType, 'FromInvite', {
        roomIdEncode: channelId,
        uIdInviter: userId,
      }).catch((error: unknown) => ZVLogger.e(`join by invitation failed: ${String(error)}`));
      return;
    }
    let response: Awaited<ReturnType<typeof ZVHttpUtils.roomJoinForRoomId>>;
    try {
      response = await ZVHttpUtils.roomJoinForRoomId(channelId);
    } catch {
      ZVToast.info(context, '加入失败，请检查网络');
      return;
    }
    // An empty body counts as a network failure whatever the status is, so even a 200 without
    // content does not open the room page.
    if (response.body === '') {
      ZVToast.info(context, '加入失败，请检查网络');
      return;
    }
    if (response.statusCode === 200) {
      // The room page is opened by setting the app's current action, not by pushing a route here.
      if (AppState.instance)
        AppState.instance.currentAction = PageConfiguration.getRoomPageAction();
      return;
    }
    let message = '';
    try {
      const body = response.jsonObject();
      if (typeof body.message === 'string') message = body.message;
    } catch {
      // no JSON body: the plain failure text
    }
    ZVToast.info(context, message || '加入失败');
  }
}

/** The invitation dialog: who invites, and "忽略" / "加入". */
export function ZVInviteInfoDlgView({
  nickname,
  avatar,
  gender,
}: {
  nickname: string;
  avatar: string;
  gender: number;
}) {
  const route = useRoute();
  const fallback = <img src={assetUrl(KitImages.avatarDefault)} alt="" draggable={false} />;
  // Without a nickname the sentence needs a subject: an empty one gives "你的朋友邀请你一起" and the app
  // name. Otherwise the name stands on the row above and the sentence starts at "邀请你".
  const line = `${nickname === '' ? '你的朋友' : ''}邀请你一起${Duovia().appName}`;
  // The value given to close settles the promise from showDialog, so each button's number is the
  // result that _showInviteInfo receives.
  const button = (label: string, value: InviteDialogResult, strong: boolean) => (
    <button
      type="button"
      className={`re-art-button ii-button${strong ? ' ii-button-strong' : ''}`}
      style={{ backgroundImage: `url("${assetUrl(RoomEntryImages.buttonLeft)}")` }}
      onClick={() => route.close(value)}
    >
      {label}
    </button>
  );
  return (
    <div className="re-dialog-card ii-card" role="dialog" aria-modal="true" aria-label="房间邀请">
      <div className="ii-avatar">
        <div className="ii-avatar-picture">
          {avatar ? (
            <ZVNetworkImage
              src={avatar}
              fit="cover"
              fadeInMs={250}
              placeholder={fallback}
              error={fallback}
            />
          ) : (
            fallback
          )}
        </div>
        <span className="ii-gender">{ZVViewUtils.getGenderImage(gender)}</span>
      </div>
      <div className="ii-nickname">{nickname}</div>
      <div className="ii-line">{line}</div>
      <div className="ii-row">
        {button('忽略', 0, false)}
        {button('加入', 1, true)}
      </div>
    </div>
  );
}
