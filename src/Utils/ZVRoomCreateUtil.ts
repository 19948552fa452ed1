import { ZVAgoraUtils } from '../Agora/ZVAgoraUtils';
import { ZVRoomManagerRoom } from '../DataModal/RoomManager/room_manager_room';
import { ZVGameController } from '../games/game_controller';
import { globalNavigatorOrNull } from '../routes/global_navigator';
import { gotoGameDoodlix, gotoGameRoom } from '../routes/navigates';
import { type ScreenContext, screenContextOf } from '../UI/screen_context';
import { ZVDualActionDlg } from '../UI/Views/ZVDualActionDlg';
import { ZVProgressHUD } from '../UI/Views/ZVProgressHUD';
import { ZVToast } from '../UI/Views/ZVToast';
import { errorText } from './error_text';
import type { ZVRoomCreateConfig } from './room_create_config';
import { UserConfig } from './UserConfig';
import { type RoomJoiningSource, type ZVGameType, ZVGameTypeExt } from './ZVGlobalDef';
import { ZVHttpUtils } from './ZVHttpUtils';
import { ZVLocalizations } from './ZVLocalizations';
import { ZVLogger } from './ZVLogger';

export { ZVRoomCreateConfig, type ZVRoomCreateConfigFields } from './room_create_config';

/** Named arguments of `ZVRoomCreateUtil.joinNewRoom`. */
export interface ZVJoinRoomOptions {
  roomCode?: string;
  roomId?: number;
  /** An encoded shared channel name (a share link's "channel"). */
  roomIdEncode?: string;
  skipMeInCheck?: boolean;
  /** The inviter's user id. */
  uIdInviter?: string;
}

