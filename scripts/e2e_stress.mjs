// The end-to-end suite on a machine with every core busy: a CPU burner (one busy thread per
// core) runs beside `node e2e/run.mjs --repeat 3 --jobs 6` and stops with it. Run after a build
// (`npm run test:e2e:stress` builds first). The burner is bounded: it stops by itself after
// BURN_LIMIT_MS, and when this script ends, however it ends.
//   node scripts/e2e_stress.mjs [extra arguments for e2e/run.mjs]
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The longest the burner runs, whatever happens to the suite. */
const BURN_LIMIT_MS = 45 * 60_000;

/** A busy thread: spins until its deadline, looking up now and then. */
function spin(deadline) {
  let x = 0;
  while (Date.now() < deadline) {
    for (let i = 0; i < 1_000_000; i++) x = (x * 31 + i) % 1_000_003;
  }
  parentPort?.postMessage(x);
}

/** The burner process: one busy thread per core; ends with its parent or at the limit. */
function burn() {
  const deadline = Date.now() + BURN_LIMIT_MS;
  const threads = Array.from(
    { length: availableParallelism() },
    () => new Worker(fileURLToPath(import.meta.url), { workerData: { deadline } }),
  );
  const stop = () => {
    for (const thread of threads) void thread.terminate();
    process.exit(0);
  };
  // The parent's end closes the channel: stop with it.
  process.on('disconnect', stop);
  setTimeout(stop, BURN_LIMIT_MS).unref();
}

function startBurner() {
  const burner = spawn(process.execPath, [fileURLToPath(import.meta.url), '--burn'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = () => {
    if (burner.exitCode === null && burner.signalCode === null) burner.kill('SIGKILL');
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  return stop;
}

function runSuite(extra) {
  return new Promise((resolve) => {
    const suite = spawn(
      process.execPath,
      [path.join(ROOT, 'e2e', 'run.mjs'), '--repeat', '3', '--jobs', '6', ...extra],
      { cwd: ROOT, stdio: 'inherit' },
    );
    suite.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const stopBurner = startBurner();
  console.log(`CPU burner: ${availableParallelism()} busy threads beside the suite`);
  const code = await runSuite(process.argv.slice(2));
  stopBurner();
  process.exit(code);
}

if (!isMainThread) spin(workerData.deadline);
else if (process.argv[2] === '--burn') burn();
else await main();
