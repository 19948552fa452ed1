import { useRoute } from '../../routes/NavigatorView';

/** A bare screen: an app bar with the screen's name (with a back button when it can go back). */
export function ScreenPlaceholder({ title }: { title: string }) {
  const route = useRoute();
  const canPop = (route.navigator?.routes.indexOf(route) ?? 0) > 0;
  return (
    <div className="screen">
      <header className="app-bar">
        {canPop ? (
          <button
            type="button"
            className="app-bar-back"
            aria-label="返回"
            onClick={() => route.navigator?.maybePop()}
          >
            ‹
          </button>
        ) : null}
        <h1 className="app-bar-title">{title}</h1>
      </header>
    </div>
  );
}
