/*
 * Checks reading and patching a learner's own profile, and the WeChat exchange that feeds it. The
 * exchange turns a code into an `avatar_selection` token and a picture URL; the token then goes
 * into a PATCH, and the profile shows the result. Each test builds its own backend, so saved
 * nicknames and avatars are set up within the test that needs them.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../../src/data/models/user.ts';
import { learnerTestClient } from './learner_test_client.ts';

const me = '/api/v1/users/me/';
function backend() {
  const { ctx, call } = learnerTestClient();
  // `reset` is wrapped in an arrow so that it still runs with the real context as its `this`.
  return {
    ctx: { reset: () => ctx.reset(), call },
    // Omitting `userId` or passing undefined selects learner 7, while an explicit null bypasses
    // the default; the 401 check relies on that difference.
    call: (method: string, body?: unknown, userId: number | null = 7) => call(method, me, body, userId),
  };
}

const callAs = (
  ctx: { call: ReturnType<typeof learnerTestClient>['call'] },
  method: string,
  path: string,
  body: unknown,
  userId = 7,
) => ctx.call(method, path, body, userId);

describe('stand-in profile routes', () => {
  it('answers the ten user keys, a user record the app reads, per learner', async () => {
    const { call } = backend();
    const reply = await call('GET');
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as Record<string, unknown>;
    // Sorting both sides makes key order irrelevant, yet a missing or additional key still fails.
    expect(Object.keys(body).sort()).toEqual(
      [
        'acquisition_source',
        'auth_provider',
        'avatar_id',
        'avatar_url',
        'email',
        'is_staff',
        'learning_purpose',
        'nickname',
        'public_id',
        'username',
      ].sort(),
    );
    // The reply has no `accountKind` key, so `User.fromJson` has to derive it from the other
    // fields.
    expect(User.fromJson(body)).toMatchObject({
      username: 'lin',
      nickname: '林同学',
      accountKind: 'password',
    });
    expect(((await (await call('GET', undefined, 12)).json()) as { username: string }).username).toBe('mei');
    expect((await call('GET', undefined, null)).status).toBe(401);
  });

  it('saves a nickname and a WeChat picture; a reset forgets both', async () => {
    const { call, ctx } = backend();
    const exchange = await callAs(ctx, 'POST', '/api/v1/users/avatar/wechat/', { code: 'wechat-code-lin' });
    expect(exchange.status).toBe(200);
    const { avatar_selection, avatar_url } = (await exchange.json()) as Record<string, string>;
    // The padded nickname must come back trimmed, and the saved `avatar_url` must equal the one
    // the exchange returned.
    const saved = await call('PATCH', { nickname: '  小林  ', avatar_selection });
    expect(saved.status).toBe(200);
    expect(await saved.json()).toMatchObject({ nickname: '小林', avatar_id: 'wechat', avatar_url });
    expect(await (await call('GET')).json()).toMatchObject({ nickname: '小林' });
    const picture = await callAs(ctx, 'GET', avatar_url, undefined);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    ctx.reset();
    expect(await (await call('GET')).json()).toMatchObject({ nickname: '林同学', avatar_id: null });
  });

  it('a preset alone keeps the nickname, sets its id and empties the URL; a later WeChat token wins', async () => {
    const { call, ctx } = backend();
    // An empty nickname is accepted here because a selection comes with it, and it means "keep the
    // current one".
    const preset = await call('PATCH', { nickname: '', avatar_selection: 'cosmos-moon' });
    expect(await preset.json()).toMatchObject({
      nickname: '林同学',
      avatar_id: 'cosmos-moon',
      avatar_url: null,
    });
    const { avatar_selection } = (await (
      await callAs(ctx, 'POST', '/api/v1/users/avatar/wechat/', { code: 'wechat-code-lin' })
    ).json()) as Record<string, string>;
    const wechat = await call('PATCH', { nickname: '', avatar_selection });
    expect(await wechat.json()).toMatchObject({ avatar_id: 'wechat' });
    // Going back to a preset must also clear the WeChat URL, not just replace the id.
    const back = await call('PATCH', { nickname: 'Lin', avatar_selection: 'animals-fox' });
    expect(await back.json()).toMatchObject({ nickname: 'Lin', avatar_id: 'animals-fox', avatar_url: null });
  });

  // The second row sends the code that works for learner 7 as learner 12, so a code is bound to
  // its learner. A missing code gets the same error as a wrong one.
  it.each([
    [{ code: 'wrong' }, 7],
    [{ code: 'wechat-code-lin' }, 12],
    [{}, 7],
  ])('refuses the WeChat exchange %j for user %i with wechat_auth_failed', async (body, userId) => {
    const { ctx } = backend();
    const reply = await callAs(ctx, 'POST', '/api/v1/users/avatar/wechat/', body, userId);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code: 'wechat_auth_failed' });
  });

  // A blank or absent nickname is `required` only when no selection is sent. With an empty
  // nickname and a bad selection, as in the fifth row, the error names `avatar_selection` instead.
  it.each([
    [{ nickname: '   ' }, 'required', 'nickname'],
    [{}, 'required', 'nickname'],
    [{ nickname: 'Lin', avatar_selection: '../x' }, 'invalid', 'avatar_selection'],
    [{ nickname: 'Lin', avatar_selection: 3 }, 'invalid', 'avatar_selection'],
    [{ nickname: '', avatar_selection: 'wx-u-0007-9' }, 'invalid', 'avatar_selection'],
    [{ nickname: 'Lin', avatar_selection: 'animals-dragon' }, 'invalid', 'avatar_selection'],
  ])('refuses %j with 400 %s on %s', async (body, code, field) => {
    const { call } = backend();
    const reply = await call('PATCH', body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code, field });
    // A refused PATCH must change nothing: rows pairing the valid nickname "Lin" with a bad
    // selection would fail here if the nickname were stored before the selection was checked.
    expect(await (await call('GET')).json()).toMatchObject({ nickname: '林同学' });
  });
});
