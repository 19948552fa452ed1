import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINTS } from '../../build/compile_hints';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = mkdtempSync(path.join(tmpdir(), 'jokeloom-bundle-'));

/** Builds the app with the given flavor into a fresh folder; returns every file's text. */
async function bundle(flavor: 'development' | 'release'): Promise<Map<string, string>> {
  const outDir = path.join(out, flavor);
  const saved = { flavor: process.env.VITE_BUILD_FLAVOR, nodeEnv: process.env.NODE_ENV };
  process.env.VITE_BUILD_FLAVOR = flavor;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of [
      ['VITE_BUILD_FLAVOR', saved.flavor],
      ['NODE_ENV', saved.nodeEnv],
    ] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const files = new Map<string, string>();
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html|json)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(outDir, file), readFileSync(file, 'utf8'));
  }
  return files;
}

function filesWith(files: Map<string, string>, text: string): string[] {
  return [...files].filter(([, content]) => content.includes(text)).map(([name]) => name);
}

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('release bundle', () => {
  it('carries no development code, which a development bundle does carry', async () => {
    const development = await bundle('development');
    // The markers are real: a development bundle holds the devserver origin and the test hooks.
    expect(filesWith(development, '127.0.0.1')).not.toEqual([]);
    expect(filesWith(development, '__jokeloomDev')).not.toEqual([]);

    const release = await bundle('release');
    expect(release.size).toBeGreaterThan(0);
    for (const text of ['127.0.0.1', 'localhost', '__devserver', 'dev-', '__jokeloomDev']) {
      expect(filesWith(release, text), `files holding "${text}"`).toEqual([]);
    }

    // The entry chunk, and only it, opens with the compile hints.
    const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(release.get('index.html') ?? '');
    expect(entry?.[1]).toBeDefined();
    const hinted = [...release]
      .filter(([name, code]) => name.endsWith('.js') && code.startsWith(`${COMPILE_HINTS}\n`))
      .map(([name]) => name);
    expect(hinted).toEqual([entry?.[1]]);
  }, 120_000);
});
