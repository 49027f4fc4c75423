import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import type { Fault } from '../faults.ts';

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

  app.get('/__control/requests', (c) => c.json(ctx.requestLog));

  app.post('/__control/tokens', async (c) => {
    const body = (await c.req.json()) as { accessTtlSeconds?: number; refuseRefresh?: boolean };
    if (typeof body.accessTtlSeconds === 'number') ctx.accessTtlSeconds = body.accessTtlSeconds;
    if (typeof body.refuseRefresh === 'boolean') ctx.refuseRefresh = body.refuseRefresh;
    return c.json({ ok: true });
  });
}
