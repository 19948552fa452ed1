/*
 * Builds the settings list from SHOWN_SETTINGS_ITEMS, in that order, and leaves the behaviour of
 * the rows to SettingsState. An item that isSwitchItem accepts becomes a switch that reads and
 * writes its value through the state; the others become rows that ask the state to open their
 * page. The state's change signal redraws the list, which is how a changed switch value gets back
 * on screen.
 */
import { useState } from 'react';
import { useScreenContext } from '../screen_context';
import { EntryRow, ProfileScreen, SwitchRow, useSignal, useStartOnce } from './profile/profile_kit';
import { RowIcon, type RowIconName } from './profile/row_icons';
import {
  isSwitchItem,
  type SettingsItem,
  SettingsState,
  SHOWN_SETTINGS_ITEMS,
  settingsItemTitle,
} from './profile/settings_state';

/**
 * The map is partial on purpose of its type: an item may lack an entry here and still be listed,
 * just without an icon.
 */
const ICONS: Partial<Record<SettingsItem, RowIconName>> = {
  AccountSafety: 'shield',
  BgMusic: 'music',
  SoundEffect: 'speaker',
  About: 'info',
  ToS: 'doc',
  PrivacyPolicy: 'lock',
  Logout: 'exit',
};

function icon(item: SettingsItem) {
  const name = ICONS[item];
  return name ? <RowIcon name={name} /> : undefined;
}

/** "设置": account safety, the sound switches, about, the legal pages and sign-out. */
export default function ZVPageSettings() {
  const context = useScreenContext();
  // Kept for the life of the mounted screen; the switch rows hold no value of their own and take
  // it from here on each redraw.
  const [state] = useState(() => new SettingsState(context));
  useSignal(state.changes);
  useStartOnce(() => state.start());
  return (
    <ProfileScreen title="设置" testId="settings-screen">
      <div className="pf-column">
        {SHOWN_SETTINGS_ITEMS.map((item) =>
          isSwitchItem(item) ? (
            <SwitchRow
              key={item}
              title={settingsItemTitle(item)}
              icon={icon(item)}
              value={state.switchValue(item)}
              onChange={(value) => state.setSwitch(item, value)}
            />
          ) : (
            <EntryRow
              key={item}
              title={settingsItemTitle(item)}
              icon={icon(item)}
              onTap={() => state._gotoPage(item)}
            />
          ),
        )}
      </div>
    </ProfileScreen>
  );
}
