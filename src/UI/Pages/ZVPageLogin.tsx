import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPageLogin() {
  return <ScreenPlaceholder title="ZVPageLogin" />;
}
