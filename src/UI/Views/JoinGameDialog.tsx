/*
 * Asks for a room code and hands it to the join flow. Typed text is held in state, cut to the
 * maximum length, and trimmed only when the person confirms. A blank code keeps the dialog open
 * with a toast; otherwise the dialog closes first and the join runs on the context of the screen
 * that opened it.
 */
import { useRef, useState } from 'react';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import { ZVLogger } from '../../Utils/ZVLogger';
import { ZVRoomCreateUtil } from '../../Utils/ZVRoomCreateUtil';
import { type ScreenContext, useScreenContext } from '../screen_context';
import { assetUrl } from './assets';
import { RoomEntryImages } from './room_entry/room_entry_assets';
import { ZVToast } from './ZVToast';
import './room_entry/room_entry.css';
import './room_entry/room_entry_dialogs.css';

/**
 * Counts raw characters, including spaces at the ends, so a padded code can lose its last
 * characters before it is trimmed.
 */
export const ROOM_CODE_MAX_LENGTH = 10;

/** "加入": the trimmed code, or null (with the toast) when none was typed. */
export function roomCodeToJoin(text: string): string | null {
  // " 12ab " gives "12ab", while "   " gives null. Letters pass, since the numeric input mode only
  // suggests a keyboard.
  const code = text.trim();
  return code === '' ? null : code;
}

/** Types a room code and joins that room on the opening screen's context. */
export function JoinGameDialog({ context }: { context: ScreenContext }) {
  const route = useRoute();
  // The dialog's own context carries the toast, while the join uses `context`, which belongs to
  // the screen below and outlives this dialog.
  const own = useScreenContext();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const join = () => {
    const code = roomCodeToJoin(text);
    if (code === null) {
      ZVToast.info(own, '房间码不能为空');
      return;
    }
    // Closes before the join starts, so the dialog does not wait for the result; a failed join is
    // only logged here.
    route.close();
    void ZVRoomCreateUtil.joinNewRoom(context, 'Jestra', 'FromFastJoin', { roomCode: code }).catch(
      (error: unknown) => ZVLogger.e(`join by code failed: ${String(error)}`),
    );
  };
  const button = (label: string, onTap: () => void) => (
    <button
      type="button"
      className="re-art-button jg-button"
      style={{ backgroundImage: `url("${assetUrl(RoomEntryImages.buttonLeft)}")` }}
      onClick={onTap}
    >
      {label}
    </button>
  );
  return (
    <div
      className="re-dialog-card jg-panel"
      role="dialog"
      aria-modal="true"
      aria-label="输入房间码"
    >
      <div className="jg-title">加入房间</div>
      <input
        ref={field}
        className="jg-field"
        inputMode="numeric"
        maxLength={ROOM_CODE_MAX_LENGTH}
        placeholder="输入房间码"
        value={text}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the code
        autoFocus
        onChange={(event) => setText(event.target.value.slice(0, ROOM_CODE_MAX_LENGTH))}
        onKeyDown={(event) => {
          // Enter takes the same path as the confirm button, including the blank check.
          if (event.key === 'Enter') join();
        }}
      />
      <div className="jg-row">
        {button('取消', () => route.close())}
        {button('加入', join)}
      </div>
    </div>
  );
}

/** Opens the dialog over the list screen; a tap outside does not close it. */
export function showJoinGameDialog(context: ScreenContext): Promise<unknown> {
  return globalNavigator().showDialog(() => <JoinGameDialog context={context} />, {
    barrierDismissible: false,
  });
}