/** A room id written as text: a strict decimal integer, nothing else ("12/../x" is none). */
export function roomIdOfText(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The controller the flows hand their work to (replaced by tests). */
let controllerOf: () => ZVGameController = () => ZVGameController.instance;

/** Whether a create or join flow is running; a second tap meanwhile is ignored. */
let flowRunning = false;

function currentContext(): ScreenContext | null {
  const route = globalNavigatorOrNull()?.currentRoute;
  return route ? screenContextOf(route) : null;
}

/** The two-action dialog offered to a user who is still in a room: true rejoin, false leave. */
async function _alertForJoinOrLeave(context: ScreenContext | null): Promise<boolean | null> {
  return ZVDualActionDlg.showZVDualActionDlg(
    context,
    '离开房间',
    '重新加入',
    '您已在房间中。是重新加入还是离开该房间？',
    { barrierDismissible: false },
  );
}

function _restoreToGamePage(controller: ZVGameController): void {
  if (controller.gameType === 'Jestra') gotoGameDoodlix('GameNative', controller, null);
}

/** The flows from a button to the room screen: create a room, or join one. */
export class ZVRoomCreateUtil {
  /** Tests: the controller the flows use; none restores the app's own. */
  static setControllerForTesting(controller: ZVGameController | null): void {
    controllerOf = controller ? () => controller : () => ZVGameController.instance;
    flowRunning = false;
  }

  /** Whether a flow is running now. */
  static get isRunning(): boolean {
    return flowRunning;
  }

  /** The home screen's create-room choice; completes when the flow is over. */
  static async createNewRoom(context: ScreenContext, config: ZVRoomCreateConfig): Promise<void> {
    if (flowRunning) {
      ZVLogger.w('createNewRoom ignored: a create or join flow is running');
      return;
    }
    flowRunning = true;
    let rejoin: { gameType: ZVGameType; roomId: number } | null = null;
    try {
      rejoin = await ZVRoomCreateUtil.create(context, config);
    } catch (error) {
      ZVLogger.e(`createNewRoom failed: ${errorText(error)}`);
      throw error;
    } finally {
      ZVProgressHUD.hideProgressHUD();
      flowRunning = false;
    }
    if (rejoin) {
      // Started once this flow is over, so that its overlay is its own.
      ZVRoomCreateUtil.joinNewRoom(context, rejoin.gameType, 'FromCreate', {
        roomId: rejoin.roomId,
        skipMeInCheck: true,
      }).catch((error: unknown) => ZVLogger.e(`rejoin failed: ${errorText(error)}`));
    }
  }

  private static async create(
    context: ScreenContext,
    config: ZVRoomCreateConfig,
  ): Promise<{ gameType: ZVGameType; roomId: number } | null> {
    const controller = controllerOf();
    ZVProgressHUD.showProgressHUD(context);
    const mine = await controller.getRoomMeIn();
    if (mine.statusCode === 204) {
      await controller.prepareRoomCreateOrJoin();
      const created = await controller.createRoom(context, config);
      ZVProgressHUD.hideProgressHUD();
      if (created) {
        gotoGameRoom('GameNative', controller, 'Jestra', {
          roomType: config.isPrivate ? 'PrivateRoom' : 'PublicRoom',
          source: 'FromCreate',
          createConfig: config,
          roomId: controller.room?.roomId ?? null,
        });
      }
      return null;
    }
    if (mine.statusCode === 200) {
      ZVProgressHUD.hideProgressHUD();
      const answer = await _alertForJoinOrLeave(context);
      if (answer === true) {
        return { gameType: ZVGameTypeExt.getGameType(mine.gameId), roomId: mine.roomId };
      }
      await controller.leaveRoom({ roomId: mine.roomId });
      return null;
    }
    ZVToast.info(context, '创建失败，请稍后重试');
    ZVProgressHUD.hideProgressHUD();
    return null;
  }

  /** Joins a room; 1 when the room (or its game) screen was opened, -1 otherwise. */
  static async joinNewRoom(
    context: ScreenContext | null,
    gameType: ZVGameType,
    source: RoomJoiningSource,
    options: ZVJoinRoomOptions = {},
  ): Promise<1 | -1> {
    if (flowRunning) {
      ZVLogger.w('joinNewRoom ignored: a create or join flow is running');
      return -1;
    }
    flowRunning = true;
    try {
      return await ZVRoomCreateUtil.join(context, gameType, source, options);
    } catch (error) {
      ZVLogger.e(`joinNewRoom failed: ${errorText(error)}`);
      throw error;
    } finally {
      ZVProgressHUD.hideProgressHUD();
      flowRunning = false;
    }
  }

  private static async join(
    givenContext: ScreenContext | null,
    gameType: ZVGameType,
    givenSource: RoomJoiningSource,
    {
      roomCode,
      roomId: givenRoomId,
      roomIdEncode,
      skipMeInCheck = false,
      uIdInviter,
    }: ZVJoinRoomOptions,
  ): Promise<1 | -1> {
    const controller = controllerOf();
    let source = givenSource;
    let roomId: number | undefined;
    if (roomCode !== undefined && roomCode !== null) {
      // A join by code counts as an invitation join, whatever the caller passed.
      source = 'FromInvite';
      const answer = await ZVHttpUtils.roomDetailByCode(roomCode);
      if (answer.statusCode !== 200) {
        ZVToast.info(givenContext ?? currentContext(), '无法获取房间信息');
        ZVProgressHUD.hideProgressHUD();
        return -1;
      }
      roomId = ZVRoomManagerRoom.fromJson(answer).roomId;
    } else if (givenRoomId !== undefined && givenRoomId !== null) {
      roomId = givenRoomId;
    }
    if (roomId === undefined && roomIdEncode !== undefined && roomIdEncode !== null) {
      const decoded = ZVAgoraUtils.decodeSharedChannelName(roomIdEncode);
      roomId = roomIdOfText(decoded);
      if (roomId === undefined) ZVLogger.w('the shared channel name names no room');
    }
    const context = givenContext ?? currentContext();
    ZVProgressHUD.showProgressHUD(context);

    if (!skipMeInCheck) {
      const mine = await controller.getRoomMeIn();
      if (mine.statusCode === 200) {
        ZVProgressHUD.hideProgressHUD();
        const answer = await _alertForJoinOrLeave(context);
        if (answer === true) {
          return ZVRoomCreateUtil.join(context, ZVGameTypeExt.getGameType(mine.gameId), source, {
            roomId: mine.roomId,
            skipMeInCheck: true,
          });
        }
        await controller.leaveRoom({ roomId: mine.roomId });
        return -1;
      }
      if (mine.statusCode !== 204) {
        ZVToast.info(context, ZVLocalizations.roomMessage('JOIN_ROOM_FAIL_RETRY2'));
        ZVProgressHUD.hideProgressHUD();
        return -1;
      }
    }

    if (roomId === undefined || roomId <= 0) {
      ZVToast.info(context, ZVLocalizations.roomMessage('ROOM_NO_INFO'));
      ZVProgressHUD.hideProgressHUD();
      return -1;
    }

    const detail = await controller.getRoomDetail(roomId);
    if (detail.statusCode === 204) {
      ZVToast.info(context, ZVLocalizations.roomMessage('ROOM_NOT_EXIST2'));
      ZVProgressHUD.hideProgressHUD();
      return -1;
    }
    if (detail.statusCode !== 200) {
      ZVToast.info(context, ZVLocalizations.roomMessage('JOIN_ROOM_FAIL_RETRY2'));
      ZVProgressHUD.hideProgressHUD();
      return -1;
    }
    if (detail.seats.length >= detail.maxPlayer) {
      const me = roomIdOfText(await UserConfig.instance.userID) ?? 0;
      if (!detail.seats.some((seat) => seat.accountId === me)) {
        ZVToast.info(context, ZVLocalizations.roomMessage('ROOM_FULL2'));
        ZVProgressHUD.hideProgressHUD();
        return -1;
      }
    }

    await controller.prepareRoomCreateOrJoin();
    const joined = await controller.joinRoom(context, roomId, gameType, source);
    ZVProgressHUD.hideProgressHUD();
    if (!joined) return -1;
    if (controller.room?.state === 'gaming') {
      _restoreToGamePage(controller);
    } else {
      gotoGameRoom('GameNative', controller, gameType, {
        roomType: controller.roomType,
        // Joining never creates: a rejoin after the create dialog is an ordinary join for the
        // room screen (token check, no invitation, no line-up).
        source: source === 'FromCreate' ? 'FromList' : source,
        roomId: detail.roomId,
        uIdInviter: uIdInviter ?? null,
      });
    }
    return 1;
  }
}
