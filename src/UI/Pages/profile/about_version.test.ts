/*
 * Checks that the version line ends after the build number on RC, while Beta and Dev append the
 * server in capitals and the channel and app source unchanged.
 */
import { describe, expect, it } from 'vitest';
import { versionText } from './about_version';

describe('about version text', () => {
  it.each([
    ['RC', 'Version 2.1.0 (57)'],
    ['Beta', 'Version 2.1.0 (57) on BETA via Official/100'],
    ['Dev', 'Version 2.1.0 (57) on DEV via Official/100'],
  ] as const)('on %s', (server, text) => {
    expect(versionText('2.1.0', '57', server, 'Official', '100')).toBe(text);
  });

  it('names the channel and app source as stored', () => {
    expect(versionText('1.0.0', '100', 'Dev', 'huawei', '801')).toBe(
      'Version 1.0.0 (100) on DEV via huawei/801',
    );
  });
});
