// npm start: installs dependencies when they are missing, builds the app and serves it with the
// devserver on 127.0.0.1 (PORT, else 8787; a free port when that one is taken).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 8787;

/**
 * Waits for the command and shows its output directly. A command that cannot be started leaves an
 * error and no exit code, so that is checked first; any status other than 0 throws and ends the
 * start.
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

/**
 * The digit test is needed because Number alone would accept texts such as "1e3" or " 80 ". "0"
 * passes and asks the system for a free port, while "-1", "80a" and "70000" throw.
 */
function wantedPort() {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be 0-65535, got "${text}"`);
  return port;
}

async function main() {
  // Read first, so that a bad PORT fails at once and not after the install and build.
  const port = wantedPort();
  const installed = ['vite', 'tsx'].every((tool) =>
    existsSync(path.join(ROOT, 'node_modules', tool, 'package.json')),
  );
  if (!installed) run('npm', ['ci']);
  // Runs the bundler's script with the Node that runs this one, which needs no lookup on the PATH.
  run(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);

  // Loaded only now: before `npm ci` these modules may not exist yet.
  const { tsImport } = await import('tsx/esm/api');
  const { startAppServer: startDevServer } = await tsImport(
    '../devserver/app_server.ts',
    import.meta.url,
  );
  const staticDir = path.join(ROOT, 'dist');
  let server;
  try {
    server = await startDevServer({ port, staticDir, backend: { robotMembers: true } });
  } catch (error) {
    // Just a taken port leads to the second try on port 0; any other failure goes on to the
    // caller.
    if (error?.code !== 'EADDRINUSE') throw error;
    console.warn(`Port ${port} is taken; using a free port instead.`);
    server = await startDevServer({ port: 0, staticDir, backend: { robotMembers: true } });
  }
  console.log(`\nThe app is served at ${server.origin}/  (open it in a browser; Ctrl+C stops)`);

  // The process ends once the server has finished closing.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
