import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { useRoute } from '../routes/NavigatorView';
import type { ScreenContext } from '../UI/screen_context';
import { dialogNavigatorOf } from '../UI/Views/ZVDualActionDlg';
import type { ZVServerType } from './server_hosts';
import { ZVHttpUtils } from './ZVHttpUtils';
import { ZVLogger } from './ZVLogger';

/** Midnight, 1 January of the year 0, UTC. */
function yearZero(): number {
  const date = new Date(0);
  date.setUTCFullYear(0, 0, 1);
  return date.getTime();
}

const TYPE_TITLE: Record<ZVServerType, string> = { RC: 'RC', Beta: 'BETA', Dev: 'DEV' };

function ServerSwitchDialog() {
  const route = useRoute();
  const [current, setCurrent] = useState<ZVServerType | null>(null);
  // The three buttons are the only way out: the back button does not close it.
  useEffect(() => route.addPopGuard(() => false), [route]);
  useEffect(() => {
    let live = true;
    void ZVHttpUtils.zvServerType.then((type) => {
      if (live) setCurrent(type);
    });
    return () => {
      live = false;
    };
  }, []);
  const choose = async (type: ZVServerType) => {
    try {
      await ZVHttpUtils.switchServerTypeTo(type);
    } catch (error) {
      // Nothing was stored: the dialog stays so the choice can be made again.
      ZVLogger.e(`server switch failed: ${String(error)}`);
      return;
    }
    route.close(type);
    platform().appControl.exit();
  };
  return (
    <div className="zv-alert" role="alertdialog" aria-modal="true">
      <h2 className="zv-alert-title">Currently In {current ? TYPE_TITLE[current] : ''}</h2>
      <p className="zv-alert-content">Switch To: </p>
      <div className="zv-alert-actions">
        {(['RC', 'Beta', 'Dev'] as const).map((type) => (
          <button
            key={type}
            type="button"
            className="zv-alert-button"
            onClick={() => void choose(type)}
          >
            {type}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The hidden developer gesture: ten taps within two seconds open the server switch. */
export class ZVServerSwitcher {
  /** The last ten tap times, oldest first; starts far in the past. */
  private static _backdoorTime: number[] = new Array(10).fill(yearZero());

  static serverSwitcherNewInput(context: ScreenContext | null): void {
    const ring = ZVServerSwitcher._backdoorTime;
    ring.shift();
    ring.push(Date.now());
    const span = ring[ring.length - 1] - ring[0];
    // A clock set backwards gives a negative span: that is no fast tapping.
    if (span >= 0 && span <= 2000) {
      const navigator = dialogNavigatorOf(context, 'server switcher');
      void navigator?.showDialog(() => <ServerSwitchDialog />, { barrierDismissible: false });
    }
  }

  /** Tests only. */
  static resetForTesting(): void {
    ZVServerSwitcher._backdoorTime = new Array(10).fill(yearZero());
  }
}
