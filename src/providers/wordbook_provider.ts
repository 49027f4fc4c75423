import {
  type AddWordsResult,
  Wordbook,
  type WordbookEntry,
  type WordbookImportResult,
  type WordbookOverview,
  wordbookLevelById,
} from '../data/models/wordbook.ts';
import {
  BatchScorePartiallyAppliedException,
  type WordStatsRepository,
  wordStatsRepositoryProvider,
} from '../data/repositories/word_stats_repository.ts';
import {
  personalWordbookRepositoryProvider,
  wordbookRepositoryProvider,
} from '../data/repositories/wordbook_repository.ts';
import { AuthService } from '../data/services/auth_service.ts';
import { wordbookCacheServiceProvider } from '../data/services/offline_wordbook_cache.ts';
import {
  AsyncNotifier,
  AsyncValue,
  type Container,
  createAsyncNotifierProvider,
  createFutureProvider,
  createProvider,
} from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { type HttpFailureKind, httpFailureFrom } from '../platform/http_failure.ts';
import { authStateProvider, watchLoggedIn } from './auth_provider.ts';
import { pendingOnboardingProvider } from './pending_onboarding_provider.ts';
import { userPlanProvider } from './plan_provider.ts';
import {
  wordbookStatsProvider,
  wordbookWordStatsProvider,
  wordStatsForWordsProvider,
  wordStatsNotifierProvider,
} from './word_stats_provider.ts';

const log = (what: string, error: unknown) => {
  const failure = httpFailureFrom(error);
  const detail = failure
    ? `${failure.kind} ${failure.response?.status ?? ''}`.trim()
    : error instanceof Error
      ? error.name
      : 'error';
  debugPrint(`wordbooks: ${what} failed: ${detail}`);
};

/** Failures after which one wordbook may be shown from its offline copy. */
const unreachableKinds: ReadonlySet<HttpFailureKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** The settled session: a sign-in or sign-out changes it, the loading frame in between does not. */
const sessionProvider = authStateProvider.select((s) => s.value);

export const wordbooksProvider = createFutureProvider<Wordbook[]>(
  (ref) => {
    watchLoggedIn(ref);
    return ref.watch(wordbookRepositoryProvider).getAllWordbooks();
  },
  { name: 'wordbooksProvider' },
);

export const rootWordbooksProvider = createFutureProvider<Wordbook[]>(
  (ref) => {
    watchLoggedIn(ref);
    return ref.watch(wordbookRepositoryProvider).getAllWordbooks({ rootOnly: true });
  },
  { name: 'rootWordbooksProvider' },
);

export const childWordbooksProvider = createFutureProvider.family<number, Wordbook[]>(
  (ref, parentId) => ref.watch(wordbookRepositoryProvider).getAllWordbooks({ parentId }),
  { name: 'childWordbooksProvider', autoDispose: true },
);

export const personalWordbookProvider = createFutureProvider<Wordbook>(
  (ref) => {
    watchLoggedIn(ref);
    return ref.watch(personalWordbookRepositoryProvider).getMyWordbook();
  },
  { name: 'personalWordbookProvider' },
);

/**
 * One wordbook: the copy's recorded wordbook while the copy is fresh and was recorded for this account,
 * else the server's; when the server cannot be reached, the copy's scalars. A private wordbook recorded
 * for another account is never served from the copy.
 */
export const wordbookProvider = createFutureProvider.family<number, Wordbook>(
  async (ref, id) => {
    // Another learner signing in must not keep seeing the last one's wordbook.
    ref.watch(sessionProvider);
    const cache = ref.watch(wordbookCacheServiceProvider);
    const repository = ref.watch(wordbookRepositoryProvider);
    try {
      await cache.init();
      const json = cache.isFresh(id) ? cache.getWordbookPayload(id) : null;
      if (json) return Wordbook.fromJson(json);
    } catch (error) {
      log(`cached wordbook ${id}`, error);
    }
    const accountId = AuthService.currentAccountId;
    let wordbook: Wordbook;
    try {
      wordbook = await repository.getWordbook(id);
    } catch (error) {
      const failure = httpFailureFrom(error);
      if (failure && unreachableKinds.has(failure.kind)) {
        const metadata = safely(() => cache.getMetadata(id));
        if (metadata && !metadata.isPrivateToOtherThan(AuthService.currentAccountId))
          return metadata.scalarWordbook;
      }
      throw error;
    }
    // A reply that arrives after an account switch is not recorded for the new account.
    if (AuthService.currentAccountId === accountId) {
      try {
        await cache.recordWordbook(wordbook, accountId);
      } catch (error) {
        log(`recording wordbook ${id}`, error);
      }
    }
    return wordbook;
  },
  { name: 'wordbookProvider', autoDispose: true },
);

