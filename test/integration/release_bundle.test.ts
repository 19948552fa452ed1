import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINTS } from '../../build/compile_hints';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = mkdtempSync(path.join(tmpdir(), 'jokeloom-bundle-'));

type Realtime = 'devserver' | 'agora';

/**
 * Builds the app with the given flavor and realtime layers into a fresh folder; returns every
 * file's text.
 */
/** Each kind of build is made once per run; the tests only read it. */
const built = new Map<string, Promise<Map<string, string>>>();

function bundle(
  flavor: 'development' | 'release',
  realtime: Realtime = 'devserver',
): Promise<Map<string, string>> {
  const key = `${flavor}-${realtime}`;
  let files = built.get(key);
  if (!files) {
    files = buildOnce(flavor, realtime);
    built.set(key, files);
  }
  return files;
}

async function buildOnce(
  flavor: 'development' | 'release',
  realtime: Realtime,
): Promise<Map<string, string>> {
  const outDir = path.join(out, `${flavor}-${realtime}`);
  const saved = {
    flavor: process.env.VITE_BUILD_FLAVOR,
    realtime: process.env.VITE_REALTIME_SERVICES,
    nodeEnv: process.env.NODE_ENV,
  };
  process.env.VITE_BUILD_FLAVOR = flavor;
  process.env.VITE_REALTIME_SERVICES = realtime;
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
      ['VITE_REALTIME_SERVICES', saved.realtime],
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

/** Texts that name each vendor SDK's code, and the chunk (by name) that alone may hold it. */
const VENDOR_CHUNKS = [
  { name: 'agora-rtm-sdk', marker: 'LocalInvitationReceivedByPeer' },
  { name: 'AgoraRTC_N-production.esm-bundler', marker: 'AgoraRTCError' },
] as const;

/**
 * Vendor chunks carry loopback texts of their own: the messaging SDK holds "localhost" once, the
 * voice SDK "localhost" and "127.0.0.1" (placeholders of its session descriptions). They are not
 * development code, and only these chunks are let off for these texts.
 */
const VENDOR_EXEMPTIONS: Record<string, readonly string[]> = {
  localhost: ['agora-rtm-sdk', 'AgoraRTC_N-production.esm-bundler'],
  '127.0.0.1': ['AgoraRTC_N-production.esm-bundler'],
};

/** A text of React's own code (its element type), which only the React chunk should hold. */
const REACT_MARKER = 'react.transitional.element';

/** Markers of the devserver's socket layer (messaging, voice and their shared socket). */
const DEVSERVER_SOCKET_MARKERS = [
  'this environment has no WebSocket',
  'the channel was released',
  'the engine was destroyed',
];

const isChunk = (file: string, name: string) =>
  new RegExp(`^assets/${name.replace(/[.]/g, '\\.')}-[\\w-]+\\.js$`).test(file);

/** The entry chunk the page loads, and the files it and the page pull in before anything else. */
function entryFiles(files: Map<string, string>): { entry: string; eager: Set<string> } {
  const html = files.get('index.html') ?? '';
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry chunk');
  const eager = new Set<string>([entry]);
  for (const match of html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)) {
    eager.add(match[1]);
  }
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    const text = files.get(file) ?? '';
    // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`.
    for (const match of text.matchAll(/import(?:[^'"();]*?from)?\s*["']\.\/([^"']+\.js)["']/g)) {
      const next = `assets/${match[1]}`;
      if (!eager.has(next)) {
        eager.add(next);
        pending.push(next);
      }
    }
  }
  return { entry, eager };
}

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('release bundle', () => {
  it('carries no development code, which a development bundle does carry', async () => {
    const development = await bundle('development');
    // The markers are real: a development bundle holds the devserver origin and the test hooks.
    expect(filesWith(development, '127.0.0.1')).not.toEqual([]);
    expect(filesWith(development, '__jokeloomDev')).not.toEqual([]);

    for (const realtime of ['devserver', 'agora'] as const) {
      const release = await bundle('release', realtime);
      expect(release.size).toBeGreaterThan(0);
      for (const text of ['127.0.0.1', 'localhost', '__devserver', 'dev-', '__jokeloomDev']) {
        const exempt = VENDOR_EXEMPTIONS[text] ?? [];
        const holding = filesWith(release, text).filter(
          (file) => !exempt.some((name) => isChunk(file, name)),
        );
        expect(holding, `${realtime} build: files holding "${text}"`).toEqual([]);
      }

      // The files loaded at start, and only they, open with the compile hints: the entry, React
      // as a chunk of its own, and at most the bundler's runtime (no small shared chunks).
      const { entry, eager } = entryFiles(release);
      const scripts = [...eager].filter((name) => name.endsWith('.js')).sort();
      const hinted = [...release]
        .filter(([name, code]) => name.endsWith('.js') && code.startsWith(`${COMPILE_HINTS}\n`))
        .map(([name]) => name)
        .sort();
      expect(hinted, `${realtime} build: files with compile hints`).toEqual(scripts);
      const react = scripts.filter((name) => isChunk(name, 'react'));
      const others = scripts.filter((name) => name !== entry && !react.includes(name));
      expect(
        others.every((name) => isChunk(name, 'rolldown-runtime')),
        others.join(),
      ).toBe(true);
      expect(others.length, `${realtime} build: runtime chunks`).toBeLessThanOrEqual(1);
      expect(filesWith(release, REACT_MARKER), `${realtime} build: files holding React`).toEqual(
        react,
      );
      expect(react).toHaveLength(1);
      // The React chunk holds React alone: app code in it would import from the entry.
      const reactImports = [
        ...(release.get(react[0]) ?? '').matchAll(/from\s*["']\.\/([^"']+\.js)["']/g),
      ].map((match) => `assets/${match[1]}`);
      expect(
        reactImports.every((name) => others.includes(name)),
        reactImports.join(),
      ).toBe(true);
    }
  }, 120_000);
});

describe('realtime layers of a build', () => {
  it('a devserver build holds no vendor SDK; an agora build holds the SDKs only in lazy chunks, no devserver socket layer, and the same entry', async () => {
    const devserver = await bundle('release', 'devserver');
    const agora = await bundle('release', 'agora');

    for (const { marker } of VENDOR_CHUNKS) expect(filesWith(devserver, marker)).toEqual([]);
    for (const text of DEVSERVER_SOCKET_MARKERS) {
      expect(filesWith(devserver, text), `devserver build holding "${text}"`).not.toEqual([]);
      expect(filesWith(agora, text), `agora build holding "${text}"`).toEqual([]);
    }

    const { entry, eager } = entryFiles(agora);
    for (const { name, marker } of VENDOR_CHUNKS) {
      const holding = filesWith(agora, marker);
      expect(holding, `files holding ${name}`).toHaveLength(1);
      expect(isChunk(holding[0], name), `${holding[0]} is the ${name} chunk`).toBe(true);
      expect(eager.has(holding[0]), `${holding[0]} loads with the entry`).toBe(false);
    }

    const size = (files: Map<string, string>) =>
      Buffer.byteLength(files.get(entryFiles(files).entry) ?? '');
    expect(Math.abs(size(agora) - size(devserver))).toBeLessThanOrEqual(1024);
    expect(entry).toMatch(/^assets\/index-/);
  }, 120_000);
});
