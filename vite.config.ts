import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { compileHints } from './build/compile_hints';

/**
 * One module loads the realtime layers. A store build (`VITE_REALTIME_SERVICES=agora`) gets the
 * vendor SDKs' version of it, so neither build carries the other's code (an `if` on the setting
 * would still emit both layers' chunks).
 */
function realtimeLayers(mode: string): { find: RegExp; replacement: string }[] {
  const value = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_REALTIME_SERVICES || 'devserver';
  if (value !== 'devserver' && value !== 'agora') {
    throw new Error(`VITE_REALTIME_SERVICES must be "devserver" or "agora", not "${value}"`);
  }
  return value === 'agora'
    ? [{ find: /^\.\/realtime_layers$/, replacement: './realtime_layers_agora' }]
    : [];
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), compileHints()],
  // The build flavor as a literal, so that development-only branches leave release bundles.
  define: {
    __DEV_BUILD__: JSON.stringify(
      loadEnv(mode, import.meta.dirname, 'VITE_').VITE_BUILD_FLAVOR !== 'release',
    ),
  },
  resolve: { alias: realtimeLayers(mode) },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // React is a chunk of its own, loaded beside the entry: the browser compiles the two on
        // two streaming threads at once instead of one large entry on one. Every other module
        // the start-up runs stays in the entry (without that group, the shared modules would
        // each become a small chunk of their own, all fetched at start).
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            // It holds the entry module, so its name is the entry chunk's ("index-…").
            { name: 'index', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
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
