/*
 * Exercises the action-log routes end to end: records are posted with a minted token and read back
 * through the test-mode control route. Each test builds its own context, since accepted records
 * live with that context's data set. Refusals are checked twice, by the reply and by the log
 * staying empty.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  // The token is minted for user 7 directly, so no sign-in request is needed.
  const token = ctx.mintAccess(7);
  const post = async (body: string, auth = true) => {
    const reply = await app.request('/api/v1/action_logs/', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      body,
    });
    return { status: reply.status, body: await reply.json() };
  };
  const received = async () => (await app.request('/__control/action_logs')).json();
  return { ctx, post, received };
}

const record = (action: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    target_type: 'event',
    action,
    target_value: 'scheduled',
    metadata: { count: 6, ...extra },
    timestamp: 1,
  });

describe('the action-log stand-in', () => {
  it('keeps an accepted record for the test-mode read and forgets it on reset', async () => {
    const { ctx, post, received } = backend();
    expect((await post(record('reminder_planned'))).status).toBe(201);
    expect(await received()).toEqual([
      { userId: 7, record: expect.objectContaining({ action: 'reminder_planned', metadata: { count: 6 } }) },
    ]);
    ctx.reset();
    expect(await received()).toEqual([]);
  });

  // The oversized case uses a known action, so its size alone causes the refusal: 4100 padding
  // characters already pass the limit of 4096 bytes. The other body is small and fails on its
  // action.
  it.each([
    ['an action outside the table', record('page_view'), 400, { code: 'unknown_event', field: 'action' }],
    [
      'a body over 4 KiB',
      record('reminder_opened', { pad: 'x'.repeat(4100) }),
      400,
      { code: 'event_too_large' },
    ],
  ])('refuses %s', async (_, body, status, code) => {
    const { post, received } = backend();
    const reply = await post(body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject(code);
    expect(await received()).toEqual([]);
  });

  it('refuses a post without a bearer token', async () => {
    const { post } = backend();
    expect((await post(record('reminder_planned'), false)).status).toBe(401);
  });
});
