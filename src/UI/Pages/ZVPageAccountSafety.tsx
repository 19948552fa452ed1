import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPageAccountSafety() {
  return <ScreenPlaceholder title="ZVPageAccountSafety" />;
}
