import { ScreenPlaceholder } from '../UI/Views/ScreenPlaceholder';

export default function GamePage() {
  return <ScreenPlaceholder title="GamePage" />;
}
