import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPageProfileEditing() {
  return <ScreenPlaceholder title="ZVPageProfileEditing" />;
}
