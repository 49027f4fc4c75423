import type { Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody, nowSeconds } from '../context.ts';

/** Token endpoints: password sign-in, refresh and the guest token for catalogue reads. */
export function registerAuthRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/api/token/', async (c) => {
    const body = await jsonBody(c);
    const user = ctx.data.users.find((u) => u.username === body.username && u.password === body.password);
    if (!user) return c.json({ ...errorBody('no_active_account'), detail: 'No active account' }, 401);
    return c.json(ctx.mintPair(user), 200);
  });

  app.post('/api/token/refresh/', async (c) => {
    const body = await jsonBody(c);
    const claims = ctx.refuseRefresh ? null : ctx.verifyToken(body.refresh, 'refresh');
    if (!claims) return c.json(errorBody('token_not_valid'), 401);
    const user = ctx.data.users.find((u) => u.id === claims.user_id);
    if (!user) return c.json(errorBody('user_not_found'), 401);
    // Rotate: the old refresh token stops working once a new one is handed out.
    ctx.data.revokedRefresh.add(String(claims.jti));
    return c.json(ctx.mintPair(user), 200);
  });

  app.post('/api/v1/login/guest/', (c) => {
    const guest = ctx.signer.sign({
      token_type: 'guest',
      exp: nowSeconds() + 24 * 3600,
      jti: crypto.randomUUID(),
    });
    return c.json({ access: guest }, 200);
  });
}
