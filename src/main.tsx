import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DuoviaConfig } from './DuoviaConfig/duovia_config';
import { installDevHooks } from './dev_hooks';
import { _InkrelayAppState, InkrelayApp } from './InkrelayApp';
import { platform } from './platform';
import { ZVPages } from './routes/pages';
import { DEV_BUILD } from './Utils/BuildSettings';
import { ZVLogger } from './Utils/ZVLogger';
import './styles.css';
import './app_wiring';

export async function main(): Promise<void> {
  if (DEV_BUILD) installDevHooks();
  const services = platform();
  // The first screen's code loads while the edition is chosen, and is here for the first render.
  const firstRoute = services.links.initialRoute().then(async (route) => {
    await ZVPages.preload(route);
    return route;
  });
  firstRoute.catch(() => undefined);
  const info = await services.packageInfo.get();
  ZVLogger.i(`main() packageName: ${info.packageName}`);
  // An application id without an edition ends the start-up here.
  const config = DuoviaConfig.init(info);
  const brightness = config.theme.brightness;
  void services.statusBar
    .setStyle({
      brightness,
      iconBrightness: brightness === 'dark' ? 'light' : 'dark',
      transparent: true,
    })
    .catch((error) => ZVLogger.e(`status bar: ${String(error)}`));
  const initialRoute = await firstRoute;
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  // The first screen is drawn now, not after whatever tasks start-up has queued meanwhile.
  flushSync(() =>
    root.render(<InkrelayApp rootState={new _InkrelayAppState()} initialRoute={initialRoute} />),
  );
}

main().catch((error: unknown) => {
  ZVLogger.wtf(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  // The failure must be visible even in release builds, where the logger is silent.
  console.error(error);
});
