/*
 * Builds the bottom sheet that invites people to a room and runs the shares behind its rows.
 * showInviteGameSheet finds out which apps can share, puts the share rows before the candidates
 * and opens InviteGameSheetView through a navigator. A tap on a share row goes to onShareRow,
 * which closes the sheet, starts the matching share and reports it. Each share takes its nickname
 * and user id from shareStart. Share rows and user rows are both InviteGameModel objects, told
 * apart by their type.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { useRef, useState } from 'react';
import type { ZVInviteType } from '../../DataModal/RoomManager/room_enums';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { platform } from '../../platform';
import { globalNavigatorOrNull } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import { UserConfig } from '../../Utils/UserConfig';
import { ZVDataAnalyze } from '../../Utils/ZVDataAnalyze';
import type { ZVGameType } from '../../Utils/ZVGlobalDef';
import { ZVLogger } from '../../Utils/ZVLogger';
import { ZVUtils } from '../../Utils/ZVUtils';
import { type ScreenContext, useScreenContext } from '../screen_context';
import { useDesignUnit } from '../screen_scale';
import { assetUrl } from './assets';
import { RoomEntryImages, shareThumbnail } from './room_entry/room_entry_assets';
import { ZVToast } from './ZVToast';
import { ZVViewUtils } from './ZVViewUtils';
import './room_entry/room_entry.css';
import './room_entry/invite_sheet.css';

export interface InviteGameModelExtras {
  gender?: number | null;
  /** A user row: already invited. */
  state?: boolean;
  avatarBox?: string | null;
}

/** One row of the invitation sheet: a way of sharing, or a user who can be invited. */
export class InviteGameModel {
  /**
   * Null means unknown, and the row then shows no gender image.
   */
  readonly gender: number | null;
  readonly state: boolean;
  readonly avatarBox: string | null;

  /**
   * `type`: 0 WeChat, 1 QQ, 2 system share, 3 a user. `image`: for a share row the path of an
   * app image, for a user the avatar address ("" for none).
   */
  constructor(
    readonly type: number = 3,
    readonly name: string = '',
    readonly image: string = '',
    { gender = null, state = false, avatarBox = null }: InviteGameModelExtras = {},
  ) {
    this.gender = gender;
    this.state = state;
    this.avatarBox = avatarBox;
  }

  /** The avatar (share rows: the app image), none when empty. */
  get avatar(): string | null {
    return this.image === '' ? null : this.image;
  }

  /**
   * Only the name is required. Other fields of the wrong kind fall back quietly: { name: 'A',
   * type: '0' } becomes a user row, because the text '0' is not a number and type defaults to 3.
   * The state counts as invited only for a literal true.
   */
  static fromJson(json: Record<string, unknown>): InviteGameModel {
    const name = json.name;
    if (typeof name !== 'string') throw new TypeError('an invitation row needs a "name" text');
    const int = (key: string) => (typeof json[key] === 'number' ? (json[key] as number) : null);
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : null);
    return new InviteGameModel(int('type') ?? 3, name, text('avatar') ?? '', {
      gender: int('gender'),
      state: json.state === true,
      avatarBox: text('avatarBox'),
    });
  }
}

export const SHARE_DESCRIPTION = '“墨接”小游戏，趣味炸裂，快来加入我们的创意大战。';
/**
 * Path of the stored QQ thumbnail inside the documents folder. qqShared uses it for the existence
 * check, the write and the address, so all three must keep the same name.
 */
export const QQ_THUMBNAIL_FILE = 'icon.png';
const SHEET_MAX = 540;

/** The share rows in sheet order (WeChat, QQ, system), each only when offered. */
export function shareRows(offerWeChat: boolean, offerQQ: boolean): InviteGameModel[] {
  const rows: InviteGameModel[] = [];
  // Each row is put at the front, so the calls below run from the bottom of the sheet to its top:
  // system, then QQ, then WeChat gives the order 0, 1, 2.
  const put = (json: Record<string, unknown>) => rows.unshift(InviteGameModel.fromJson(json));
  put({ type: 2, name: '分享到其他平台', avatar: RoomEntryImages.shareMore });
  if (offerQQ) put({ type: 1, name: '邀请 QQ 好友', avatar: RoomEntryImages.qqShare });
  if (offerWeChat) put({ type: 0, name: '邀请微信好友', avatar: RoomEntryImages.weixinShare });
  return rows;
}

