/**
 * `npm run cap` from a developer's terminal: the Capacitor tool must not take it for an
 * interactive session, in which it switches its usage reports to its maker on by default and
 * sends one for every command. The tool is replaced by a stand-in that prints what the tool's
 * own terminal check would decide.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** util-linux's `script`: runs a command on a pseudo-terminal, as a person's shell would. */
const SCRIPT = '/usr/bin/script';
/** What the tool's terminal library reads as "running in CI". */
const CI_VARIABLES = ['CI', 'BUILD_ID', 'BUILD_NUMBER', 'BITBUCKET_COMMIT', 'CODEBUILD_BUILD_ARN'];

const work = mkdtempSync(path.join(tmpdir(), 'jokeloom-cap-tool-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('npm run cap from a terminal', () => {
  it.skipIf(!existsSync(SCRIPT))(
    'runs the Capacitor tool as non-interactive, so it sends no usage reports',
    () => {
      mkdirSync(path.join(work, 'scripts'));
      cpSync(path.join(ROOT, 'scripts', 'cap.mjs'), path.join(work, 'scripts', 'cap.mjs'));
      const bin = path.join(work, 'node_modules', '@capacitor', 'cli', 'bin');
      mkdirSync(bin, { recursive: true });
      const cliPackage = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'package.json');
      writeFileSync(
        path.join(bin, 'capacitor'),
        [
          `const cli = require('node:module').createRequire(${JSON.stringify(cliPackage)});`,
          "const { TERMINAL_INFO } = cli('@ionic/utils-terminal');",
          "console.log('interactive=' + (TERMINAL_INFO.tty && !TERMINAL_INFO.ci));",
        ].join('\n'),
      );
      const env: NodeJS.ProcessEnv = {};
      for (const [key, value] of Object.entries(process.env))
        if (!CI_VARIABLES.includes(key) && !key.startsWith('GITHUB_')) env[key] = value;
      const result = spawnSync(
        SCRIPT,
        ['-qec', `${JSON.stringify(process.execPath)} scripts/cap.mjs ls`, '/dev/null'],
        { cwd: work, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 170_000 },
      );
      const output = `${result.stdout}\n${result.stderr}`;
      expect(result.status, output).toBe(0);
      expect(output).toContain('interactive=false');
    },
    180_000,
  );
});
