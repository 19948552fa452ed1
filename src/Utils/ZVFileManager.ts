import { platform } from '../platform';
import { fillStartupSeams } from './startup_seams';
import { ZVLogger } from './ZVLogger';

function isLeftOverVideo(name: string): boolean {
  return name.includes('wemr_') && name.includes('.mp4');
}

/** File housekeeping of the app's own directories. */
export class ZVFileManager {
  /**
   * Removes left-over temporary videos ("wemr_….mp4") from the temporary directory. Completes once
   * the listing has started; the listing and the deletions run on without being waited for, and
   * their failures only reach the log.
   */
  static async cleanVideo(): Promise<void> {
    const files = platform().files;
    void files
      .list('temporary')
      .then((names) => {
        for (const name of names) {
          if (!isLeftOverVideo(name)) continue;
          void files.remove('temporary', name).catch((error: unknown) => {
            ZVLogger.w(`cleanVideo: could not delete ${name}: ${String(error)}`);
          });
        }
      })
      .catch((error: unknown) => {
        ZVLogger.w(`cleanVideo: could not list the temporary directory: ${String(error)}`);
      });
  }
}

// Start-up calls the clean-up through its seam.
fillStartupSeams({ cleanVideo: () => ZVFileManager.cleanVideo() });
