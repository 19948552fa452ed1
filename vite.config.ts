import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { compileHints } from './build/compile_hints';

export default defineConfig(({ mode }) => ({
  plugins: [react(), compileHints()],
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
