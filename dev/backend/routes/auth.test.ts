import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';
import { FIXTURE_PASSWORD, FIXTURE_SMS_CODE } from '../data.ts';
import { LOGIN_FAILURES_BEFORE_THROTTLE } from './auth.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const post = (path: string, body?: unknown, bearer?: string) =>
    app.request(path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { ctx, app, post };
}

describe('stand-in auth routes', () => {
  it('throttles a username after repeated wrong passwords, with Retry-After', async () => {
    const { post } = backend();
    for (let i = 0; i < LOGIN_FAILURES_BEFORE_THROTTLE; i++)
      expect((await post('/api/token/', { username: 'lin', password: 'wrong' })).status).toBe(401);
    const throttled = await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD });
    expect(throttled.status).toBe(429);
    expect(Number(throttled.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await post('/api/token/', { username: 'mei', password: FIXTURE_PASSWORD })).status).toBe(200);
  });

  it('registers with 201 and refuses a taken username with a field error', async () => {
    const { post } = backend();
    const created = await post('/api/v1/login/register/', { username: 'newbie', password: 'long-enough' });
    expect(created.status).toBe(201);
    expect(await created.json()).toMatchObject({ access: expect.any(String), refresh: expect.any(String) });
    const taken = await post('/api/v1/login/register/', { username: 'lin', password: 'long-enough' });
    expect(taken.status).toBe(400);
    expect(await taken.json()).toEqual({ code: 'username_taken', field: 'username', params: {} });
  });

  it('signs in by SMS code once per challenge and throttles a resend', async () => {
    const { post } = backend();
    const sent = await post('/api/v1/login/sms/send/', { phone_number: '13800000007' });
    const { challenge_id, retry_after } = await sent.json();
    expect(retry_after).toBe(60);
    expect((await post('/api/v1/login/sms/send/', { phone_number: '13800000007' })).status).toBe(429);
    expect((await post('/api/v1/login/sms/', { challenge_id, code: '000000' })).status).toBe(400);
    const ok = await post('/api/v1/login/sms/', { challenge_id, code: FIXTURE_SMS_CODE });
    expect(ok.status).toBe(200);
    expect((await post('/api/v1/login/sms/', { challenge_id, code: FIXTURE_SMS_CODE })).status).toBe(400);
  });

  it('revokes the refresh token on sign-out', async () => {
    const { post } = backend();
    const { access, refresh } = await (
      await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })
    ).json();
    expect((await post('/api/v1/auth/logout/', { refresh }, access)).status).toBe(200);
    expect((await post('/api/token/refresh/', { refresh })).status).toBe(401);
  });

  it('deletes an account with 204 only with a bearer and the right password', async () => {
    const { post } = backend();
    const { access, refresh } = await (
      await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })
    ).json();
    expect((await post('/api/v1/auth/delete-account/', { password: FIXTURE_PASSWORD })).status).toBe(401);
    expect((await post('/api/v1/auth/delete-account/', { password: 'nope' }, access)).status).toBe(400);
    expect((await post('/api/v1/auth/delete-account/', { password: FIXTURE_PASSWORD }, access)).status).toBe(
      204,
    );
    expect((await post('/api/v1/auth/delete-account/', { password: FIXTURE_PASSWORD }, access)).status).toBe(
      401,
    );
    expect((await post('/api/token/refresh/', { refresh })).status).toBe(401);
  });

  it('logs bearer tokens by kind only', async () => {
    const { ctx, post } = backend();
    const { access } = await (
      await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })
    ).json();
    await post('/api/v1/auth/sms/delete-code/', {}, access);
    const logged = ctx.requestLog.at(-1);
    expect(logged?.headers.authorization).toBe('Bearer [access]');
    expect(JSON.stringify(ctx.requestLog)).not.toContain(access);
  });
});
