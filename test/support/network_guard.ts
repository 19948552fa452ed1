/**
 * Keeps every test on this machine: a request to anything but a loopback address throws, and a
 * test during which one was tried fails even when the code under test swallowed the error.
 * Covers fetch, XMLHttpRequest, WebSocket, sendBeacon and every TCP connection Node makes (http,
 * https, ws and undici all connect through `net.Socket`).
 */
import net from 'node:net';
import { afterEach } from 'vitest';

const attempts: string[] = [];

/** Whether a host name or address is this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (bare === '::1' || bare === '0:0:0:0:0:0:0:1') return true;
  if (bare.startsWith('::ffff:')) return isLoopbackHost(bare.slice(7));
  return /^127(\.\d{1,3}){3}$/.test(bare);
}

export class BlockedRequestError extends Error {
  constructor(readonly target: string) {
    super(`tests may not reach ${target}: only loopback addresses are allowed`);
    this.name = 'BlockedRequestError';
  }
}

function refuse(target: string): never {
  attempts.push(target);
  throw new BlockedRequestError(target);
}

/** Throws for an address whose host is not loopback; relative addresses and data/blob pass. */
export function checkAddress(address: unknown): void {
  let url: URL;
  const text =
    typeof address === 'string'
      ? address
      : address instanceof URL
        ? address.href
        : typeof (address as { url?: unknown })?.url === 'string'
          ? (address as { url: string }).url
          : String(address);
  try {
    url = new URL(text, globalThis.location?.href ?? 'http://127.0.0.1/');
  } catch {
    return;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return;
  if (!isLoopbackHost(url.hostname)) refuse(url.href);
}

type Ctor = new (...args: never[]) => object;

/** A subclass of a constructor that checks the address argument first. */
function guardedConstructor<T extends Ctor>(Base: T, addressIndex: number): T {
  const Guarded = class extends (Base as unknown as new (...args: unknown[]) => object) {
    constructor(...args: unknown[]) {
      checkAddress(args[addressIndex]);
      super(...args);
    }
  };
  return Guarded as unknown as T;
}

let installed = false;

export function installNetworkGuard(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as Record<string, unknown>;

  const realFetch = globalThis.fetch;
  if (realFetch) {
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      try {
        checkAddress(input);
      } catch (error) {
        return Promise.reject(error);
      }
      return realFetch(input, init);
    }) as typeof fetch;
  }

  const Xhr = g.XMLHttpRequest as { prototype: XMLHttpRequest } | undefined;
  if (Xhr) {
    const open = Xhr.prototype.open;
    Xhr.prototype.open = function guardedOpen(this: XMLHttpRequest, ...args: unknown[]) {
      checkAddress(args[1]);
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as XMLHttpRequest['open'];
  }

  if (typeof g.WebSocket === 'function') g.WebSocket = guardedConstructor(g.WebSocket as Ctor, 0);
  if (typeof g.EventSource === 'function') {
    g.EventSource = guardedConstructor(g.EventSource as Ctor, 0);
  }

  const nav = g.navigator as { sendBeacon?: (url: string, data?: unknown) => boolean } | undefined;
  if (nav?.sendBeacon) {
    const beacon = nav.sendBeacon.bind(nav);
    nav.sendBeacon = (url, data) => {
      checkAddress(url);
      return beacon(url, data);
    };
  }

  // Every TCP connection of Node: http(s), ws, undici's fetch, jsdom's own requests.
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    if (first && typeof first === 'object') {
      const options = first as { host?: string; path?: string };
      if (options.path === undefined) {
        const host = options.host ?? 'localhost';
        if (!isLoopbackHost(host)) refuse(`tcp://${host}`);
      }
    } else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
      const host = typeof args[1] === 'string' ? args[1] : 'localhost';
      if (!isLoopbackHost(host)) refuse(`tcp://${host}:${first}`);
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;

  afterEach(() => {
    if (attempts.length === 0) return;
    const tried = attempts.splice(0);
    throw new Error(`this test tried to reach the network: ${tried.join(', ')}`);
  });
}

/** Tests of the guard: what was refused so far (and forget it). */
export function takeBlockedAttempts(): string[] {
  return attempts.splice(0);
}
