import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const testOnlyBlock = /\/\/ test-build-only:begin[\s\S]*?\/\/ test-build-only:end\n?/g;
const precacheBlock = /\/\/ precache:begin[\s\S]*?\/\/ precache:end\n?/g;

/** The worker's text for a build mode: the test-only block stays in the test build alone. */
export function serviceWorkerSource(source: string, mode: string): string {
  return mode === 'test' ? source : source.replace(testOnlyBlock, '');
}

/** The worker as the dev server serves it: a plain script without the precache (dev has no offline shell). */
export function devServiceWorkerSource(source: string): string {
  return source.replace(precacheBlock, '');
}

/**
 * Serves the worker at "/sw.js" in dev, without its precache. The build's worker is made by the PWA
 * plugin from the same file (with `serviceWorkerBuildPlugin`, which cuts the test-only code).
 */
export function serviceWorkerPlugin(sourcePath: string, mode: string): Plugin {
  return {
    name: 'quillmere-service-worker',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(devServiceWorkerSource(serviceWorkerSource(readFileSync(sourcePath, 'utf8'), mode)));
      });
    },
  };
}

/** For the worker's own build: test-only code is cut from every build but the test build. */
export function serviceWorkerBuildPlugin(mode: string): Plugin {
  return {
    name: 'quillmere-service-worker-source',
    transform(code, id) {
      return id.endsWith('/service_worker/sw.js')
        ? { code: serviceWorkerSource(code, mode), map: null }
        : null;
    },
  };
}
