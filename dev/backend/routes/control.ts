import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import type { Fault } from '../faults.ts';
import { heavyUser } from '../fixtures/heavy_account.ts';
import { learnerRecord } from '../learner_data.ts';
import { seedHeavyStories } from './stories.ts';
import { seedHeavyWordStats } from './word_stats.ts';
import { seedHeavyWordbooks } from './wordbooks.ts';

/** Test-mode only: reset the data set, script faults, read the request log, tune tokens. */
export function registerControlRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/__control/reset', (c) => {
    ctx.reset();
    return c.json({ ok: true });
  });

  app.post('/__control/faults', async (c) => {
    const body = (await c.req.json()) as Fault | Fault[];
    for (const fault of Array.isArray(body) ? body : [body]) ctx.faults.add(fault);
    return c.json({ ok: true });
  });

  // A learner with a great deal of data ("heavy"), made on request so the other fixtures stay small.
  app.post('/__control/heavy', (c) => {
    if (!ctx.data.users.some((u) => u.id === heavyUser.id)) ctx.data.users.push({ ...heavyUser });
    const user = ctx.data.users.find((u) => u.id === heavyUser.id) ?? heavyUser;
    seedHeavyStories(ctx, user.id);
    seedHeavyWordStats(ctx, user.id, seedHeavyWordbooks(ctx, user));
    // A plan on the big book, started 200 days ago with a tenth of it mastered, and a level set long ago.
    const record = learnerRecord(ctx.data, user.id);
    const start = Date.UTC(2026, 5, 3, 1);
    record.plan ??= { id: 5100, wordbookId: 5100, targetDays: 365, startDate: start, baselineMastered: 1050 };
    record.vocabLevel ??= {
      estimatedVocabSize: 6200,
      zipfThreshold: 3.5,
      assessmentCompletedAt: start,
      manuallySet: false,
      createdAt: start,
      updatedAt: start,
    };
    return c.json({ ok: true, username: user.username });
  });

  app.get('/__control/requests', (c) => c.json(ctx.requestLog));

  app.post('/__control/tokens', async (c) => {
    const body = (await c.req.json()) as {
      accessTtlSeconds?: number;
      refuseRefresh?: boolean;
      endSessions?: boolean;
      endAccess?: boolean;
    };
    if (typeof body.accessTtlSeconds === 'number') ctx.accessTtlSeconds = body.accessTtlSeconds;
    if (typeof body.refuseRefresh === 'boolean') ctx.refuseRefresh = body.refuseRefresh;
    if (body.endSessions === true) ctx.endSessions();
    if (body.endAccess === true) ctx.endAccess();
    return c.json({ ok: true });
  });

  // The stand-in sends no text message: a test reads the last code sent to a number here.
  app.get('/__control/sms/last', (c) => {
    const purpose = c.req.query('purpose') === 'delete' ? 'delete' : 'login';
    const code = ctx.data.smsLastCode.get(`${purpose}:${c.req.query('phone') ?? ''}`);
    return code ? c.json({ code }) : c.json({ code: null }, 404);
  });

  app.post('/__control/sms', async (c) => {
    const body = (await c.req.json()) as { enabled?: boolean };
    if (typeof body.enabled === 'boolean') ctx.data.smsLoginEnabled = body.enabled;
    return c.json({ ok: true });
  });
}
