// The dark edition's build, made once per run of the suite from the current sources.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { newContext, ROOT, startDevServer } from '../harness.mjs';

export const DARK_DIST = path.join(ROOT, 'dist-dark');
let building = null;

export function ensureDarkBuild() {
  building ??= promisify(execFile)(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      DARK_DIST,
      '--logLevel',
      'error',
    ],
    { cwd: ROOT, env: { ...process.env, VITE_APP_ID: 'com.mervo.zendo' } },
  );
  return building;
}

/**
 * Runs `body` with a copy of the test's app that opens its routes on a devserver serving the
 * dark edition (same browser page and context).
 */
export async function withDarkEdition(app, body) {
  await ensureDarkBuild();
  const server = await startDevServer({ port: 0, staticDir: DARK_DIST });
  const dark = { ...app, server, goto: (route) => app.page.goto(server.origin + route) };
  try {
    await body(dark);
  } finally {
    await server.close();
  }
}

/**
 * Runs `body` with a fresh browser context of its own (its own page, clock and storage) on a
 * devserver serving the dark edition.
 */
export async function inDarkEdition(app, body) {
  await ensureDarkBuild();
  const server = await startDevServer({ port: 0, staticDir: DARK_DIST });
  const context = await newContext(app.context.browser());
  try {
    const page = await context.newPage();
    await body({
      ...app,
      server,
      context,
      page,
      goto: (route) => page.goto(server.origin + route),
    });
  } finally {
    await context.close().catch(() => undefined);
    await server.close();
  }
}
