import { defineEnum } from '../Utils/enum_util';

/** Membership state of the signed-in user. */
export type ZVMemberState = 'nonmember' | 'vip' | 'expired';

export const ZVMemberStates = defineEnum<ZVMemberState>('ZVMemberState', [
  'nonmember',
  'vip',
  'expired',
]);

/** The number the messaging attributes carry for a membership state. */
export function memberStateNumber(state: ZVMemberState): number {
  if (state === 'vip') return 1;
  if (state === 'expired') return 2;
  return 0;
}
