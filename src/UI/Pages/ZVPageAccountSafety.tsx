/*
 * Shows a single row that leads to closing the account; tapping it only navigates, and nothing on
 * this screen changes the account itself.
 */
import { gotoLogoffAccount } from '../../routes/navigates';
import { EntryRow, ProfileScreen } from './profile/profile_kit';
import { RowIcon } from './profile/row_icons';

/** "账号安全": the one entry to the account close screen. */
export default function ZVPageAccountSafety() {
  return (
    <ProfileScreen title="账号安全" testId="account-safety-screen">
      <div className="pf-column pf-column-tight">
        <EntryRow title="账号注销" icon={<RowIcon name="exit" />} onTap={gotoLogoffAccount} />
      </div>
    </ProfileScreen>
  );
}
