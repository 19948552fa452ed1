/*
 * Starts a devserver and points the whole client at it, for tests that need the real client code
 * on a fake platform. The platform, the navigator and the client singletons are global, so one
 * harness is in use at a time. A test scripts answers, runs client code and reads the journal;
 * closing the server is left to the test.
 */
import { type DevServer, type JournalEntry, startDevServer } from '../../devserver/server';
import { type FakePlatform, installFakePlatform } from '../../src/platform';
import { setGlobalNavigator } from '../../src/routes/global_navigator';
import { AppNavigator } from '../../src/routes/navigator';
import { ZVPages } from '../../src/routes/pages';
import type { ScreenContext } from '../../src/UI/screen_context';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';
import { ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { installClientAgainst, scriptAnswer } from '../support/devserver_backend';

ZVLoggerTesting.setConsole(false);

export interface ClientHarness {
  server: DevServer;
  fake: FakePlatform;
  navigator: AppNavigator;
  context: ScreenContext;
  script(answer: Record<string, unknown>): Promise<void>;
  journal(): JournalEntry[];
  /** A new start of the app: caches and memory copies dropped, stored data kept. */
  restart(): void;
}

export function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The last part is a fixed text, not a computed signature, so the token suits only code that reads
 * the payload. jwt('42') carries {"sub":"42"}.
 */
export function jwt(sub: string): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub }))}.sig`;
}

export async function startClientHarness(): Promise<ClientHarness> {
  const server = await startDevServer({ port: 0 });
  const fake = installClientAgainst(server.origin);
  const navigator = new AppNavigator({ routes: ZVPages.routeMap(), transitionMs: 0 });
  setGlobalNavigator(navigator);
  // Must come before the harness is built, because the context reads the current route once, at
  // that moment.
  navigator.start('/setting');
  const harness: ClientHarness = {
    server,
    fake,
    navigator,
    context: { mounted: () => true, route: navigator.currentRoute ?? null },
    script: (answer) => scriptAnswer(server.origin, answer),
    journal: () => server.journal(),
    // Server and navigator carry on unchanged; only the platform and the two client singletons
    // start anew.
    restart() {
      const again = installFakePlatform({
        fetch: fake.fetch,
        preferencesBackend: fake.preferencesBackend,
        files: fake.files,
        device: fake.device,
        os: fake.os,
      });
      // The harness now holds a new platform object, so a test must read fake from it again after
      // a restart instead of keeping an earlier reference.
      harness.fake = again;
      UserConfig.resetForTesting();
      ZVHttpUtils.resetForTesting();
    },
  };
  return harness;
}
