import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPageAbout() {
  return <ScreenPlaceholder title="ZVPageAbout" />;
}
