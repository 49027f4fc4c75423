import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const testOnlyBlock = /\/\/ test-build-only:begin[\s\S]*?\/\/ test-build-only:end\n?/g;

/** The worker's text for a build mode: the test-only block stays in the test build alone. */
export function serviceWorkerSource(source: string, mode: string): string {
  return mode === 'test' ? source : source.replace(testOnlyBlock, '');
}

/**
 * Serves and emits the plain service worker at "/sw.js" (root scope), untouched by the bundler except
 * that test-only code is cut from every build but the test build.
 */
export function serviceWorkerPlugin(sourcePath: string, mode: string): Plugin {
  const read = () => serviceWorkerSource(readFileSync(sourcePath, 'utf8'), mode);
  return {
    name: 'quillmere-service-worker',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(read());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: read() });
    },
  };
}
