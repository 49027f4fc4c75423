import { describe, expect, it } from 'vitest';
import { User } from '../../../src/data/models/user.ts';
import { learnerTestClient } from './learner_test_client.ts';

const me = '/api/v1/users/me/';
function backend() {
  const { ctx, call } = learnerTestClient();
  return {
    ctx,
    call: (method: string, body?: unknown, userId: number | null = 7) => call(method, me, body, userId),
  };
}

describe('stand-in profile routes', () => {
  it('answers the ten user keys, a user record the app reads, per learner', async () => {
    const { call } = backend();
    const reply = await call('GET');
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as Record<string, unknown>;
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
    const saved = await call('PATCH', { nickname: '  小林  ', avatar_selection: 'wx_sel-42' });
    expect(saved.status).toBe(200);
    expect(await saved.json()).toMatchObject({
      nickname: '小林',
      avatar_id: 'wechat',
      avatar_url: '/avatars/wechat/wx_sel-42.png',
    });
    expect(await (await call('GET')).json()).toMatchObject({ nickname: '小林' });
    ctx.reset();
    expect(await (await call('GET')).json()).toMatchObject({ nickname: '林同学', avatar_id: null });
  });

  it.each([
    [{ nickname: '   ' }, 'required', 'nickname'],
    [{}, 'required', 'nickname'],
    [{ nickname: 'Lin', avatar_selection: '../x' }, 'invalid', 'avatar_selection'],
    [{ nickname: 'Lin', avatar_selection: 3 }, 'invalid', 'avatar_selection'],
  ])('refuses %j with 400 %s on %s', async (body, code, field) => {
    const { call } = backend();
    const reply = await call('PATCH', body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code, field });
    expect(await (await call('GET')).json()).toMatchObject({ nickname: '林同学' });
  });
});
