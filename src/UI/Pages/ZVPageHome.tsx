import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

function ZVPageHome() {
  return <ScreenPlaceholder title="ZVPageHome" />;
}

/** The home screen is always built with the same key, so replacing it keeps one identity. */
ZVPageHome._key = 'ZVPageHome';

export default ZVPageHome;
