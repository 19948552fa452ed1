import type { AppDirectory, FileStore } from './files';

export interface DownloadRequest {
  url: string;
  dir: AppDirectory;
  /** Path of the target file inside `dir`; an earlier file there is replaced. */
  path: string;
  /** Longest wait for the answer's headers. */
  connectTimeoutMs: number;
  /** Longest wait between two pieces of the body. */
  receiveTimeoutMs: number;
  followRedirects: boolean;
  /** Bytes received so far and the total; the total is -1 when the server does not say. */
  onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  /** HTTP status of the answer; the file is written only for 200. */
  status: number;
  /** Where the file is, in the form the platform's own code understands. */
  filePath: string;
}

/** Downloads one file into an app directory, reporting progress. */
export interface FileDownloader {
  /** Fails on network errors and time-outs; any HTTP status is a result. */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

export class DownloadTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadTimeoutError';
  }
}

function totalOf(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}

/**
 * Downloads over `fetch` and writes through the file store once the whole body arrived, so a
 * broken download never leaves a half file behind. Used by browser builds and tests.
 */
export class FetchFileDownloader implements FileDownloader {
  constructor(
    private readonly fetchOf: () => typeof fetch,
    private readonly filesOf: () => FileStore,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let timedOut: string | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const arm = (ms: number, what: string) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = `${what} after ${ms} ms`;
        abort.abort();
        // Not every body stream follows the abort signal; a cancelled read ends at once.
        reader?.cancel().catch(() => undefined);
      }, ms);
    };
    const fail = (error: unknown): never => {
      throw timedOut ? new DownloadTimeoutError(timedOut) : error;
    };
    try {
      arm(request.connectTimeoutMs, 'no answer');
      let response: Response;
      try {
        response = await this.fetchOf()(request.url, {
          method: 'GET',
          redirect: request.followRedirects ? 'follow' : 'manual',
          signal: abort.signal,
        });
      } catch (error) {
        return fail(error);
      }
      // A redirect that is not followed arrives as its 3xx status (or as 0 in a browser).
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, filePath: request.path };
      }
      const total = totalOf(response);
      const chunks: Uint8Array[] = [];
      let received = 0;
      reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          arm(request.receiveTimeoutMs, 'no data');
          let piece: ReadableStreamReadResult<Uint8Array>;
          try {
            piece = await reader.read();
          } catch (error) {
            return fail(error);
          }
          // A read cut short by the time-out ends as "done": the file is incomplete.
          if (timedOut) return fail(new Error('download cut short'));
          if (piece.done) break;
          chunks.push(piece.value);
          received += piece.value.length;
          request.onProgress?.(received, total);
        }
      }
      if (timer) clearTimeout(timer);
      timer = null;
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      await this.filesOf().writeBytes(request.dir, request.path, bytes);
      return { status: 200, filePath: request.path };
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
