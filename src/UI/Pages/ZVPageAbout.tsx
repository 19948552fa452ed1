/*
 * Shows the logo, the app name and a version text that is built asynchronously after the screen
 * mounts. Until that text arrives, or if building it fails, the version stays empty and the rest
 * of the screen is unaffected; a failure is only logged.
 */
import { useEffect, useState } from 'react';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { ZVLogger } from '../../Utils/ZVLogger';
import { assetUrl, ProfileImages } from '../Views/assets';
import { getVersionName } from './profile/about_version';
import { ProfileScreen } from './profile/profile_kit';

/** The about screen: the logo and the version line. */
export default function ZVPageAbout() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Cleared on unmount, so a version text that resolves after the screen was left does not set
    // state.
    let live = true;
    getVersionName().then(
      (text) => {
        if (live) setVersion(text);
      },
      (error: unknown) => ZVLogger.w(`version text not built: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <ProfileScreen testId="about-screen">
      <div className="pf-about">
        <img
          className="pf-about-logo"
          src={assetUrl(ProfileImages.logo)}
          alt=""
          draggable={false}
        />
        <p className="pf-about-name">{Duovia().appName}</p>
        <button type="button" className="pf-about-version" data-testid="about-version">
          {version}
        </button>
      </div>
    </ProfileScreen>
  );
}
