/**
 * The real messaging SDK in jsdom, through the adapter. Its network constructors (XMLHttpRequest,
 * WebSocket, fetch, Worker, blob URLs) are replaced by recorders before it is imported, so it
 * reaches nothing; what it tries is recorded. A login then runs into the SDK's own time-out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RtmError } from './messaging';

const requests: string[] = [];

class RecordingXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  response = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onload: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  upload = {};
  open(method: string, url: string) {
    requests.push(`xhr ${method} ${url}`);
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return '';
  }
  getResponseHeader() {
    return null;
  }
  send() {
    setTimeout(() => {
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onerror?.(new Error('offline'));
    }, 0);
  }
  abort() {}
  addEventListener() {}
  removeEventListener() {}
}

class RecordingWebSocket {
  static OPEN = 1;
  readyState = 0;
  onopen: unknown = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: unknown = null;
  binaryType = 'blob';
  constructor(url: string) {
    requests.push(`ws ${url}`);
    setTimeout(() => {
      this.readyState = 3;
      this.onerror?.({});
      this.onclose?.({ code: 1006, reason: '' });
    }, 0);
  }
  send() {}
  close() {}
  addEventListener() {}
  removeEventListener() {}
}

class RecordingWorker {
  constructor(url: string) {
    requests.push(`worker ${url.slice(0, 10)}`);
  }
  postMessage() {}
  terminate() {}
  addEventListener() {}
  removeEventListener() {}
  onmessage = null;
}

describe('the real messaging SDK', () => {
  beforeAll(() => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr);
    vi.stubGlobal('WebSocket', RecordingWebSocket);
    vi.stubGlobal('Worker', RecordingWorker);
    vi.stubGlobal('fetch', async (url: string) => {
      requests.push(`fetch ${url}`);
      throw new TypeError('offline');
    });
    URL.createObjectURL = () => 'blob:worker';
  });
  afterAll(() => vi.unstubAllGlobals());

  it('creates a client; a login without network ends in its own state change and code 9; a logout without a session (102) is done', async () => {
    const sdk = await import('agora-rtm-sdk');
    // Loading the SDK reaches no network.
    expect(requests.filter((r) => !r.startsWith('worker'))).toEqual([]);

    const { AgoraMessagingService } = await import('./messaging_agora');
    const service = new AgoraMessagingService(async () => sdk);
    const client = await service.createInstance('3f1c9a6e0b7d4e28a5c1f09d6b2e8a47');
    const states: string[] = [];
    client.onConnectionStateChanged = (state, reason) => states.push(`${state} ${reason}`);

    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    try {
      const login = client.login('token-1', '42').then(
        () => null,
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(13_000);
      const failure = await login;
      expect(failure).toBeInstanceOf(RtmError);
      expect((failure as RtmError).code).toBe(9);
      // Connecting because of a login (2, 1), then disconnected by the login's time-out (1, 4).
      expect(states).toEqual(['2 1', '1 4']);

      // The SDK answers a logout without a session with 102, which the adapter counts as done.
      const raw = sdk.default.createInstance('3f1c9a6e0b7d4e28a5c1f09d6b2e8a47', {
        enableLogUpload: false,
        logFilter: sdk.default.LOG_FILTER_OFF,
      });
      const rawLogout = await raw.logout().then(
        () => null,
        (error: { code?: unknown }) => error,
      );
      expect(rawLogout?.code).toBe(102);
      await expect(client.logout()).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
    // It tried its gateways and its event collector, and reached only the recorders.
    expect(requests.some((r) => r.startsWith('xhr POST https://'))).toBe(true);
  });
});
