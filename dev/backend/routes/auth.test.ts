/*
 * Drives the sign-in routes through an in-process app, covering passwords, registration, SMS
 * codes, token refresh, sign-out and account deletion. Each test builds its own context, so
 * failure counts, SMS waits and revoked tokens do not leak between tests. SMS codes are read back
 * through a control route. The limits that the loops count up to are imported from the routes, so
 * the tests follow a change of those values.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';
import { FIXTURE_PASSWORD } from '../data.ts';
import { LOGIN_FAILURES_BEFORE_THROTTLE, SMS_WRONG_CODES_BEFORE_SPENT } from './auth.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  // Without `body` the request carries no payload, and without `bearer` it carries no
  // authorization header.
  const post = (path: string, body?: unknown, bearer?: string) =>
    app.request(path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Reads the latest code sent to a number through the test-mode route, since no message goes out.
  const lastCode = async (phone: string) =>
    ((await (await app.request(`/__control/sms/last?phone=${phone}`)).json()) as { code: string }).code;
  return { ctx, app, post, lastCode };
}

describe('stand-in auth routes', () => {
  it('throttles a username after repeated wrong passwords, with Retry-After', async () => {
    const { post } = backend();
    // Every miss in the loop, the fifth included, still answers 401. The fifth sets the lock, so
    // the first 429 comes with the request after it.
    for (let i = 0; i < LOGIN_FAILURES_BEFORE_THROTTLE; i++)
      expect((await post('/api/token/', { username: 'lin', password: 'wrong' })).status).toBe(401);
    // The right password is used here on purpose: the lock is checked before the password, so it
    // is refused too.
    const throttled = await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD });
    expect(throttled.status).toBe(429);
    expect(Number(throttled.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another username signs in normally, because failures are counted per name.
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

  it('refuses password sign-in with an empty password, above all to an account made by SMS', async () => {
    const { post, lastCode } = backend();
    const { challenge_id } = await (
      await post('/api/v1/login/sms/send/', { phone_number: '13800000008' })
    ).json();
    const code = await lastCode('13800000008');
    // This first sign-in creates the account, with an empty string as its stored password.
    expect((await post('/api/v1/login/sms/', { challenge_id, code })).status).toBe(200);
    // The route reads a missing, null or numeric password as an empty string, so all four values
    // test the same rule. Four misses stay below the limit of five; one more value in this list
    // would lock the name, and a further one would get the throttled reply.
    for (const password of ['', undefined, null, 0])
      expect(
        await (await post('/api/token/', { username: 'sms_13800000008', password })).json(),
      ).toMatchObject({
        code: 'no_active_account',
      });
    expect((await post('/api/token/', { username: 'lin', password: '' })).status).toBe(401);
  });

  it('signs in by SMS code once per challenge and throttles a resend', async () => {
    const { post, lastCode } = backend();
    const sent = await post('/api/v1/login/sms/send/', { phone_number: '13800000007' });
    const { challenge_id, retry_after } = await sent.json();
    expect(retry_after).toBe(60);
    const code = await lastCode('13800000007');
    expect(code).toMatch(/^[0-9]{6}$/);
    // The number is still inside its 60-second wait, so no second challenge is made and the first
    // code stays the latest.
    const resend = await post('/api/v1/login/sms/send/', { phone_number: '13800000007' });
    expect(resend.status).toBe(429);
    expect(Number(resend.headers.get('retry-after'))).toBeGreaterThan(0);
    // The code is random, so the wrong one is chosen to differ from it whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await post('/api/v1/login/sms/', { challenge_id, code: wrong });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: 'sms_code_invalid' });
    // One wrong try does not use up the challenge, so the right code still works. The same request
    // afterwards gets 400, because success marks the challenge as used.
    const ok = await post('/api/v1/login/sms/', { challenge_id, code });
    expect(ok.status).toBe(200);
    expect((await post('/api/v1/login/sms/', { challenge_id, code })).status).toBe(400);
  });

  it('spends a challenge after five wrong codes, expires it after 5 minutes, and can switch SMS off', async () => {
    const { ctx, app, post, lastCode } = backend();
    const { challenge_id } = await (
      await post('/api/v1/login/sms/send/', { phone_number: '13900000001' })
    ).json();
    const code = await lastCode('13900000001');
    const wrong = code === '000000' ? '111111' : '000000';
    // Starting at 1 leaves one try over: four wrong codes answer 400, and the fifth, sent after
    // the loop, spends the challenge with 429.
    for (let i = 1; i < SMS_WRONG_CODES_BEFORE_SPENT; i++)
      expect((await post('/api/v1/login/sms/', { challenge_id, code: wrong })).status).toBe(400);
    const spent = await post('/api/v1/login/sms/', { challenge_id, code: wrong });
    expect(spent.status).toBe(429);
    expect(spent.headers.get('retry-after')).toBeTruthy();
    // Even the right code is refused once the challenge is spent.
    expect((await post('/api/v1/login/sms/', { challenge_id, code })).status).toBe(400);

    // A different number is needed, as the first is still waiting out its resend time.
    const second = await (await post('/api/v1/login/sms/send/', { phone_number: '13900000002' })).json();
    const challenge = ctx.data.smsChallenges.get(second.challenge_id);
    // Moving the expiry into the past saves a five-minute wait. The code sent next is the right
    // one, so expiry is the sole reason for the refusal.
    if (challenge) challenge.expiresAt = 0;
    const expired = await post('/api/v1/login/sms/', {
      challenge_id: second.challenge_id,
      code: await lastCode('13900000002'),
    });
    expect(await expired.json()).toMatchObject({ code: 'sms_challenge_expired' });

    expect(await (await app.request('/api/v1/login/sms/config/')).json()).toEqual({ enabled: true });
    await app.request('/__control/sms', { method: 'POST', body: JSON.stringify({ enabled: false }) });
    expect(await (await app.request('/api/v1/login/sms/config/')).json()).toEqual({ enabled: false });
  });

  it('revokes the refresh token on sign-out', async () => {
    const { post } = backend();
    const { access, refresh } = await (
      await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })
    ).json();
    expect((await post('/api/v1/auth/logout/', { refresh }, access)).status).toBe(200);
    expect((await post('/api/token/refresh/', { refresh })).status).toBe(401);
  });

  it('ends every session handed out so far on the control call, and only those', async () => {
    const { app, post } = backend();
    const signIn = async () =>
      (await (await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })).json()) as {
        access: string;
        refresh: string;
      };
    const me = async (access: string) =>
      (await app.request('/api/v1/users/me/', { headers: { authorization: `Bearer ${access}` } })).status;
    // One session is opened before the control call and one after it. Both tokens of the first
    // must fail, while the later pair must work, which shows that the call does not block new
    // sign-ins.
    const ended = await signIn();
    expect(await me(ended.access)).toBe(200);
    expect((await post('/__control/tokens', { endSessions: true })).status).toBe(200);
    expect(await me(ended.access)).toBe(401);
    expect((await post('/api/token/refresh/', { refresh: ended.refresh })).status).toBe(401);
    const later = await signIn();
    expect(await me(later.access)).toBe(200);
    expect((await post('/api/token/refresh/', { refresh: later.refresh })).status).toBe(200);
  });

  it('deletes an account with 204 only with a bearer and the right password', async () => {
    const { post } = backend();
    const { access, refresh } = await (
      await post('/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })
    ).json();
    // The order matters: the refusals come first and must leave the account in place for the 204.
    // The same request then answers 401, as the bearer's user is gone, and the refresh token is
    // refused as well.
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
    // The reply is not checked, since this call is here to put a request with a bearer header last
    // in the log.
    await post('/api/v1/auth/sms/delete-code/', {}, access);
    const logged = ctx.requestLog.at(-1);
    expect(logged?.headers.authorization).toBe('Bearer [access]');
    // The whole log is searched, so the token must not turn up in any other field or entry either.
    expect(JSON.stringify(ctx.requestLog)).not.toContain(access);
  });
});
