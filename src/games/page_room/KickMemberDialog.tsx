/*
 * Draws the two-button kick question and reports the choice by closing its own route with a
 * boolean. The room page's state opens it through the navigator's showDialog and awaits that
 * value: true from 踢出 leads on to the kick, false from 取消 ends the flow.
 */
import { useRoute } from '../../routes/NavigatorView';

/** The alert asking the master whether to kick a player who does not get ready. */
export function KickMemberDialog({ nickname }: { nickname: string }) {
  const route = useRoute();
  return (
    <div className="room-alert" role="alertdialog" aria-modal="true" data-testid="kick-dialog">
      <div className="room-alert-body">
        <h2 className="room-alert-title">{`'${nickname}' 无响应`}</h2>
        <p className="room-alert-content">是否将他踢出组队？</p>
      </div>
      <div className="room-alert-actions">
        <button type="button" className="room-alert-action" onClick={() => route.close(false)}>
          取消
        </button>
        <button
          type="button"
          className="room-alert-action room-alert-destructive"
          onClick={() => route.close(true)}
        >
          踢出
        </button>
      </div>
    </div>
  );
}
