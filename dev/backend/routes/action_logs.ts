import type { Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet } from '../data.ts';

/** Action logs kept per data set, so a reset of the stand-in forgets them. */
const logs = new WeakMap<DataSet, unknown[]>();

export function registerActionLogRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/api/v1/action_logs/', async (c) => {
    if (!ctx.bearerUser(c)) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    if (typeof body.action !== 'string') return c.json(errorBody('invalid_parameter', 'action'), 400);
    const list = logs.get(ctx.data) ?? [];
    list.push(body);
    logs.set(ctx.data, list);
    return c.json({ ok: true }, 201);
  });

  if (ctx.options.testMode) app.get('/__control/action_logs', (c) => c.json(logs.get(ctx.data) ?? []));
}
