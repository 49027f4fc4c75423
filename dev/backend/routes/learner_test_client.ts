import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

/** A test-mode stand-in and a JSON call signed in as `userId` (7 by default; null for no bearer). */
export function learnerTestClient() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const call = (method: string, path: string, body?: unknown, userId: number | null = 7) =>
    app.request(path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(userId === null ? {} : { authorization: `Bearer ${ctx.mintAccess(userId)}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { ctx, call };
}
