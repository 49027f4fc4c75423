/*
 * Accepts batches of audio telemetry from signed-in users and keeps them in memory for tests to
 * read. The state hangs on the current data set through a weak map, so a new data set starts with
 * none. Unique records and a list of upload requests are kept side by side, which lets a test tell
 * a resent batch from a new one.
 */
import type { Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet } from '../data.ts';

// Audio telemetry uploads: records kept once per "id", readable by tests.

interface TelemetryState {
  records: Map<string, Record<string, unknown>>;
  requests: { at: number; count: number; sent_at: unknown }[];
}

const states = new WeakMap<DataSet, TelemetryState>();

function stateOf(ctx: BackendContext): TelemetryState {
  let state = states.get(ctx.data);
  if (!state) {
    state = { records: new Map(), requests: [] };
    states.set(ctx.data, state);
  }
  return state;
}

export function registerAudioTelemetryRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/api/v1/telemetry/audio/', async (c) => {
    if (!ctx.bearerUser(c)) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    if (!Array.isArray(body.records)) return c.json(errorBody('invalid_parameter', 'records'), 400);
    const state = stateOf(ctx);
    // Logged before filtering, so `count` includes repeated and malformed records: the same
    // two-record batch sent twice gives two requests but two records.
    state.requests.push({ at: Date.now(), count: body.records.length, sent_at: body.sent_at });
    for (const record of body.records) {
      // A malformed record is skipped without failing the rest of its batch.
      if (!record || typeof record !== 'object' || typeof record.id !== 'string') continue;
      // A repeated id (a batch sent twice) is kept once.
      if (!state.records.has(record.id)) state.records.set(record.id, record);
    }
    return c.json({});
  });

  if (!ctx.options.testMode) return;
  app.get('/__control/telemetry', (c) => {
    const state = stateOf(ctx);
    return c.json({ records: [...state.records.values()], requests: state.requests });
  });
}
