/*
 * Serves a signed-in learner's own profile, takes changes to its nickname and picture, and
 * exchanges a WeChat code for a picture that can be chosen. The exchange only stores a token with
 * its picture link; the picture changes when a later PATCH names that token, or a preset id, as
 * its selection. Picture state is kept beside the data set, while a nickname is written onto the
 * user record itself. The route that draws the picture asks for no sign-in and works from the file
 * name alone.
 */
import type { Hono } from 'hono';
import { avatarPreset } from '../../../src/core/widgets/frame/avatar_preset.ts';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet, FixtureUser } from '../data.ts';
import { learnerRecord } from '../learner_data.ts';
import { asLearner } from './learner.ts';

interface ProfilePicture {
  avatarId: string | null;
  avatarUrl: string | null;
  /** Selection tokens the WeChat exchange handed this account, with the picture each stands for. */
  wechatTokens: Map<string, string>;
}

// Per data set, so a reset forgets the pictures with everything else.
const pictures = new WeakMap<DataSet, Map<number, ProfilePicture>>();

/**
 * Creates the entry on first use, so even a plain profile read leaves an empty one behind. The
 * object returned is the stored one: callers change the picture by writing to it, with no save
 * step.
 */
function pictureOf(data: DataSet, userId: number): ProfilePicture {
  let all = pictures.get(data);
  if (!all) {
    all = new Map();
    pictures.set(data, all);
  }
  let found = all.get(userId);
  if (!found) {
    found = { avatarId: null, avatarUrl: null, wechatTokens: new Map() };
    all.set(userId, found);
  }
  return found;
}

/**
 * Empty email and nickname go out as null. An account with both a password and a phone reports
 * "password", as that is tested first.
 */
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

/** The stand-in's "WeChat picture": a round badge in the account's own colour with its initial. */
function wechatPictureSvg(seed: string): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the hue stays in 0 to
  // 359. For "ab": 97 * 31 + 98 = 3105, and 3105 % 360 gives hue 225.
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  // Takes the last letter or digit of the seed, so "lin-07" shows "7"; a seed with none, such as
  // "--", shows "W".
  const letter = (seed.replace(/[^A-Za-z0-9]/g, '').slice(-1) || 'W').toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="hsl(${hue} 45% 62%)"/><circle cx="48" cy="40" r="18" fill="#fff" fill-opacity=".85"/><rect x="20" y="62" width="56" height="26" rx="13" fill="#fff" fill-opacity=".85"/><text x="48" y="47" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle" fill="hsl(${hue} 45% 35%)">${letter}</text></svg>`;
}

/** The signed-in learner's own profile, and the WeChat picture exchange. */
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
      const selection = body.avatar_selection;
      // Only a missing field counts as no selection; an explicit null is refused here.
      if (selection !== undefined && typeof selection !== 'string')
        return c.json(errorBody('invalid', 'avatar_selection'), 400);
      // An avatar alone comes with an empty nickname: the name then stays as it is.
      if (!nickname && selection === undefined) return c.json(errorBody('required', 'nickname'), 400);
      if (nickname.length > 30) return c.json(errorBody('max_length', 'nickname'), 400);
      const picture = pictureOf(ctx.data, user.id);
      // The selection is resolved before anything is written, so a refused one leaves the nickname
      // unchanged too.
      let next: { avatarId: string; avatarUrl: string | null } | null = null;
      if (typeof selection === 'string') {
        // Tokens are looked up in this learner's own map, so one issued to another account is
        // refused.
        const wechatUrl = picture.wechatTokens.get(selection);
        if (avatarPreset(selection)) next = { avatarId: selection, avatarUrl: null };
        else if (wechatUrl) next = { avatarId: 'wechat', avatarUrl: wechatUrl };
        else return c.json(errorBody('invalid', 'avatar_selection'), 400);
      }
      if (nickname) user.nickname = nickname;
      if (next) {
        picture.avatarId = next.avatarId;
        picture.avatarUrl = next.avatarUrl;
      }
      return c.json(userJson(ctx, user), 200);
    }),
  );

  app.post(
    '/api/v1/users/avatar/wechat/',
    asLearner(ctx, async (c, user) => {
      const code = (await jsonBody(c)).code;
      // An account without any WeChat codes fails this test as well, since the optional call
      // yields undefined.
      if (typeof code !== 'string' || !user.wechatCodes?.includes(code))
        return c.json(errorBody('wechat_auth_failed', 'code'), 400);
      const picture = pictureOf(ctx.data, user.id);
      // Tokens are not removed from the map, so its size numbers them without repeats: the first
      // ends in -1, the next in -2, both standing for the same link.
      const token = `wx-${user.publicId}-${picture.wechatTokens.size + 1}`;
      const url = `/avatars/wechat/${user.publicId}.svg`;
      picture.wechatTokens.set(token, url);
      return c.json({ avatar_selection: token, avatar_url: url }, 200);
    }),
  );

  app.get('/avatars/wechat/:file', (c) => {
    const name = c.req.param('file').replace(/\.svg$/, '');
    // The name becomes the seed of the drawing, so anything but 1 to 64 letters, digits,
    // underscores or hyphens gets an empty 404.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(name)) return c.body(null, 404);
    return c.body(wechatPictureSvg(name), 200, { 'content-type': 'image/svg+xml' });
  });
}
