import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPageSettings() {
  return <ScreenPlaceholder title="ZVPageSettings" />;
}