/** A wordbook's entries: a fresh non-empty copy, else the server's (refreshing the copy), else any copy. */
export const wordbookEntriesProvider = createFutureProvider.family<number, WordbookEntry[]>(
  async (ref, id) => {
    ref.watch(sessionProvider);
    const cache = ref.watch(wordbookCacheServiceProvider);
    const repository = ref.watch(wordbookRepositoryProvider);
    const servable = () => !cache.getMetadata(id)?.isPrivateToOtherThan(AuthService.currentAccountId);
    try {
      await cache.init();
      if (cache.isFresh(id) && servable()) {
        const entries = cache.getEntries(id);
        if (entries && entries.length > 0) return entries;
      }
    } catch (error) {
      log(`cached entries of ${id}`, error);
    }
    let entries: WordbookEntry[];
    try {
      entries = await repository.getAllWordbookEntries(id);
    } catch (error) {
      const cached = safely(() => (servable() ? cache.getEntries(id) : null));
      if (cached && cached.length > 0) return cached;
      throw error;
    }
    try {
      await cache.replaceOfflineCopy(id, entries);
    } catch (error) {
      log(`refreshing the copy of ${id}`, error);
    }
    return entries;
  },
  { name: 'wordbookEntriesProvider', autoDispose: true },
);

function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    log('reading the offline copy', error);
    return null;
  }
}

/** The personal wordbook's words, trimmed and lower-cased. */
export const personalWordbookWordSetProvider = createFutureProvider<ReadonlySet<string>>(
  async (ref) => {
    ref.watch(authStateProvider);
    const personal = await ref.watch(personalWordbookProvider.future);
    const entries = await ref.watch(wordbookEntriesProvider(personal.id).future);
    return new Set(entries.map((e) => e.word.text.trim().toLowerCase()));
  },
  { name: 'personalWordbookWordSetProvider' },
);

/** The level of the pending onboarding wordbook, else of the plan's wordbook. */
export const currentWordbookLevelProvider = createProvider<string | null>(
  (ref) => {
    let id = ref.watch(pendingOnboardingProvider).wordbookId;
    if (id === null) {
      const plan = ref.watch(userPlanProvider);
      id = plan.status === 'data' ? (plan.value?.wordbookId ?? null) : null;
    }
    if (id === null) return null;
    const list = ref.watch(wordbooksProvider);
    return wordbookLevelById(id, list.status === 'data' ? list.value : null);
  },
  { name: 'currentWordbookLevelProvider', autoDispose: true },
);

export type BatchScoreItems = Parameters<WordStatsRepository['batchSetScore']>[0];

/**
 * Every change of which words a wordbook holds, and of scores set for a whole wordbook, goes through here,
 * so the dependent state is refreshed in one order: the offline copy stops being fresh first.
 */
export class WordbookMutations {
  constructor(private readonly container: Container) {}

  async addWords(wordbookId: number, words: readonly string[]): Promise<AddWordsResult> {
    const result = await this.container.read(wordbookRepositoryProvider).addWords(wordbookId, words);
    await this.#invalidateMembership(wordbookId);
    return result;
  }

  async removeWords(wordbookId: number, words: readonly string[]): Promise<void> {
    await this.container.read(wordbookRepositoryProvider).removeWords(wordbookId, words);
    await this.#invalidateMembership(wordbookId);
  }

  // A failed reply may still have been applied: My Words is reread either way, so lists show the server's.
  async addToPersonalWordbook(word: string): Promise<boolean> {
    try {
      return await this.container.read(personalWordbookRepositoryProvider).addWord(word);
    } finally {
      await this.#refreshPersonal();
    }
  }

  async removeFromPersonalWordbook(word: string): Promise<boolean> {
    try {
      return await this.container.read(personalWordbookRepositoryProvider).removeWord(word);
    } finally {
      await this.#refreshPersonal();
    }
  }

