import { defineEnum } from '../../Utils/enum_util';

/** Kind of a room; the create request sends 1 for PublicRoom and 2 for every other member. */
export type ZVRoomType = 'PublicRoom' | 'PrivateRoom' | 'Offline' | 'Unknown';

export const ZVRoomTypes = defineEnum<ZVRoomType>('ZVRoomType', [
  'PublicRoom',
  'PrivateRoom',
  'Offline',
  'Unknown',
]);