/** Height of the sheet in logical pixels for a number of rows. */
export function inviteSheetHeight(rows: number): number {
  // Three rows give 100 + 180 = 280. From eight rows on (580) the height stays at 540.
  return Math.min(SHEET_MAX, 100 + 60 * rows);
}

/**
 * A check that throws counts as "not offered", so a failing app costs its own row and not the
 * whole sheet.
 */
async function shareable(check: () => Promise<boolean>, what: string): Promise<boolean> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch.
    return await check();
  } catch (error) {
    ZVLogger.w(`${what} share check failed: ${String(error)}`);
    return false;
  }
}

/** Nickname, user id, link and title every share starts with. */
async function shareStart(channelName: string, gameType: ZVGameType) {
  // A missing nickname or user id becomes an empty text, so neither stops a share. Without a
  // nickname the title begins with a space.
  const nickname = (await UserConfig.instance.getNickName()) ?? '';
  const userId = (await UserConfig.instance.userID) ?? '';
  const link = ZVUtils.urlForRoomShare(nickname, channelName, userId, gameType).toString();
  const title = `${nickname} 邀请你参加${Duovia().appName}`;
  return { nickname, userId, link, title };
}

async function fileUri(path: string): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    try {
      return (await Filesystem.getUri({ directory: Directory.Data, path })).uri;
    } catch (error) {
      ZVLogger.w(`no file address for ${path}: ${String(error)}`);
    }
  }
  return `file:///documents/${path}`;
}

/** The bottom sheet "邀请一起玩". */
export class ZVInviteGameSheet {
  /**
   * Adds the share rows to the candidates and opens the sheet over the context; completes once
   * the sheet has been opened. `anchor` is the view a tablet's share popover points to.
   */
  static async showInviteGameSheet(
    context: ScreenContext,
    candidates: InviteGameModel[],
    channelName: string,
    anchor: () => Element | null,
    roomCode: string,
    roomKind: number,
    gameType: ZVGameType,
  ): Promise<void> {
    const config = Duovia();
    // A row needs both an app that can share and an id in the edition's configuration. With both
    // apps installed but both ids empty, only the system row is left.
    const offerWeChat =
      (await shareable(() => platform().wechat.canShare(), 'WeChat')) && config.appIDWeiXin !== '';
    const offerQQ =
      (await shareable(() => platform().qq.canShare(), 'QQ')) && config.appIDTencent !== '';
    // The rows go into the caller's own array. Pass a new array for each opening, since a reused
    // one still holds the share rows of the time before.
    candidates.unshift(...shareRows(offerWeChat, offerQQ));
    ZVInviteGameSheet._showInviteGameSheetWithModels(
      context,
      candidates,
      channelName,
      anchor,
      roomKind,
      roomCode,
      gameType,
    );
  }

  static _showInviteGameSheetWithModels(
    context: ScreenContext,
    rows: readonly InviteGameModel[],
    channelName: string,
    anchor: () => Element | null,
    roomKind: number,
    roomCode: string,
    gameType: ZVGameType,
  ): void {
    // This test has to come after the app checks in showInviteGameSheet, because the user may
    // leave the room screen while they run. The sheet is then dropped with a log entry, and the
    // caller sees no error.
    const navigator = context.route?.navigator ?? globalNavigatorOrNull();
    if (!navigator || !context.mounted()) {
      ZVLogger.w('invitation sheet: the room screen is gone');
      return;
    }
    // The sheet's result is not awaited, which is why showInviteGameSheet completes on opening and
    // not on closing.
    void navigator.showBottomSheet(() => (
      <InviteGameSheetView
        rows={rows}
        channelName={channelName}
        anchor={anchor}
        roomKind={roomKind}
        roomCode={roomCode}
        gameType={gameType}
      />
    ));
  }

