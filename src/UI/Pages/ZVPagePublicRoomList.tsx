import { ScreenPlaceholder } from '../Views/ScreenPlaceholder';

export default function ZVPagePublicRoomList() {
  return <ScreenPlaceholder title="ZVPagePublicRoomList" />;
}
