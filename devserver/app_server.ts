/**
 * The devserver with every local stand-in installed — backend, messaging and voice services,
 * game engine — as the start script, the end-to-end harness and integration tests run it.
 */
import { type Backend, type BackendOptions, installBackend } from './backend';
import type { EngineOptions } from './engine/engine';
import { type EngineWiring, wireEngine } from './engine/wire';
import { type DevMessaging, installMessaging, type MessagingOptions } from './messaging';
import { type DevServer, type DevServerOptions, startDevServer } from './server';
import { installWebPages } from './web_pages';

export interface AppServerOptions extends DevServerOptions {
  backend?: BackendOptions;
  messaging?: MessagingOptions;
  engine?: EngineOptions;
}

export interface AppServer extends DevServer {
  readonly backend: Backend;
  readonly messaging: DevMessaging;
  readonly engine: EngineWiring;
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const {
    backend: backendOptions,
    messaging: messagingOptions,
    engine: engineOptions,
    ...serverOptions
  } = options;
  const server = await startDevServer(serverOptions);
  const backend = installBackend(server, backendOptions);
  const messaging = installMessaging(server, messagingOptions);
  const engine = wireEngine(server, backend, messaging, { log: () => undefined, ...engineOptions });
  // The official website's pages.
  installWebPages(server);
  return Object.assign(server, { backend, messaging, engine });
}
