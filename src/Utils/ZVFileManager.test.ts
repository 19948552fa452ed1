/*
 * Runs the temporary-video clean-up against a fake platform whose files sit in a map keyed
 * "directory/name". The clean-up resolves before its deletions end, so the tests poll for the
 * final state instead of trusting the await.
 */
import { expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform';
import { startupSeams } from './startup_seams';
import { ZVFileManager } from './ZVFileManager';

test('cleanVideo deletes only temporary entries naming both "wemr_" and ".mp4"', async () => {
  const fake = installFakePlatform();
  const put = (key: string) => fake.files.files.set(key, new Uint8Array([1]));
  for (const name of ['wemr_1.mp4', 'x-wemr_2.mp4.part', 'wemr_3.mov', 'clip.mp4', 'keep.txt']) {
    put(`temporary/${name}`);
  }
  // Matches both name parts but lies outside the temporary directory, so it must survive.
  put('documents/wemr_doc.mp4');

  await ZVFileManager.cleanVideo();

  await vi.waitFor(() => {
    expect([...fake.files.files.keys()].sort()).toEqual([
      'documents/wemr_doc.mp4',
      'temporary/clip.mp4',
      'temporary/keep.txt',
      'temporary/wemr_3.mov',
    ]);
  });
});

test('a failing listing is swallowed', async () => {
  const fake = installFakePlatform();
  // The rejection is caught inside cleanVideo and goes to the log.
  fake.files.list = async () => {
    throw new Error('no cache directory');
  };
  await expect(ZVFileManager.cleanVideo()).resolves.toBeUndefined();
});

// Importing ZVFileManager is what fills the seam.
test('start-up reaches the clean-up through its seam', async () => {
  const fake = installFakePlatform();
  fake.files.files.set('temporary/wemr_9.mp4', new Uint8Array([1]));
  await startupSeams.cleanVideo();
  await vi.waitFor(() => expect(fake.files.files.size).toBe(0));
});
