/*
 * Runs the fetch-based downloader against hand-made responses and an in-memory store, so no
 * network or disk is involved. The tests follow a body from its pieces to the stored file, and
 * check that other statuses and time-outs leave the store empty. Time-outs run on fake timers,
 * which are switched back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadTimeoutError, FetchFileDownloader } from './downloads';
import { MemoryFileStore } from './files';

afterEach(() => vi.useRealTimers());

/**
 * `answer` receives the request options, so a test can watch the abort signal; `inits` keeps them
 * for later assertions.
 */
function setup(answer: (init: RequestInit) => Promise<Response>) {
  const files = new MemoryFileStore();
  const inits: RequestInit[] = [];
  const fetchFn = (async (_url: string, init: RequestInit) => {
    inits.push(init);
    return answer(init);
  }) as unknown as typeof fetch;
  const downloader = new FetchFileDownloader(
    () => fetchFn,
    () => files,
  );
  return { files, inits, downloader };
}

/**
 * With `hang` the stream stays open after its last piece, so the next read waits until something
 * cancels it.
 */
function streamOf(pieces: Uint8Array[], { hang = false } = {}): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      if (!hang) controller.close();
    },
  });
}

const request = {
  url: 'https://cdn.example.com/a.apk',
  dir: 'temporary' as const,
  path: 'download/a.apk',
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 600_000,
  followRedirects: false,
};

describe('FetchFileDownloader', () => {
  it.each([
    ['a declared size', { 'content-length': '6' }, 6],
    ['no declared size', {}, -1],
  ])('%s: progress (received, total), then the file', async (_name, headers, total) => {
    const { files, inits, downloader } = setup(
      async () =>
        new Response(streamOf([new Uint8Array([1, 2, 3]), new Uint8Array([4, 5, 6])]), {
          status: 200,
          headers,
        }),
    );
    const progress: Array<[number, number]> = [];
    const result = await downloader.download({
      ...request,
      onProgress: (received, all) => progress.push([received, all]),
    });
    expect(result).toEqual({ status: 200, filePath: 'download/a.apk' });
    expect(progress).toEqual([
      [3, total],
      [6, total],
    ]);
    expect([...(await files.readBytes('temporary', 'download/a.apk'))!]).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
    expect(inits[0].redirect).toBe('manual');
  });

  it.each([302, 404, 0])('status %i: reported, nothing written', async (status) => {
    const { files, downloader } = setup(async () =>
      status === 0
        ? Object.defineProperty(new Response(null, { status: 200 }), 'status', { value: 0 })
        : new Response('x', { status }),
    );
    await expect(downloader.download(request)).resolves.toMatchObject({ status });
    expect(files.files.size).toBe(0);
  });

  it('a body that stops arriving times out and writes nothing', async () => {
    vi.useFakeTimers();
    const { files, downloader } = setup(
      async () => new Response(streamOf([new Uint8Array([1])], { hang: true }), { status: 200 }),
    );
    const result = downloader.download({ ...request, receiveTimeoutMs: 1000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(result).rejects.toBeInstanceOf(DownloadTimeoutError);
    // The hand-made body is not tied to the abort signal. The pending read ends because the timer
    // cancels the reader, and the recorded time-out turns that "done" into an error instead of a
    // one-byte file.
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(files.files.size).toBe(0);
  });

  it('no answer within the connect time-out fails', async () => {
    vi.useFakeTimers();
    // This fetch settles only when aborted; the downloader must replace the "aborted" error with
    // its own time-out message.
    const { downloader } = setup(
      (init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const result = downloader.download({ ...request, connectTimeoutMs: 500 });
    const failed = expect(result).rejects.toThrow('no answer after 500 ms');
    await vi.advanceTimersByTimeAsync(500);
    await failed;
  });
});
