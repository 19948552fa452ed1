import { ScreenPlaceholder } from '../../UI/Views/ScreenPlaceholder';

export default function ZVPageRoom() {
  return <ScreenPlaceholder title="ZVPageRoom" />;
}
