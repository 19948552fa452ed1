/**
 * The app's client against a real devserver over loopback: the fake platform over Node's fetch,
 * the default edition, a fresh user store and request path, and requests sent to the server's
 * origin. Integration tests start from here.
 */
import { type AppServer, type AppServerOptions, startAppServer } from '../../devserver/app_server';
import { DuoviaConfig } from '../../src/DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../../src/platform';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';

/** Points a freshly started client at `origin`; returns the fake platform it runs on. */
export function installClientAgainst(origin: string): FakePlatform {
  const fake = installFakePlatform({ fetch: (input, init) => globalThis.fetch(input, init) });
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1.0.0', buildNumber: '100' });
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin(origin);
  return fake;
}

/** Scripts answers of the devserver for one path ("/__devserver/script"), e.g. a delay. */
export async function scriptAnswer(origin: string, answer: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${origin}/__devserver/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(answer),
  });
  if (!response.ok) throw new Error(`script refused: ${await response.text()}`);
}

export interface BackendFixture {
  server: AppServer;
  fake: FakePlatform;
  /** Scripts the answers of one path; see `scriptAnswer`. */
  script(answer: Record<string, unknown>): Promise<void>;
  /** Stops pointing the client at the server and closes it. */
  close(): Promise<void>;
}

/** The local backend (the devserver with its backend, messaging and engine) and a client on it. */
export async function startBackendFixture(options: AppServerOptions = {}): Promise<BackendFixture> {
  const server = await startAppServer({ port: 0, ...options });
  const fake = installClientAgainst(server.origin);
  return {
    server,
    fake,
    script: (answer) => scriptAnswer(server.origin, answer),
    async close() {
      setDevServerOrigin(null);
      await server.close();
    },
  };
}
