import type { Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet, FixtureUser } from '../data.ts';
import { learnerRecord } from '../learner_data.ts';
import { asLearner } from './learner.ts';

interface ProfilePicture {
  avatarId: string | null;
  avatarUrl: string | null;
}

// Per data set, so a reset forgets the pictures with everything else.
const pictures = new WeakMap<DataSet, Map<number, ProfilePicture>>();

function pictureOf(data: DataSet, userId: number): ProfilePicture {
  let all = pictures.get(data);
  if (!all) {
    all = new Map();
    pictures.set(data, all);
  }
  let found = all.get(userId);
  if (!found) {
    found = { avatarId: null, avatarUrl: null };
    all.set(userId, found);
  }
  return found;
}

/** A selection token as the WeChat avatar exchange hands it out. */
const selectionPattern = /^[A-Za-z0-9_-]{1,64}$/;

function userJson(ctx: BackendContext, user: FixtureUser) {
  const record = learnerRecord(ctx.data, user.id);
  const picture = pictureOf(ctx.data, user.id);
  return {
    public_id: user.publicId,
    username: user.username,
    email: user.email || null,
    nickname: user.nickname || null,
    avatar_id: picture.avatarId,
    avatar_url: picture.avatarUrl,
    is_staff: false,
    acquisition_source: record.acquisitionSource,
    learning_purpose: record.learningPurpose,
    auth_provider: user.password ? 'password' : user.phone ? 'sms' : null,
  };
}

/** The signed-in learner's own profile. */
export function registerUserRoutes(app: Hono, ctx: BackendContext): void {
  app.get(
    '/api/v1/users/me/',
    asLearner(ctx, (c, user) => c.json(userJson(ctx, user), 200)),
  );

  app.patch(
    '/api/v1/users/me/',
    asLearner(ctx, async (c, user) => {
      const body = await jsonBody(c);
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
      if (!nickname) return c.json(errorBody('required', 'nickname'), 400);
      if (nickname.length > 30) return c.json(errorBody('max_length', 'nickname'), 400);
      const selection = body.avatar_selection;
      if (selection !== undefined && (typeof selection !== 'string' || !selectionPattern.test(selection)))
        return c.json(errorBody('invalid', 'avatar_selection'), 400);
      user.nickname = nickname;
      if (typeof selection === 'string') {
        const picture = pictureOf(ctx.data, user.id);
        picture.avatarId = 'wechat';
        picture.avatarUrl = `/avatars/wechat/${selection}.png`;
      }
      return c.json(userJson(ctx, user), 200);
    }),
  );
}
