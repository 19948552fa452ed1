/**
 * What the WebSocket clients of the messaging and voice services share: the socket shape, the
 * address of the services and a request/answer channel over one socket.
 */
import { buildSetting } from '../Utils/BuildSettings';
import { redactedValue } from '../Utils/log_redaction';
import { originOf } from '../Utils/server_hosts';
import { realtimeOrigin } from './realtime_origin';

/** The part of a browser WebSocket the clients use (the `ws` package's client fits it too). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

export function browserWebSocket(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('this environment has no WebSocket');
  return new Ctor(url);
}

/**
 * The address of a real-time service path ("/rtm", "/rtc"): on the backend's host unless the
 * build names another origin. Secure sockets except for a development build's loopback origin.
 */
export async function realtimeServiceUrl(path: string): Promise<string> {
  let origin = buildSetting('VITE_REALTIME_ORIGIN', '');
  if (origin === '') origin = await realtimeOrigin();
  const url = new URL(path, originOf(origin));
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  return url.toString();
}

/** A frame as a log text: credentials and personal data left out, long texts cut. */
export function frameForLog(frame: Record<string, unknown>): string {
  const text = JSON.stringify(redactedValue(frame));
  return text.length > 300 ? `${text.slice(0, 300)}…(${text.length} characters)` : text;
}

export class SocketRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Code of a request that got no answer in time, or whose socket closed first. */
export const NO_ANSWER_CODE = 9;

interface Pending {
  resolve: (answer: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One open socket with numbered requests. Frames that are not answers go to `onEvent`; `onClosed`
 * is called once when the socket closes for any reason other than `close()`.
 */
export class RequestSocket {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closedByUs = false;
  private closed = false;

  private constructor(
    private readonly ws: WebSocketLike,
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Opens a socket; fails after `timeoutMs` or when it cannot connect. */
  static open(
    factory: WebSocketFactory,
    url: string,
    options: {
      timeoutMs: number;
      log: (line: string) => void;
      onEvent: (frame: Record<string, unknown>) => void;
      onClosed: (code: number) => void;
    },
  ): Promise<RequestSocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = factory(url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const socket = new RequestSocket(ws, options.timeoutMs, options.log);
      let opened = false;
      const timer = setTimeout(() => {
        if (opened) return;
        socket.close();
        reject(new SocketRequestError(NO_ANSWER_CODE, 'the service did not answer'));
      }, options.timeoutMs);
      ws.onopen = () => {
        opened = true;
        clearTimeout(timer);
        resolve(socket);
      };
      ws.onerror = () => {
        // The close that follows tells the rest.
      };
      ws.onclose = (event) => {
        clearTimeout(timer);
        const wasOurs = socket.closedByUs;
        socket.markClosed();
        if (!opened) {
          reject(new SocketRequestError(1, `could not connect (${event.code})`));
          return;
        }
        if (!wasOurs) options.onClosed(event.code);
      };
      ws.onmessage = (event) => {
        if (typeof event.data !== 'string') return;
        let frame: unknown;
        try {
          frame = JSON.parse(event.data);
        } catch {
          options.log('realtime: a frame that is not JSON was ignored');
          return;
        }
        if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
        const record = frame as Record<string, unknown>;
        if (typeof record.re === 'number') socket.answer(record);
        else options.onEvent(record);
      };
    });
  }

  get isOpen(): boolean {
    return !this.closed && this.ws.readyState === OPEN;
  }

  /** Sends a request; resolves with the answer's fields or fails with its code. */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.isOpen)
      return Promise.reject(new SocketRequestError(NO_ANSWER_CODE, 'not connected'));
    const id = this.nextId++;
    const frame = { op, id, ...fields };
    this.log(`-> ${frameForLog(frame)}`);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new SocketRequestError(NO_ANSWER_CODE, `no answer to ${op}`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.ws.send(JSON.stringify(frame));
    });
  }

  /** Sends a frame that gets no answer. */
  post(frame: Record<string, unknown>): void {
    if (this.isOpen) this.ws.send(JSON.stringify(frame));
  }

  close(): void {
    if (this.closed) return;
    this.closedByUs = true;
    this.markClosed();
    try {
      this.ws.close(1000, 'bye');
    } catch {
      // already closing
    }
  }

  private markClosed(): void {
    this.closed = true;
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new SocketRequestError(NO_ANSWER_CODE, 'the connection closed'));
      this.pending.delete(id);
    }
  }

  private answer(frame: Record<string, unknown>): void {
    const id = frame.re as number;
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    this.log(`<- ${frameForLog(frame)}`);
    if (frame.ok === true) {
      pending.resolve(frame);
    } else {
      const code = typeof frame.code === 'number' ? frame.code : 1;
      const message = typeof frame.message === 'string' ? frame.message : 'failed';
      pending.reject(new SocketRequestError(code, message));
    }
  }
}