  /**
   * Rejects when the link cannot be built or WeChat refuses; onShareRow logs that. WeChat gets the
   * thumbnail as an asset path, so nothing is stored first, unlike in qqShared.
   */
  static async wxShared(channelName: string, gameType: ZVGameType): Promise<void> {
    const { link, title } = await shareStart(channelName, gameType);
    await platform().wechat.shareWebPage({
      url: link,
      title,
      description: SHARE_DESCRIPTION,
      thumbnailAsset: shareThumbnail(Duovia().assetSubDir, 'wx'),
      scene: 'session',
    });
  }

  static async qqShared(channelName: string, gameType: ZVGameType): Promise<void> {
    const { link, title } = await shareStart(channelName, gameType);
    const files = platform().files;
    // Only the first share fetches and stores the image; later ones use the stored file. A changed
    // asset therefore shows up only under a new file name or after the old file is gone.
    if (!(await files.exists('documents', QQ_THUMBNAIL_FILE))) {
      const asset = shareThumbnail(Duovia().assetSubDir, 'qq');
      const response = await platform().fetch(assetUrl(asset));
      // Throwing before the write keeps an error answer from being stored as the thumbnail, where
      // each later share would pick it up.
      if (!response.ok) throw new Error(`no share thumbnail ${asset}: ${response.status}`);
      await files.writeBytes(
        'documents',
        QQ_THUMBNAIL_FILE,
        new Uint8Array(await response.arrayBuffer()),
      );
    }
    await platform().qq.shareWebpage({
      scene: 0,
      title,
      summary: SHARE_DESCRIPTION,
      imageUri: await fileUri(QQ_THUMBNAIL_FILE),
      targetUrl: link,
      extInt: 0,
    });
  }

  static async systemShared(
    channelName: string,
    anchor: () => Element | null,
    gameType: ZVGameType,
  ): Promise<void> {
    // shareRoom takes the separate parts, so the link and title from shareStart are left aside.
    // The anchor is a function so that the element is looked up now, at the moment of sharing, and
    // not when the sheet was opened.
    const { nickname, userId } = await shareStart(channelName, gameType);
    ZVUtils.shareRoom(nickname, channelName, userId, anchor(), gameType);
  }

  /** A tap on a share row: close the sheet, start the share, report it. */
  static onShareRow(
    row: InviteGameModel,
    close: () => void,
    channelName: string,
    anchor: () => Element | null,
    roomKind: number,
    gameType: ZVGameType,
  ): void {
    // Maps a row type to the share and the name it is reported under. The shares are wrapped in
    // functions so that building the table starts none of them.
    const shares: Record<number, [() => Promise<void>, ZVInviteType]> = {
      0: [() => ZVInviteGameSheet.wxShared(channelName, gameType), 'weChat'],
      1: [() => ZVInviteGameSheet.qqShared(channelName, gameType), 'qq'],
      2: [() => ZVInviteGameSheet.systemShared(channelName, anchor, gameType), 'system'],
    };
    const share = shares[row.type];
    // A type without a share, such as 3 for a user, ends here with the sheet still open and
    // nothing reported.
    if (!share) return;
    close();
    // The share runs on after the sheet has closed, so a failure can only be logged. The event
    // below is sent without waiting for the outcome and thus counts shares started, not shares
    // completed.
    share[0]().catch((error: unknown) => ZVLogger.w(`room share failed: ${String(error)}`));
    ZVDataAnalyze.onEventRoomShare(roomKind, share[1]);
  }

  /** "复制": the room code onto the clipboard. An empty code copies nothing. */
  static async copyRoomCode(context: ScreenContext, roomCode: string): Promise<void> {
    if (roomCode === '') {
      ZVToast.info(context, '还没有房间码');
      return;
    }
    // The copy button drops the returned promise, so a failed write is caught here and shown to
    // the user as a toast.
    try {
      await platform().clipboard.writeText(roomCode);
      ZVToast.info(context, '房间码已复制');
    } catch (error) {
      ZVLogger.w(`room code not copied: ${String(error)}`);
      ZVToast.info(context, '复制失败，请稍后重试');
    }
  }
}

