import { parseArgs } from 'node:util';
import { serve } from '@hono/node-server';
import { buildDictionaryAssets } from '../assets/dictionary_assets.ts';
import { createBackendApp } from './app.ts';
import { BackendContext } from './context.ts';

/**
 * Parsing is strict by default, so an unknown option stops the start with an error.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'test-mode': { type: 'boolean', default: false },
    'serve-dist': { type: 'boolean', default: false },
    dist: { type: 'string' },
  },
});

// Brings the open dictionary up to date with the fixtures before anything reads it (quick when it is).
buildDictionaryAssets();

const testMode = values['test-mode'] || process.env.QM_BACKEND_TEST_MODE === '1';
const ctx = new BackendContext({
  testMode,
  jwtSecret: process.env.QM_JWT_SECRET || undefined,
  distDir: values['serve-dist'] || values.dist ? (values.dist ?? 'dist') : undefined,
});
/**
 * The option wins over the PORT variable, and 8000 is the last resort.
 */
const port = Number(values.port ?? process.env.PORT ?? 8000);
const hostname = values.host ?? '127.0.0.1';

/**
 * Prints the port actually bound, which matters when port 0 asks the system to pick one.
 */
const server = serve({ fetch: createBackendApp(ctx).fetch, port, hostname }, (info) => {
  const mode = testMode ? ' (test mode)' : '';
  console.log(`Quillmere stand-in back end${mode} at http://${hostname}:${info.port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
}
