import type { Hono } from 'hono';
import { AnalyticsEvent } from '../../../src/core/analytics/analytics_event.ts';
import type { BackendContext } from '../context.ts';
import { errorBody } from '../context.ts';
import type { DataSet } from '../data.ts';

/** One accepted action log, with the account that sent it. */
export interface ReceivedActionLog {
  readonly userId: number;
  readonly record: Record<string, unknown>;
}

const maxBodyBytes = 4 * 1024;
const knownActions = new Set(AnalyticsEvent.values.map((event) => event.action));

// Kept beside the data set, so a reset of the data set empties it too.
const received = new WeakMap<DataSet, ReceivedActionLog[]>();

function logOf(ctx: BackendContext): ReceivedActionLog[] {
  let log = received.get(ctx.data);
  if (!log) {
    log = [];
    received.set(ctx.data, log);
  }
  return log;
}

/** POST /api/v1/action_logs/, and in test mode GET /__control/action_logs to read what arrived. */
export function registerActionLogRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/api/v1/action_logs/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return c.json(errorBody('not_authenticated'), 401);
    const text = await c.req.text();
    if (new TextEncoder().encode(text).length > maxBodyBytes)
      return c.json(errorBody('event_too_large'), 400);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return c.json(errorBody('invalid'), 400);
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return c.json(errorBody('invalid'), 400);
    const record = body as Record<string, unknown>;
    if (typeof record.action !== 'string' || !knownActions.has(record.action))
      return c.json(errorBody('unknown_event', 'action'), 400);
    logOf(ctx).push({ userId: user.id, record });
    return c.json({ ok: true }, 201);
  });

  if (!ctx.options.testMode) return;
  app.get('/__control/action_logs', (c) => c.json(logOf(ctx)));
}
