import { existsSync, readFileSync } from 'node:fs';
import type { Context, Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet } from '../data.ts';
import { learnerDataOf, learnerRecord } from '../learner_data.ts';

/**
 * Cover pictures under "/static/covers/" (drawn for the project by dev/tools/paint_covers.ts) and a second
 * host for redirected covers. Test mode scripts a cover's reply: a redirect to the second host, a redirect
 * without "location", or a captive portal's HTML page.
 */
type CoverMode = 'redirect' | 'redirect_no_location' | 'html';

const modes = new WeakMap<DataSet, Map<string, CoverMode>>();
const modesOf = (ctx: BackendContext) => {
  let found = modes.get(ctx.data);
  if (!found) {
    found = new Map();
    modes.set(ctx.data, found);
  }
  return found;
};

const coverFile = (name: string): Buffer | null => {
  const match = /^([a-z0-9-]{1,60})\.jpg$/.exec(name);
  if (!match) return null;
  const url = new URL(`../fixtures/covers/${match[1]}.jpg`, import.meta.url);
  return existsSync(url) ? readFileSync(url) : null;
};

/** The same port on the other loopback name: a different origin for the browser. */
function secondOrigin(c: Context): string {
  const url = new URL(c.req.url);
  const other = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${url.protocol}//${other}:${url.port}`;
}

const cors = (c: Context): Record<string, string> => ({
  'Access-Control-Allow-Origin': c.req.header('origin') ?? '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? '',
  'Access-Control-Max-Age': '60',
});

/** A wordbook id the wordbook store holds no words under: the plan counts 0 words for it. */
const emptyWordbookId = 9000;

export function registerStoryCoverRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/static/covers/:file', (c) => {
    const name = c.req.param('file');
    const key = name.replace(/\.jpg$/, '');
    const mode = modesOf(ctx).get(key);
    if (mode === 'redirect') return c.redirect(`${secondOrigin(c)}/cover-host/covers/${name}`, 302);
    if (mode === 'redirect_no_location') return c.body(null, 302);
    if (mode === 'html')
      return c.html('<!doctype html><title>Wi-Fi</title><p>Sign in to use this network.</p>', 200);
    const bytes = coverFile(name);
    if (!bytes) return c.json(errorBody('not_found'), 404);
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' });
  });

  app.options('/cover-host/*', (c) => c.body(null, 204, cors(c)));
  app.get('/cover-host/covers/:file', (c) => {
    const bytes = coverFile(c.req.param('file'));
    if (!bytes) return c.json(errorBody('not_found'), 404, cors(c));
    return c.body(new Uint8Array(bytes), 200, { ...cors(c), 'Content-Type': 'image/jpeg' });
  });

  if (!ctx.options.testMode) return;

  // {key, mode}: how that cover answers from now on; a mode of null answers the picture again.
  app.post('/__control/covers', async (c) => {
    const body = await jsonBody(c);
    if (typeof body.key !== 'string') return c.json(errorBody('invalid', 'key'), 400);
    const mode = body.mode;
    if (mode === 'redirect' || mode === 'redirect_no_location' || mode === 'html')
      modesOf(ctx).set(body.key, mode);
    else modesOf(ctx).delete(body.key);
    return c.json({ ok: true });
  });

  // {username, wordbook_id}, {username, personal: true} (their own list) or {username, empty: true} (a
  // list with no words yet): gives the learner a plan on that wordbook.
  app.post('/__control/learner-plan', async (c) => {
    const body = await jsonBody(c);
    const user = ctx.data.users.find((u) => u.username === body.username);
    if (!user) return c.json(errorBody('not_found', 'username'), 404);
    const wordbookId =
      body.empty === true ? emptyWordbookId : body.personal === true ? 1000 + user.id : body.wordbook_id;
    if (!Number.isSafeInteger(wordbookId)) return c.json(errorBody('invalid', 'wordbook_id'), 400);
    const data = learnerDataOf(ctx.data);
    const record = learnerRecord(ctx.data, user.id);
    record.plan = {
      id: record.plan?.id ?? data.nextPlanId++,
      wordbookId: wordbookId as number,
      targetDays: 30,
      startDate: data.fixedPlanStart ?? Date.now(),
    };
    return c.json({ ok: true });
  });
}
