import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPagePerfectProfile() {
  return <ScreenPlaceholder title="ZVPagePerfectProfile" />;
}
