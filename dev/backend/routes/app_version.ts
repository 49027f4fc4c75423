/*
 * Serves the published app version and release notes held in `ctx.publishedAppVersion`. In test
 * mode a control route replaces that value, and the next read returns the new one.
 */
import type { Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import { installedAppVersion } from '../published_version.ts';

/** GET /api/v1/app/latest/?platform=…, and in test mode POST /__control/app_latest to change it. */
export function registerAppVersionRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/api/v1/app/latest/', (c) => {
    const platform = c.req.query('platform');
    if (!platform) return c.json(errorBody('required', 'platform'), 400);
    return c.json({ platform, ...ctx.publishedAppVersion }, 200);
  });

  if (!ctx.options.testMode) return;
  app.post('/__control/app_latest', async (c) => {
    const body = await jsonBody(c);
    const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
    const current = ctx.publishedAppVersion;
    // An explicit null is stored as null, while a missing or non-string version keeps the current
    // one, or the installed one if the current is null. Posting just `notes_en` therefore leaves
    // `notes_zh` as it was.
    ctx.publishedAppVersion = {
      latest_version:
        body.latest_version === null
          ? null
          : text(body.latest_version, current.latest_version ?? installedAppVersion),
      notes_zh: text(body.notes_zh, current.notes_zh),
      notes_en: text(body.notes_en, current.notes_en),
    };
    return c.json({ ok: true });
  });
}
