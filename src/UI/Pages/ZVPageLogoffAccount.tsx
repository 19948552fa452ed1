import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPageLogoffAccount() {
  return <ScreenPlaceholder title="ZVPageLogoffAccount" />;
}