function RowContent({ row }: { row: InviteGameModel }) {
  const unit = useDesignUnit();
  // For a user the image is an avatar address and is passed on as it is; for a share row it is an
  // app asset and has to go through assetUrl.
  const picture =
    row.type === 3 ? (
      ZVViewUtils.ZVUserAvatar(row.avatar ?? '', 40, 0, { borderUrl: row.avatarBox })
    ) : (
      <img className="is-row-image" src={assetUrl(row.image)} alt="" draggable={false} />
    );
  return (
    <>
      {picture}
      <span className="is-row-name">{row.name}</span>
      {row.gender !== null ? ZVViewUtils.getGenderImage(row.gender) : null}
      <span className="is-row-spacer" />
      {row.type === 3 ? (
        <button
          type="button"
          className="is-invite-user"
          disabled={row.state}
          style={{ width: 68, height: 32, fontSize: 13 }}
        >
          {row.state ? (
            '已邀请'
          ) : (
            <>
              <img
                src={assetUrl(RoomEntryImages.giftAddFriend)}
                alt=""
                style={{ width: 12 * unit, height: 12 * unit }}
              />
              邀请
            </>
          )}
        </button>
      ) : (
        <img className="is-row-arrow" src={assetUrl(RoomEntryImages.arrowRight)} alt="" />
      )}
    </>
  );
}

export function InviteGameSheetView({
  rows,
  channelName,
  anchor,
  roomKind,
  roomCode,
  gameType,
}: {
  rows: readonly InviteGameModel[];
  channelName: string;
  anchor: () => Element | null;
  roomKind: number;
  roomCode: string;
  gameType: ZVGameType;
}) {
  const route = useRoute();
  const context = useScreenContext();
  // Distance in pixels the sheet is currently pulled down; 0 is its resting place.
  const [drag, setDrag] = useState(0);
  // Pointer height at the press, null while nothing is pressed. It is a ref because a change to it
  // alone needs no new render.
  const start = useRef<number | null>(null);
  const close = () => route.close(undefined);
  return (
    <div
      className="is-sheet"
      role="dialog"
      aria-modal="true"
      aria-label="邀请一起玩"
      style={{
        height: inviteSheetHeight(rows.length),
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
      }}
    >
      <div
        className="is-grab-area"
        data-testid="is-grab"
        onPointerDown={(event) => {
          start.current = event.clientY;
          // With the pointer captured, move and release still arrive here after the finger has
          // left the small grab area. The optional call covers environments without this method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          // Moves without a press are ignored, and an upward pull is held at 0 so that the sheet
          // cannot rise above its place.
          if (start.current !== null) setDrag(Math.max(0, event.clientY - start.current));
        }}
        onPointerUp={(event) => {
          // Measured from the event itself, not from the drag state. Pressed at 300 and released
          // at 361, the sheet moved 61 and closes; released at 360 it goes back to its place.
          const moved = start.current === null ? 0 : event.clientY - start.current;
          start.current = null;
          setDrag(0);
          if (moved > 60) close();
        }}
        onPointerCancel={() => {
          // A cancelled gesture puts the sheet back and does not close it, however far it was
          // pulled.
          start.current = null;
          setDrag(0);
        }}
      >
        <span className="is-grab" />
      </div>
      <div className="is-title">邀请一起玩</div>
      <div className="is-divider" />
      <div className="is-code-band">
        <img className="is-code-icon" src={assetUrl(RoomEntryImages.roomCode)} alt="" />
        <span className="is-code-label">房间码</span>
        <span className="is-code" data-testid="is-room-code">
          {roomCode}
        </span>
        <span className="is-row-spacer" />
        <button
          type="button"
          className="is-copy"
          onClick={() => void ZVInviteGameSheet.copyRoomCode(context, roomCode)}
        >
          <img src={assetUrl(RoomEntryImages.copy)} alt="" />
          复制
        </button>
      </div>
      <div className="is-rows">
        {rows.map((row, i) =>
          row.type === 3 ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows never move
            <div className="is-row" key={i}>
              <RowContent row={row} />
            </div>
          ) : (
            <button
              type="button"
              className="is-row is-row-tappable"
              // biome-ignore lint/suspicious/noArrayIndexKey: rows never move
              key={i}
              onClick={() =>
                ZVInviteGameSheet.onShareRow(row, close, channelName, anchor, roomKind, gameType)
              }
            >
              <RowContent row={row} />
            </button>
          ),
        )}
        <div className="is-rows-end" />
      </div>
    </div>
  );
}