  async importIntoPersonalWordbook(bytes: Uint8Array, fileName: string): Promise<WordbookImportResult> {
    const result = await this.container.read(personalWordbookRepositoryProvider).importFile(bytes, fileName);
    await this.#invalidateMembership(result.wordbook.id);
    return result;
  }

  async batchSetScore(wordbookId: number, items: BatchScoreItems): Promise<void> {
    try {
      await this.container.read(wordStatsRepositoryProvider).batchSetScore(items);
    } catch (error) {
      // Part of the batch is stored: what it changed is shown before the failure is.
      if (error instanceof BatchScorePartiallyAppliedException) this.invalidateFamiliarity(wordbookId);
      throw error;
    }
    this.invalidateFamiliarity(wordbookId);
  }

  invalidateWordbookLists(): void {
    this.container.invalidate(wordbooksProvider);
    this.container.invalidate(rootWordbooksProvider);
  }

  invalidateFamiliarity(wordbookId: number): void {
    this.container.invalidate(wordbookStatsProvider(wordbookId));
    this.container.invalidate(wordbookWordStatsProvider(wordbookId));
    this.container.invalidate(wordStatsNotifierProvider);
    this.container.invalidate(wordStatsForWordsProvider);
  }

  async #refreshPersonal(): Promise<void> {
    try {
      const personal = await this.container.read(personalWordbookProvider.future);
      await this.#invalidateMembership(personal.id);
    } catch (error) {
      log('resolving the personal wordbook', error);
    }
  }

  async #invalidateMembership(wordbookId: number): Promise<void> {
    try {
      await this.container.read(wordbookCacheServiceProvider).markStale(wordbookId);
    } catch (error) {
      log(`marking ${wordbookId} stale`, error);
    }
    this.container.invalidate(wordbookEntriesProvider(wordbookId));
    this.container.invalidate(wordbookProvider(wordbookId));
    this.container.invalidate(wordbookStatsProvider(wordbookId));
    this.invalidateWordbookLists();
    this.container.invalidate(personalWordbookProvider);
    this.container.invalidate(wordbookWordStatsProvider(wordbookId));
  }
}

export const wordbookMutationsProvider = createProvider((ref) => new WordbookMutations(ref.container), {
  name: 'wordbookMutationsProvider',
});

/** The overview of the wordbook being managed; only the last asked-for wordbook's reply is kept. */
export class WordbookManagementNotifier extends AsyncNotifier<WordbookOverview | null> {
  #wordbookId: number | null = null;

  build(): WordbookOverview | null {
    return null;
  }

  get wordbookId(): number | null {
    return this.#wordbookId;
  }

  async loadOverview(wordbookId: number): Promise<void> {
    this.#wordbookId = wordbookId;
    this.state = AsyncValue.data(null);
    this.state = AsyncValue.loading();
    const cache = this.ref.read(wordbookCacheServiceProvider);
    try {
      await cache.init();
      const cached = cache.getOverview(wordbookId);
      if (cached) {
        if (this.#wordbookId === wordbookId) this.state = AsyncValue.data(cached);
        return;
      }
    } catch (error) {
      log(`cached overview of ${wordbookId}`, error);
    }
    await this.#fetch(wordbookId);
  }

  async refresh(): Promise<void> {
    const wordbookId = this.#wordbookId;
    if (wordbookId === null) return;
    if (this.state.hasValue) this.state = AsyncValue.loading(this.state);
    await this.#fetch(wordbookId);
  }

  async #fetch(wordbookId: number): Promise<void> {
    const cache = this.ref.read(wordbookCacheServiceProvider);
    let next: AsyncValue<WordbookOverview | null>;
    try {
      const overview = await this.ref.read(wordbookRepositoryProvider).getWordbookOverview(wordbookId);
      cache.saveOverview(wordbookId, overview).catch((error) => log(`caching overview ${wordbookId}`, error));
      next = AsyncValue.data(overview);
    } catch (error) {
      next = AsyncValue.error(error);
    }
    // A reply for a wordbook the learner has since left would show the wrong overview.
    if (this.#wordbookId === wordbookId) this.state = next;
  }
}

export const wordbookManagementProvider = createAsyncNotifierProvider(
  () => new WordbookManagementNotifier(),
  {
    name: 'wordbookManagementProvider',
  },
);
