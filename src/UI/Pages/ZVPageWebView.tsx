/*
 * Shows a web page inside the app under a bar with a title and a back button. The state made from
 * the route's arguments receives the platform web view's controller and its finished and failed
 * events, and its change signal redraws the title and body. A failed load replaces the web view
 * with an error message, which unmounts it and disposes its controller.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import { platform } from '../../platform';
import { useRoute } from '../../routes/NavigatorView';
import { ZVAppBar } from '../Themes/ZVAppBar';
import { AccountImages } from '../Views/assets';
import { ErrorView } from '../Views/ErrorView';
import { AccountBackground } from './account/account_views';
import { _ZVPageWebViewState } from './account/web_view_state';
import './account/account.css';

/** The embedded web view; it reports to the screen's state and goes with the view. */
function EmbeddedWebView({ state }: { state: _ZVPageWebViewState }) {
  // React renders this element without children, leaving its inside to the platform's web view.
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // The web view needs a real element, so it is created in an effect, after the element is
    // attached. The events go straight to the state, which decides what to redraw.
    const controller = platform().webViews.create(element, {
      onPageFinished: () => void state.onPageFinished(),
      onLoadError: () => state.onLoadError(),
    });
    // The state gets the controller only after create has returned, so a callback fired during
    // creation would reach the state before the controller does.
    void state.onWebViewCreated(controller);
    // Ties the controller to this component: it is disposed when the screen closes and also when a
    // failed load swaps in the error view.
    return () => controller.dispose();
  }, [state]);
  return <div className="web-view-host" ref={host} data-testid="web-view" />;
}

export default function ZVPageWebView() {
  const route = useRoute();
  const [state] = useState(() => new _ZVPageWebViewState(route.arguments));
  // The two functions are passed without their object, so they must work unbound. A redraw happens
  // when the version number differs from the last one read.
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  // The doubled arrow makes the effect do nothing on mount and dispose the state on unmount.
  useEffect(() => () => state.dispose(), [state]);
  const theme = Duovia().theme;
  const dark = theme.brightness === 'dark';
  return (
    <div className="screen web-screen" data-testid="web-screen">
      <AccountBackground />
      <ZVAppBar
        brightness={theme.brightness}
        titleName={state.title}
        tintColor={theme.textColor}
        backBtnEnable
        backBtnImage={AccountImages.back}
        onBackBtnPressed={() => void route.navigator?.maybePop()}
      />
      <div className="web-body">
        {state.loadFailed ? (
          <ErrorView message="加载出错了" textColor={dark ? theme.textColor : null} />
        ) : (
          <div
            className="web-panel"
            style={{ background: dark ? cssColor(theme.cardColor) : '#ffffff' }}
          >
            <EmbeddedWebView state={state} />
          </div>
        )}
      </div>
    </div>
  );
}
