import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPageWebView() {
  return <ScreenPlaceholder title="ZVPageWebView" />;
}
