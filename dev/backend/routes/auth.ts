/*
 * Signs users in by password, registration, SMS code, WeChat code or refresh token, and handles
 * guest tokens, sign-out and account deletion. Every route that signs in an account ends in
 * `ctx.mintPair`, while failures answer with an error code the client can act on. Users, failure
 * counts, SMS challenges and revoked refresh tokens live in `ctx.data`, so requests share them. An
 * SMS flow takes two calls: `sendSms` stores a challenge, and `takeChallenge` later checks the
 * code and uses the challenge up.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody, nowSeconds } from '../context.ts';
import type { FixtureUser } from '../data.ts';

/** Wrong passwords in a row before a username is throttled, and for how long. */
export const LOGIN_FAILURES_BEFORE_THROTTLE = 5;
export const LOGIN_THROTTLE_SECONDS = 60;
/**
 * Seconds a number waits between two sends for the same purpose.
 */
const SMS_RESEND_SECONDS = 60;
const SMS_CODE_TTL_SECONDS = 300;
/** Wrong codes a challenge takes before it is spent. */
export const SMS_WRONG_CODES_BEFORE_SPENT = 5;
/** How long a number waits after its challenge was spent by wrong codes. */
const SMS_SPENT_WAIT_SECONDS = 60;

/**
 * Turns a missing or non-string field into an empty string, so handlers can trim and match without
 * type checks.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Token and sign-in endpoints: password, registration, SMS, WeChat, guest, sign-out and account deletion. */
