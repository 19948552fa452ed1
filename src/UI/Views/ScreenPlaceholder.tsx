import { DuoviaConfig } from '../../DuoviaConfig/duovia_config';
import { useRoute } from '../../routes/NavigatorView';
import { ZVAppBar } from '../Themes/ZVAppBar';

/** A bare screen: an app bar with the screen's name (with a back button when it can go back). */
export function ScreenPlaceholder({ title }: { title: string }) {
  const route = useRoute();
  const canPop = (route.navigator?.routes.indexOf(route) ?? 0) > 0;
  // Drawn on the plain page background, so the bar follows the edition's text colour.
  const theme = DuoviaConfig.current?.theme;
  return (
    <div className="screen">
      <ZVAppBar
        backBtnEnable={canPop}
        onBackBtnPressed={() => void route.navigator?.maybePop()}
        titleName={title}
        tintColor={theme?.textColor}
        brightness={theme?.brightness}
      />
    </div>
  );
}
