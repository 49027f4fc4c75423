/*
 * Sorts unit tests by extension: `.test.ts` files run in plain Node, `.test.tsx` files under `src`
 * in happy-dom after its setup file.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { piperModelDigestsFor } from './dev/assets/piper_digests.ts';

/**
 * Vitest reads this config instead of `vite.config.ts`, so compile-time constants are given again
 * here. Values are source text: `JSON.stringify('0')` keeps its quotes and stays a string, while
 * bare `'true'` becomes a boolean.
 */
const define = {
  __APP_VERSION__: JSON.stringify('0.0.0-test'),
  __APP_BUILD__: JSON.stringify('0'),
  __TEST_HARNESS__: 'true',
  __PIPER_MODEL_DIGESTS__: piperModelDigestsFor('test'),
};

/**
 * `extends: true` hands each project the root's plugins and constants.
 */
export default defineConfig({
  plugins: [react()],
  define,
  test: {
    // The stand-in's generated fixtures, made once before the workers start.
    globalSetup: ['dev/assets/fixture_assets_setup.ts'],
    reporters: process.env.QM_UNIT_REPORT
      ? ['default', ['json', { outputFile: process.env.QM_UNIT_REPORT }]]
      : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
          // Benchmarks run once, in the Node project.
          benchmark: { include: [] },
        },
      },
    ],
  },
});
