/*
 * Checks that the signed-in user shows from the cache first and from the server next, and that no
 * account ever sees or stores another's profile. The cache files entries under the account current
 * in `h.state`, so tests set that field to choose whose entry they write or read. Deferred replies
 * hold a request open while the account changes. The nickname tests cover the same read-and-cache
 * path through a PATCH.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../data/models/user.ts';
import { deferred, type FakeReply } from '../data/services/fake_http_adapter.ts';
import type { AsyncValue } from '../lib/providers/index.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import {
  describeValue,
  ok,
  type StoryStateHarness,
  settle,
  storyStateHarness,
} from '../test/story_state_harness.ts';
import { currentUserCacheName, currentUserProvider, updateNickname } from './current_user_provider.ts';

const userBody = (username: string, nickname: string) => ({
  public_id: `u-${username}`,
  username,
  email: null,
  nickname,
  avatar_id: null,
  avatar_url: null,
  is_staff: false,
  acquisition_source: null,
  learning_purpose: null,
  auth_provider: 'password',
});

let h: StoryStateHarness;
beforeEach(async () => {
  h = await storyStateHarness();
});
afterEach(() => h.dispose());

const line = (v: AsyncValue<User>) => describeValue(v, (u) => u.nickname ?? '');
/** Reads the entry stored under one account, whichever is current. */
const entryOf = (account: string) => {
  // The cache reads under the current account, so it is swapped for one read and put back, or
  // later steps would run as the wrong learner.
  const current = h.state.account;
  h.state.account = account;
  const entry = h.cache.read(currentUserCacheName);
  h.state.account = current;
  return entry;
};

describe('currentUserProvider', () => {
  it('after an account switch seeds from the new account and the old revalidation never lands', async () => {
    await h.cache.write(currentUserCacheName, userBody('lin', 'Lin cached'));
    h.state.account = '8';
    await h.cache.write(currentUserCacheName, userBody('mei', 'Mei cached'));
    // Back to the first account before the start, so the provider seeds from Lin's entry and not
    // Mei's.
    h.state.account = '7';
    // Lin's reply stays open until the test resolves it, which lets it arrive after the switch.
    const linReply = deferred<FakeReply>();
    h.routes['GET /api/v1/users/me/'] = () =>
      h.state.account === '7' ? linReply.promise : ok(userBody('mei', 'Mei fresh'));
    await h.start();
    const seen = h.record(currentUserProvider);
    expect(seen.map(line)).toEqual(['data Lin cached']);
    await vi.waitFor(() => expect(h.gets('/api/v1/users/me/')).toBe(1));

    h.switchAccount('8');
    await vi.waitFor(() => expect(seen.map(line).at(-1)).toBe('data Mei fresh'));
    expect(seen.map(line)).toContain('data Mei cached');
    // The old reply lands only after Mei's data is shown, the order in which it could overwrite
    // her profile.
    linReply.resolve(ok(userBody('lin', 'Lin fresh')));
    await settle();
    expect(seen.map(line)).not.toContain('data Lin fresh');
    // Nor under either account in the cache.
    expect(entryOf('7')).toMatchObject({ nickname: 'Lin cached' });
    expect(entryOf('8')).toMatchObject({ nickname: 'Mei fresh' });
  });

  it('a read whose account changed mid-flight writes no "current_user"', async () => {
    const reply = deferred<FakeReply>();
    h.routes['GET /api/v1/users/me/'] = () => reply.promise;
    await h.start();
    // Nothing is cached, so this future waits for the server's reply.
    const pending = h.container.read(currentUserProvider.future);
    await vi.waitFor(() => expect(h.gets('/api/v1/users/me/')).toBe(1));
    // Signed out and somebody else signed in while the first read was out.
    h.state.account = '8';
    reply.resolve(ok(userBody('lin', 'Lin')));
    // Whether this future resolves or rejects does not matter here; only the cache is checked.
    await pending.catch(() => {});
    await settle();
    // The request began under 7 and ended under 8. `readAndCache` compares the two and skips the
    // write, so neither account gets an entry.
    expect(entryOf('8')).toBeNull();
    expect(entryOf('7')).toBeNull();
  });

  // The string is turned away before parsing; the object gets as far as `User.fromJson`, which
  // throws. Both must end as no seed, not as an error.
  it.each([
    ['not an object', 'lin'],
    ['missing the username', { nickname: 'x' }],
  ])('a cached entry %s gives no seed', async (_name, entry) => {
    await h.cache.write(currentUserCacheName, entry);
    h.routes['GET /api/v1/users/me/'] = () => ok(userBody('lin', 'Lin'));
    await h.start();
    const seen = h.record(currentUserProvider);
    // "loading" comes first because there was no seed; a usable entry would have shown its data at
    // once.
    await vi.waitFor(() => expect(seen.map(line)).toEqual(['loading', 'data Lin']));
    expect(entryOf('7')).toMatchObject({ nickname: 'Lin' });
  });
});

describe('updateNickname', () => {
  it('sends the nickname and a selection, caches the reply, and the invalidated user shows it at once', async () => {
    h.routes['PATCH /api/v1/users/me/'] = (r) =>
      ok({ ...userBody('lin', (r.body as { nickname: string }).nickname), avatar_id: 'wechat' });
    // With the server read failing, the nickname seen below can only come from the cache that the
    // save wrote.
    h.routes['GET /api/v1/users/me/'] = () => ({ error: 'network' });
    await h.start();
    const user = await updateNickname({
      client: h.client,
      avatarSelection: 'sel-1',
      cache: h.cache,
      nickname: '小林',
    });
    expect(user.nickname).toBe('小林');
    expect(h.requests.at(-1)?.body).toEqual({ nickname: '小林', avatar_selection: 'sel-1' });
    expect(h.container.read(currentUserProvider).value?.nickname).toBe('小林');

    await updateNickname({ client: h.client, cache: h.cache, nickname: 'Lin' });
    // Without a selection the field is left out of the body altogether, not sent as null.
    expect(h.requests.at(-1)?.body).toEqual({ nickname: 'Lin' });
  });

  it('a refused save reaches the caller and keeps the cached profile', async () => {
    await h.cache.write(currentUserCacheName, userBody('lin', 'Lin'));
    // The refusal rejects the request before anything is parsed or written, so the old entry
    // stays.
    h.routes['PATCH /api/v1/users/me/'] = () => ({
      status: 400,
      body: { code: 'required', field: 'nickname' },
    });
    await h.start();
    await expect(updateNickname({ client: h.client, cache: h.cache, nickname: ' ' })).rejects.toBeInstanceOf(
      HttpFailure,
    );
    expect(entryOf('7')).toMatchObject({ nickname: 'Lin' });
  });
});