export function registerAuthRoutes(app: Hono, ctx: BackendContext): void {
  // The wait goes out twice, in the error's params and in the Retry-After header, and both must
  // agree.
  const tooMany = (c: Context, seconds: number) =>
    c.json(errorBody('throttled', null, { wait: seconds }), 429, { 'Retry-After': String(seconds) });

  app.post('/api/token/', async (c) => {
    const body = await jsonBody(c);
    const username = text(body.username);
    const failures = ctx.data.loginFailures.get(username) ?? { count: 0, lockedUntil: 0 };
    const now = nowSeconds();
    // Checked before the password, so the right one is refused too while the lock holds. Tries
    // made during the lock are not counted and do not extend it.
    if (failures.lockedUntil > now) return tooMany(c, failures.lockedUntil - now);
    const password = text(body.password);
    // Accounts made by SMS or WeChat have no password: an empty one must never match them.
    const user = password
      ? ctx.data.users.find((u) => u.username === username && u.password !== '' && u.password === password)
      : undefined;
    if (!user) {
      failures.count += 1;
      if (failures.count >= LOGIN_FAILURES_BEFORE_THROTTLE) {
        // The count starts again with the lock, so five more misses are needed for the next one. A
        // fifth miss at second 1000 locks until 1060, and a try at 1010 is told to wait 50.
        failures.count = 0;
        failures.lockedUntil = now + LOGIN_THROTTLE_SECONDS;
      }
      ctx.data.loginFailures.set(username, failures);
      return c.json({ ...errorBody('no_active_account'), detail: 'No active account' }, 401);
    }
    // Success clears the count, so the limit applies to misses in a row.
    ctx.data.loginFailures.delete(username);
    return c.json(ctx.mintPair(user), 200);
  });

  app.post('/api/token/refresh/', async (c) => {
    const body = await jsonBody(c);
    // With `ctx.refuseRefresh` set, a valid token gets the same 401 as an invalid one.
    const claims = ctx.refuseRefresh ? null : ctx.verifyToken(body.refresh, 'refresh');
    if (!claims) return c.json(errorBody('token_not_valid'), 401);
    const user = ctx.data.users.find((u) => u.id === claims.user_id);
    if (!user) return c.json(errorBody('user_not_found'), 401);
    // Rotate: the old refresh token stops working once a new one is handed out.
    ctx.data.revokedRefresh.add(String(claims.jti));
    return c.json(ctx.mintPair(user), 200);
  });

  app.post('/api/v1/login/guest/', (c) => {
    // A guest token carries no `user_id` and comes without a refresh token. It lasts 24 hours,
    // with `exp` in seconds.
    const guest = ctx.signer.sign({
      token_type: 'guest',
      exp: nowSeconds() + 24 * 3600,
      jti: randomUUID(),
    });
    return c.json({ access: guest }, 200);
  });

  app.post('/api/v1/login/register/', async (c) => {
    const body = await jsonBody(c);
    const username = text(body.username).trim();
    const password = text(body.password);
    // The name is trimmed before this check, so outer spaces do not count towards its 3 to 150
    // characters. The password is taken as sent.
    if (!/^[A-Za-z0-9_.@+-]{3,150}$/.test(username)) return c.json(errorBody('invalid', 'username'), 400);
    if (password.length < 8)
      return c.json(errorBody('password_too_short', 'password', { min_length: 8 }), 400);
    if (ctx.data.users.some((u) => u.username === username))
      return c.json(errorBody('username_taken', 'username'), 400);
    const user = addUser(ctx, { username, password });
    return c.json({ ...ctx.mintPair(user), user_id: user.id }, 201);
  });

  app.get('/api/v1/login/sms/config/', (c) => c.json({ enabled: ctx.data.smsLoginEnabled }));

  app.post('/api/v1/login/sms/send/', async (c) => {
    const phone = text((await jsonBody(c)).phone_number).trim();
    if (!/^1[0-9]{10}$/.test(phone)) return c.json(errorBody('invalid_phone_number', 'phone_number'), 400);
    return sendSms(c, ctx, phone, 'login', tooMany);
  });

  app.post('/api/v1/login/sms/', async (c) => {
    const body = await jsonBody(c);
    const challenge = takeChallenge(ctx, text(body.challenge_id), text(body.code), 'login');
    // "spent" must be handled before the general string case below, or it would answer 400 and not
    // 429.
    if (challenge === 'spent') return tooMany(c, SMS_SPENT_WAIT_SECONDS);
    if (typeof challenge === 'string') return c.json(errorBody(challenge, 'code'), 400);
    // The first sign-in from an unknown number creates its account. The empty password marks it as
    // having none, and password sign-in and deletion both refuse to match that.
    const user =
      ctx.data.users.find((u) => u.phone === challenge.phone) ??
      addUser(ctx, { username: `sms_${challenge.phone}`, password: '', phone: challenge.phone });
    return c.json(ctx.mintPair(user), 200);
  });

  app.post('/api/v1/login/wechat/', async (c) => {
    const code = text((await jsonBody(c)).code);
    // An empty code skips the lookup and is refused like an unknown one.
    const user = code ? ctx.data.users.find((u) => u.wechatCodes?.includes(code)) : undefined;
    if (!user) return c.json(errorBody('wechat_auth_failed', 'code'), 400);
    return c.json(ctx.mintPair(user), 200);
  });

  app.post('/api/v1/auth/logout/', async (c) => {
    const claims = ctx.verifyToken((await jsonBody(c)).refresh, 'refresh');
    if (!claims) return c.json(errorBody('token_not_valid', 'refresh'), 400);
    ctx.data.revokedRefresh.add(String(claims.jti));
    return c.json({ detail: 'signed out' }, 200);
  });

  app.post('/api/v1/auth/sms/delete-code/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return c.json(errorBody('not_authenticated'), 401);
    if (!user.phone) return c.json(errorBody('no_phone_number'), 400);
    return sendSms(c, ctx, user.phone, 'delete', tooMany);
  });

  app.post('/api/v1/auth/delete-account/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    // The first proof present decides, in the order password, SMS, WeChat. A wrong password is
    // refused even if a good SMS code came along with it.
    if (body.password !== undefined) {
      // An account without a password cannot confirm with an empty one, although the two strings
      // would be equal.
      if (!user.password || body.password !== user.password)
        return c.json(errorBody('password_incorrect', 'password'), 400);
    } else if (body.sms_challenge_id !== undefined) {
      const challenge = takeChallenge(ctx, text(body.sms_challenge_id), text(body.sms_code), 'delete');
      if (challenge === 'spent') return tooMany(c, SMS_SPENT_WAIT_SECONDS);
      if (typeof challenge === 'string') return c.json(errorBody(challenge, 'sms_code'), 400);
      // The code has to come from a challenge sent to this account's own number. The challenge is
      // already used up here, so a mismatch costs it.
      if (challenge.phone !== user.phone) return c.json(errorBody('sms_code_invalid', 'sms_code'), 400);
    } else if (body.wechat_code !== undefined) {
      if (!user.wechatCodes?.includes(text(body.wechat_code)))
        return c.json(errorBody('wechat_auth_failed', 'wechat_code'), 400);
    } else {
      return c.json(errorBody('confirmation_required'), 400);
    }
    ctx.data.users = ctx.data.users.filter((u) => u.id !== user.id);
    return c.body(null, 204);
  });
}

