/** A scripted backend over the fake platform's fetch, for the profile screens' state tests. */
import type { ReactElement } from 'react';
import { DuoviaConfig } from '../../../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../../../platform';
import { setGlobalNavigator } from '../../../routes/global_navigator';
import { AppNavigator } from '../../../routes/navigator';
import { setDevServerOrigin } from '../../../Utils/server_hosts';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import type { ScreenContext } from '../../screen_context';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';
import { ZVToast } from '../../Views/ZVToast';

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

type Answer = Response | Promise<Response> | 'fail';
type Handler = (sent: Sent) => Answer;

/**
 * Takes over the fake platform's fetch and plays the backend. Each request is recorded in `sent`
 * before its handler is looked up, so requests that fail or have no handler show up in the log
 * too.
 */
export class FakeBackend {
  readonly sent: Sent[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(fake: FakePlatform) {
    fake.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      const method = init?.method ?? 'GET';
      const raw = init?.body;
      let body: unknown = raw;
      // A JSON text is recorded as the parsed value, so tests can compare objects. Text that
      // doesn't parse and bodies that aren't strings, such as bytes, are kept as they came.
      if (typeof raw === 'string') {
        try {
          body = JSON.parse(raw);
        } catch {
          body = raw;
        }
      }
      const sent = { method, path: url.pathname.slice(1), body };
      this.sent.push(sent);
      // An exact route wins; failing that, a number at the end of the path is read as ":id", so
      // "GET room/42" is also served by a handler for "GET room/:id".
      const handler =
        this.handlers.get(`${method} ${sent.path}`) ??
        this.handlers.get(`${method} ${sent.path.replace(/\/\d+$/, '/:id')}`);
      // A route nobody scripted answers 404 with an empty object instead of hanging. 'fail'
      // rejects with a TypeError, as fetch does when the network is down.
      const answer = handler ? handler(sent) : json({}, 404);
      if (answer === 'fail') throw new TypeError('network down');
      return answer;
    }) as typeof fetch;
  }

  /**
   * Scripts the answer of one route, written "METHOD path". A second call for the same route
   * replaces the first, and the return value allows chaining.
   */
  on(route: string, handler: Handler | Answer): this {
    // A fixed answer is handed out afresh each time (a body can be read only once).
    this.handlers.set(
      route,
      typeof handler === 'function'
        ? handler
        : () => (handler instanceof Response ? handler.clone() : handler),
    );
    return this;
  }

  /** "METHOD path" of every backend request, in order (picture downloads left out). */
  get log(): string[] {
    return this.sent
      .filter((s) => !/\.(jpg|png)$/.test(s.path))
      .map((s) => `${s.method} ${s.path}`);
  }

  bodyOf(route: string): unknown {
    // Takes the first request with exactly this method and path, so a later repeat isn't seen and
    // ":id" isn't understood here. The result is undefined when nothing was sent.
    return this.sent.find((s) => `${s.method} ${s.path}` === route)?.body;
  }
}

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status });
}

/**
 * A handler for on(), not an answer: each request gets its own promise that stays pending, which
 * is what time-out tests need.
 */
export const never = (): Promise<Response> => new Promise<Response>(() => undefined);

export const liveContext: ScreenContext = { mounted: () => true, route: null };

export function toastText(): string | undefined {
  return (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;
}

/** A signed-in user on fake platform services with a navigator of the app's bare routes. */
export function setUpProfileTest(): {
  fake: FakePlatform;
  backend: FakeBackend;
  nav: AppNavigator;
} {
  const fake = installFakePlatform();
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1', buildNumber: '1' });
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
  UserConfig.instance.setToken('a.b.c');
  const page = () => null;
  const nav = new AppNavigator({
    routes: new Map([
      ['/', page],
      ['/login', page],
      ['/login/perfect-profile', page],
      ['/profile-edit', page],
      ['/setting', page],
    ]),
    transitionMs: 0,
  });
  setGlobalNavigator(nav);
  // The backend replaces fake.fetch only at this point, so it records what the test sends and
  // nothing from the setup above.
  return { fake, backend: new FakeBackend(fake), nav };
}

export function tearDownProfileTest(): void {
  ZVToast.cancelAllToast();
  ZVProgressHUD.hideProgressHUD();
  setDevServerOrigin(null);
  setGlobalNavigator(null);
}
