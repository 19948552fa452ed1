#!/usr/bin/env node
/**
 * `npm run cap -- <args>`: the Capacitor command-line tool under Node 22, which it requires.
 *
 * Under Node 22 or later the tool runs in this process's Node. Under an older Node (the app, the
 * tests and the bench need only Node 20) it runs in the Node 22 of the npm package "node", fetched
 * once by npx into npm's cache; it is never a dependency of the project, so every other script
 * keeps the Node it was started with.
 *
 * `sync`, `copy` and `update` first write the editions' native values (application ids, names,
 * hosts, WeChat and QQ schemes) from the edition table and the VITE_* build settings
 * (`scripts/native_editions.mjs`), so a store build syncs its own settings into the shells.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Node the Capacitor tool runs under when this one is too old. */
export const CAPACITOR_NODE = 'node@22.24.0';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const GENERATING_COMMANDS = new Set(['sync', 'copy', 'update']);

/**
 * The tool's environment. In a session it takes for interactive (a terminal, not CI) the tool
 * switches its usage reports to its maker on by default and sends one per command, with the
 * application id; "CI" makes it take every run for non-interactive, which changes nothing else
 * of what it does here (no command run through this script prompts).
 */
const TOOL_ENV = { ...process.env, CI: process.env.CI || '1' };

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) {
    console.error(`cap: ${command} failed to start: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

function main(args) {
  if (!existsSync(cli)) {
    console.error('cap: @capacitor/cli is not installed; run `npm ci` first');
    return 1;
  }
  if (GENERATING_COMMANDS.has(args[0])) {
    const status = run(process.execPath, [join(root, 'scripts', 'native_editions.mjs')]);
    if (status !== 0) return status;
  }
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) return run(process.execPath, [cli, ...args], TOOL_ENV);
  // "--yes": npx may fetch the package without asking; later runs use npm's cache.
  return run('npx', ['--yes', '-p', CAPACITOR_NODE, '--', 'node', cli, ...args], TOOL_ENV);
}

process.exitCode = main(process.argv.slice(2));
