// Delivery latency of the devserver's messaging service: 8 clients in one channel receive 1,000
// game-engine messages published by the backend side, one every 2 ms. The service runs in this
// thread; the clients run in a worker thread (their own event loop), and latency is taken on the
// shared monotonic clock from the publish call to the client's receipt. Run by `npm run bench`.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const CLIENTS = 8;
const MESSAGES = 1000;
const INTERVAL_MS = 2;
const TARGET_P99_MS = 10;
const CHANNEL = 'bench-room';
const APP_ID = '9d2e7b4a1c6f0e3b8a5d2c7f4e1b9a60';

/** Worker: the clients. Reports ready, then the latencies once every message arrived. */
async function runClients({ url, tokens }) {
  // performance.timeOrigin differs per thread; hrtime is the process-wide monotonic clock.
  const now = () => Number(process.hrtime.bigint()) / 1e6;
  const latencies = [];
  let received = 0;
  // Resolves only when all eight sockets have logged in and joined, so the ready message below
  // means the channel is full. One failed socket rejects the whole set.
  const sockets = await Promise.all(
    tokens.map(
      ({ userId, token }) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(url);
          let id = 0;
          // Requests waiting for their reply, keyed by the id sent with them. The entry is stored
          // before the send, so the reply always finds it.
          const pending = new Map();
          const request = (op, fields) =>
            new Promise((done, fail) => {
              id += 1;
              pending.set(id, (frame) => (frame.ok ? done(frame) : fail(new Error(frame.message))));
              ws.send(JSON.stringify({ op, id, ...fields }));
            });
          ws.on('message', (data) => {
            const frame = JSON.parse(data.toString());
            // A numeric `re` marks the reply to a request; it settles that request and goes no
            // further. Other frames are events, of which only channel messages are timed.
            if (typeof frame.re === 'number') {
              pending.get(frame.re)?.(frame);
              pending.delete(frame.re);
              return;
            }
            if (frame.ev !== 'channelMessage') return;
            // The frame's text is the published object as JSON, so the first `data` is its outer
            // field and the second holds `seq` and `sentAt`.
            const sentAt = JSON.parse(frame.text).data.data.sentAt;
            latencies.push(now() - sentAt);
            received += 1;
            // The counter is shared by all sockets: 8 clients times 1,000 messages makes 8,000
            // receipts before the latencies are posted, once. If a message is lost this is not
            // reached, and the main thread's deadline ends the run.
            if (received === CLIENTS * MESSAGES) parentPort.postMessage({ done: latencies });
          });
          ws.once('error', reject);
          ws.once('open', async () => {
            try {
              await request('login', { appId: APP_ID, userId, token });
              await request('join', { channel: CHANNEL });
              resolve(ws);
            } catch (error) {
              reject(error);
            }
          });
        }),
    ),
  );
  parentPort.on('message', (message) => {
    if (message === 'close') for (const ws of sockets) ws.close();
  });
  parentPort.postMessage({ ready: true });
}

/**
 * Nearest-rank percentile; the input must be sorted ascending. With 8,000 values, p50 is index
 * 3999 and p99 is index 7919.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const { tsImport } = await import('tsx/esm/api');
  const { startDevServer } = await tsImport('../devserver/server.ts', import.meta.url);
  // One import for the service and its tokens: every tsImport loads its own module instances.
  const { installMessaging, issueMessagingToken } = await tsImport(
    '../devserver/messaging/index.ts',
    import.meta.url,
  );
  const server = await startDevServer({ port: 0 });
  const messaging = installMessaging(server);
  const tokens = Array.from({ length: CLIENTS }, (_, i) => {
    const userId = String(2001 + i);
    return { userId, token: issueMessagingToken(userId) };
  });
  // The worker runs this same file and takes the client branch at the bottom. Replacing `http`
  // with `ws` turns the server's origin into a socket address and keeps the port it was given.
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { url: `${server.origin.replace('http', 'ws')}/rtm`, tokens },
  });
  const deadline = setTimeout(() => {
    console.error('bench messaging: no result within 60 s');
    process.exit(1);
  }, 60_000);
  try {
    const latencies = await new Promise((resolve, reject) => {
      worker.on('error', reject);
      worker.on('message', async (message) => {
        if (message.error) {
          reject(new Error(message.error));
          return;
        }
        if (message.done) {
          resolve(message.done);
          return;
        }
        if (!message.ready) return;
        const members = messaging.members(CHANNEL).length;
        if (members !== CLIENTS) reject(new Error(`${members} of ${CLIENTS} clients joined`));
        const started = performance.now();
        for (let seq = 0; seq < MESSAGES; seq++) {
          // Each send time is counted from the start, not from the previous send, so delays don't
          // add up: message 500 is due at 1,000 ms. A late loop sends the overdue messages without
          // waiting.
          const target = started + seq * INTERVAL_MS;
          // Waiting on `setImmediate` lets the service in this thread handle its sockets, and is
          // finer than a millisecond timer.
          while (performance.now() < target) await new Promise((r) => setImmediate(r));
          const sentAt = Number(process.hrtime.bigint()) / 1e6;
          messaging.publishGameMessage(CHANNEL, {
            playerIdList: [],
            data: { event: 1, data: { seq, sentAt } },
          });
        }
      });
    });
    // The numeric comparator is needed, since the default sort compares numbers as text.
    const sorted = [...latencies].sort((a, b) => a - b);
    const median = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const verdict = p99 <= TARGET_P99_MS ? 'within target' : 'OVER TARGET';
    console.log(
      `messaging delivery: ${CLIENTS} clients x ${MESSAGES} messages, one every ${INTERVAL_MS} ms`,
    );
    console.log(
      `messaging latency: median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (target p99 <= ${TARGET_P99_MS} ms) ${verdict}`,
    );
  } finally {
    // Cleared first, so the deadline can't end the process during shutdown or keep it alive
    // afterwards.
    clearTimeout(deadline);
    worker.postMessage('close');
    await worker.terminate();
    await server.close();
  }
}

if (isMainThread) {
  main().catch((error) => {
    console.error(`bench messaging: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
} else {
  runClients(workerData).catch((error) => {
    // Passes a failed connection, login or join to the main thread, where it rejects the wait for
    // latencies.
    parentPort.postMessage({ error: `clients: ${error instanceof Error ? error.message : error}` });
  });
}
