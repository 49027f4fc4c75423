import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import type { DataSet } from '../data.ts';

// Per data set, so a reset goes back to the build on disk.
const builds = new WeakMap<DataSet, number>();

/**
 * The built app's worker, always fresh (no HTTP cache), so a new build is seen at the next check. In test
 * mode "/__control/new_build" makes the served worker differ by one comment, as a newly deployed build's would.
 */
export function registerAppBuildRoutes(app: Hono, ctx: BackendContext): void {
  const dist = ctx.options.distDir;
  if (ctx.options.testMode) {
    app.post('/__control/new_build', (c) => {
      const n = (builds.get(ctx.data) ?? 0) + 1;
      builds.set(ctx.data, n);
      return c.json({ build: n });
    });
  }
  if (!dist) return;
  app.get('/sw.js', (c) => {
    const file = join(dist, 'sw.js');
    if (!existsSync(file)) return c.body(null, 404);
    const n = builds.get(ctx.data) ?? 0;
    const source = readFileSync(file, 'utf8') + (n > 0 ? `\n// build ${n}\n` : '');
    return c.body(source, 200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
  });
}
