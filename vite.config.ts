import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** The screen most starts open ("/"); its code is fetched together with the entry's. */
const FIRST_SCREEN_MODULE = '/src/UI/Pages/ZVPageHome.tsx';

/**
 * Screens load on first use, so the entry would ask for the home screen's chunk only after it has
 * run. A modulepreload link lets the browser fetch and compile that chunk (and its imports) in
 * parallel with the entry's, and stylesheet links fetch their styles alongside.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'jokeloom:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(FIRST_SCREEN_MODULE));
        if (!screen) return [];
        const entry = chunks.find((chunk) => chunk.isEntry);
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName) || fileName === entry?.fileName) return;
          files.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          // Its styles too: the screen is drawn only once they are in.
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) add(imported);
        };
        add(screen.fileName);
        return [
          ...[...styles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadFirstScreen()],
  // The build flavor as a literal, so that development-only branches leave release bundles.
  define: {
    __DEV_BUILD__: JSON.stringify(
      loadEnv(mode, import.meta.dirname, 'VITE_').VITE_BUILD_FLAVOR !== 'release',
    ),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['devserver/**/*.test.ts', 'test/integration/**/*.test.ts'],
          setupFiles: ['test/integration/setup.ts'],
        },
      },
    ],
  },
}));
