/*
 * Runs requests through an in-process app and checks what the context records and what it can be
 * scripted to answer. The first test reads the bodies kept in `ctx.requestLog`, where secrets must
 * be masked but ordinary fields stay readable. The second adds a fault for a path and expects its
 * raw body, status and type in the reply. A fresh context for each case keeps logs and faults
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from './app.ts';
import { BackendContext } from './context.ts';

describe('the request log', () => {
  it('keeps JSON bodies with passwords, codes and tokens masked at any depth', async () => {
    const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
    const app = createBackendApp(ctx);
    await app.request('/api/token/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'lin', password: 'reading-is-fun', extra: { sms_code: '1234' } }),
    });
    await app.request('/api/token/refresh/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh: 'r.t.x', code: 'wx', items: [{ access_token: 'a' }] }),
    });
    // An unparsable body still gets a log entry, with `undefined` as its body, which is why three
    // entries are expected.
    await app.request('/api/token/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(ctx.requestLog.map((r) => r.body)).toEqual([
      { username: 'lin', password: '[masked]', extra: { sms_code: '[masked]' } },
      { refresh: '[masked]', code: '[masked]', items: [{ access_token: '[masked]' }] },
      undefined,
    ]);
  });
});

describe('scripted faults', () => {
  it.each([
    { fault: { rawBody: '<html>down</html>', contentType: 'text/html', status: 200 }, type: 'text/html' },
    { fault: { rawBody: '{"results": [', status: 200 }, type: 'application/json' },
  ])('answer a raw body as it stands: $fault.rawBody', async ({ fault, type }) => {
    const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
    const app = createBackendApp(ctx);
    ctx.faults.add({ path: '/api/v1/stories/', ...fault });
    const reply = await app.request('/api/v1/stories/');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(await reply.text()).toBe(fault.rawBody);
  });
});