function addUser(
  ctx: BackendContext,
  fields: { username: string; password: string; phone?: string },
): FixtureUser {
  // Ids come from a counter and not from the list length, so deleting a user does not free an id
  // for reuse. Id 12 becomes `u-0012`.
  const id = ctx.data.nextUserId++;
  const user: FixtureUser = {
    id,
    publicId: `u-${String(id).padStart(4, '0')}`,
    nickname: fields.username,
    email: '',
    ...fields,
  };
  ctx.data.users.push(user);
  return user;
}

/**
 * Creates a challenge and returns its id, never the code, to the client. Codes are drawn from 0 to
 * 999999 and padded, so 42 becomes "000042" and keeps its six digits.
 */
function sendSms(
  c: Context,
  ctx: BackendContext,
  phone: string,
  purpose: 'login' | 'delete',
  tooMany: (c: Context, seconds: number) => Response,
): Response {
  const now = nowSeconds();
  // The key joins purpose and number, so a sign-in code does not delay a deletion code for the
  // same phone.
  const resendAt = ctx.data.smsResendAt.get(`${purpose}:${phone}`) ?? 0;
  if (resendAt > now) return tooMany(c, resendAt - now);
  const challengeId = randomUUID();
  // No message goes out: tests read the code through the control routes, `npm start` prints it.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.data.smsChallenges.set(challengeId, {
    phone,
    code,
    purpose,
    expiresAt: now + SMS_CODE_TTL_SECONDS,
    used: false,
    wrongTries: 0,
  });
  ctx.data.smsLastCode.set(`${purpose}:${phone}`, code);
  if (!ctx.options.testMode) console.log(`[stand-in] SMS code for ${purpose} to ${phone}: ${code}`);
  ctx.data.smsResendAt.set(`${purpose}:${phone}`, now + SMS_RESEND_SECONDS);
  return c.json({ challenge_id: challengeId, retry_after: SMS_RESEND_SECONDS }, 200);
}

/**
 * The challenge when the code fits it, else the error code to answer with; "spent" when this wrong code
 * used up the challenge's tries (answered with 429).
 */
function takeChallenge(ctx: BackendContext, challengeId: string, code: string, purpose: 'login' | 'delete') {
  const challenge = ctx.data.smsChallenges.get(challengeId);
  // Unknown, already used, expired and wrong-purpose challenges share one answer. A challenge made
  // at second 1000 expires at 1300 and is refused from that second on.
  if (!challenge || challenge.purpose !== purpose || challenge.used || challenge.expiresAt <= nowSeconds())
    return 'sms_challenge_expired';
  if (challenge.code !== code) {
    // Tries one to four answer `sms_code_invalid`; the fifth marks the challenge used, so later
    // calls stop at the check above.
    challenge.wrongTries += 1;
    if (challenge.wrongTries < SMS_WRONG_CODES_BEFORE_SPENT) return 'sms_code_invalid';
    challenge.used = true;
    return 'spent';
  }
  // Marked before it is returned, so a correct code works once even if the caller then refuses the
  // request.
  challenge.used = true;
  return challenge;
}
