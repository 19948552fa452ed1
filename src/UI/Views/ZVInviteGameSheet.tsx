import type { ZVGameType } from '../../Utils/ZVGlobalDef';
import type { ScreenContext } from '../screen_context';

/** One row of the invitation sheet: a way of sharing, or a user who can be invited. */
export class InviteGameModel {
  constructor(
    readonly type: number = 3,
    readonly name: string = '',
    readonly image: string = '',
  ) {}
}

/** The bottom sheet "邀请一起玩". */
export class ZVInviteGameSheet {
  /**
   * Adds the share rows to the candidates and opens the sheet over the context; completes once
   * the sheet has been opened. `anchor` is the view a tablet's share popover points to.
   */
  static async showInviteGameSheet(
    _context: ScreenContext,
    _candidates: InviteGameModel[],
    _channelName: string,
    _anchor: () => Element | null,
    _roomCode: string,
    _roomKind: number,
    _gameType: ZVGameType,
  ): Promise<void> {}
}
