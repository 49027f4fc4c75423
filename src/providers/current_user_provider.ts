import type { AxiosInstance } from 'axios';
import { isJsonObject } from '../core/utils/json_readers.ts';
import { User } from '../data/models/user.ts';
import { apiClientProvider } from '../data/services/api_client_provider.ts';
import type { EntityCache } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { watchLoggedIn } from './auth_provider.ts';
import { swrSeed } from './swr_seed.ts';

export const currentUserCacheName = 'current_user';
const userPath = '/api/v1/users/me/';

/** The cached profile when it still reads as a user; anything else is no seed. */
function cachedUser(cache: EntityCache): User | null {
  const stored = cache.read(currentUserCacheName);
  if (!isJsonObject(stored)) return null;
  try {
    return User.fromJson(stored);
  } catch {
    return null;
  }
}

/**
 * Reads the reply as a user and keeps the raw map as the next seed, but only under the account the call
 * started for: after a sign-out and a new sign-in mid-flight it would seed the next learner.
 */
async function readAndCache(cache: EntityCache, request: () => Promise<{ data: unknown }>): Promise<User> {
  const account = cache.accountId;
  const reply = await request();
  const user = User.fromJson(reply.data);
  if (cache.accountId === account) await cache.write(currentUserCacheName, reply.data);
  return user;
}

/** The signed-in learner: the cached profile at once, then the server's. Rebuilt on every session change. */
export const currentUserProvider = createFutureProvider<User>(
  (ref) => {
    watchLoggedIn(ref);
    const client = ref.watch(apiClientProvider);
    const cache = ref.watch(entityCacheProvider);
    return swrSeed(
      ref,
      cachedUser(cache),
      () => readAndCache(cache, () => client.get(userPath)),
      'currentUserProvider',
    );
  },
  { name: 'currentUserProvider', autoDispose: true },
);

/**
 * The profile editor's save. The caller invalidates `currentUserProvider` afterwards, which then shows
 * the saved profile from the cache at once. Failures reach the caller.
 */
export function updateNickname({
  client,
  avatarSelection,
  cache,
  nickname,
}: {
  client: AxiosInstance;
  avatarSelection?: string | null;
  cache: EntityCache;
  nickname: string;
}): Promise<User> {
  const body: Record<string, string> = { nickname };
  if (avatarSelection !== undefined && avatarSelection !== null) body.avatar_selection = avatarSelection;
  return readAndCache(cache, () => client.patch(userPath, body));
}
