/**
 * Runs the local backend stand-in: `tsx devserver/main.ts [--port N] [--static dist]`.
 * --port 0 picks a free port; without --port, PORT or 8787 is used.
 */
import { startAppServer } from './app_server';

/**
 * The `never` return type lets TypeScript treat code after a call as unreachable, which is how
 * `value` becomes a plain string in parseArgs after its undefined check.
 */
function usage(message: string): never {
  console.error(`${message}\nusage: tsx devserver/main.ts [--port N] [--static DIR]`);
  process.exit(2);
}

function parseArgs(argv: string[]): { port: number; staticDir?: string } {
  let port = Number(process.env.PORT ?? 8787);
  let staticDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--port') {
      if (value === undefined || !/^\d+$/.test(value)) usage('--port needs a number');
      port = Number(value);
      i++;
    } else if (arg === '--static') {
      if (value === undefined) usage('--static needs a directory');
      staticDir = value;
      i++;
    } else {
      usage(`unknown argument "${arg}"`);
    }
  }
  // Covers both sources of the port: a PORT of "abc" becomes NaN and stops here, and "--port
  // 70000" passes the digit test above but fails the range.
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`bad port ${port}`);
  return { port, staticDir };
}

const options = parseArgs(process.argv.slice(2));
const server = await startAppServer(options);
console.log(server.origin);

const stop = () => {
  // The exit waits for the server to finish closing.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
