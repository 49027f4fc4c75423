/*
 * Exercises the wordbook providers, their mutations and the overview notifier against a test world
 * that joins a provider container, an offline cache and a scripted server. A typical case seeds a
 * copy, registers replies by method and path, reads a provider, and then checks both the value and
 * the request log, since the log is what tells a cached answer from a fetched one. Switching the
 * account or taking the server offline between reads drives the fallback branches. Providers keep
 * their last result, so a case that changes those conditions invalidates before it reads again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatchScoreUpdate } from '../data/models/word_stats.ts';
import { Wordbook, WordbookEntry } from '../data/models/wordbook.ts';
import {
  BatchScorePartiallyAppliedException,
  WordStatsRepository,
  wordStatsRepositoryProvider,
} from '../data/repositories/word_stats_repository.ts';
import { WordbookCacheMetadata } from '../data/services/offline_wordbook_cache.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import { testEntries, testPage, testWordbook, wordbookTestWorld } from '../test/wordbook_test_world.ts';
import { authStateProvider } from './auth_provider.ts';
import { pendingOnboardingProvider } from './pending_onboarding_provider.ts';
import {
  currentWordbookLevelProvider,
  personalWordbookProvider,
  wordbookEntriesProvider,
  wordbookManagementProvider,
  wordbookMutationsProvider,
  wordbookProvider,
} from './wordbook_provider.ts';

afterEach(() => {
  // The settings box is set through a static call and so outlives a single test; clearing it here,
  // along with restoring spies, keeps one case's state out of the next.
  SettingsBoxHandle.set(null);
  vi.restoreAllMocks();
});

type World = Awaited<ReturnType<typeof wordbookTestWorld>>;
/**
 * ReturnType of the read method is not tied to one provider, so the intersection spells out the
 * two methods that the table callbacks further down call.
 */
type Mutations = ReturnType<World['container']['read']> & {
  addToPersonalWordbook(word: string): Promise<boolean>;
  removeFromPersonalWordbook(word: string): Promise<boolean>;
};

/** A downloaded copy of `n` entries, fresh unless told otherwise, recorded for `accountId`. */
async function seedCopy(
  world: World,
  {
    id,
    n,
    isPrivate = false,
    accountId = 'A',
    fresh = true,
  }: { id: number; n: number; isPrivate?: boolean; accountId?: string | null; fresh?: boolean },
) {
  // Entries pass through fromJson so the cache receives model objects, as it does from the
  // provider, while the server routes send the raw JSON form of the same helper.
  const entries = testEntries(1, n).map((e) => WordbookEntry.fromJson(e));
  // Freshness is set by the sixth argument, which comes back as updatedAt: 1_000 lies before the
  // 2_000 in front of it and gives a fresh copy, 3_000 lies after it and gives a stale one.
  await world.cache.writeCompleteCopy(
    new WordbookCacheMetadata(id, `Book ${id}`, n, n, 2_000, fresh ? 1_000 : 3_000, true),
    entries,
  );
  // Who the copy was recorded for decides two things later: whether the full recorded wordbook may
  // be served, and, for a private one, whether anything of the copy may be. Editing rights follow
  // isPrivate here, so a shared seed has can_edit false.
  await world.cache.recordWordbook(
    Wordbook.fromJson(testWordbook(id, { is_private: isPrivate, total_entries: n, can_edit: isPrivate })),
    accountId,
  );
}

/**
 * The cast drops type checking on the provider argument, and T is simply what the caller claims,
 * so a wrong type argument would not be caught here.
 */
const read = <T>(world: World, p: { future: Promise<T> } | unknown) =>
  world.container.read(p as never) as Promise<T>;

describe('wordbookProvider', () => {
  // Two accounts' records are in play. The seed belongs to B, so A's read skips it despite its
  // freshness and goes to the server, which answers with can_edit true.
  it('asks the server when the fresh copy was recorded for another account, and falls back to its scalars offline', async () => {
    const world = await wordbookTestWorld();
    await seedCopy(world, { id: 5, n: 3, accountId: 'B' });
    world.route('GET /api/v1/wordbooks/5/', () => ({
      status: 200,
      body: testWordbook(5, { can_edit: true }),
    }));
    const online = await read<Wordbook>(world, wordbookProvider(5).future);
    expect(online.canEdit).toBe(true);
    expect(world.requests).toEqual(['GET /api/v1/wordbooks/5/']);

    // The online read recorded the wordbook for A; B's turn now, offline.
    await world.signInAs('B2');
    world.server.online = false;
    // Without this the earlier online result could be returned again and the offline branch would
    // not be reached.
    world.container.invalidate(wordbookProvider(5));
    const offline = await read<Wordbook>(world, wordbookProvider(5).future);
    // The recorded wordbook is now A's, so B2 gets only the scalars from the copy's metadata. They
    // carry no editing right from A's reply: canEdit was true online and is false here. The
    // wordbook is not private, which is why the scalars may be shown to another account at all.
    expect(offline).toMatchObject({
      id: 5,
      title: 'Book 5',
      totalEntries: 3,
      updatedAt: 1_000,
      canEdit: false,
      status: 'active',
    });
  });

  it('serves the recorded wordbook of a fresh copy without a request', async () => {
    const world = await wordbookTestWorld();
    await seedCopy(world, { id: 5, n: 3 });
    expect((await read<Wordbook>(world, wordbookProvider(5).future)).totalEntries).toBe(3);
    // No route is registered in this case, so the empty log shows the total of 3 came from the
    // copy alone.
    expect(world.requests).toEqual([]);
  });

  it('passes a refusal on even when a copy exists', async () => {
    const world = await wordbookTestWorld();
    await seedCopy(world, { id: 5, n: 3, fresh: false });
    // A 500 is an answer from a server that was reached. wordbookProvider falls back only on
    // timeouts and connection errors, so this one is rethrown. The entries provider is more
    // lenient and tries the copy after any failure.
    world.route('GET /api/v1/wordbooks/5/', () => ({ status: 500 }));
    await expect(read(world, wordbookProvider(5).future)).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('wordbookEntriesProvider', () => {
  it('fetches when the fresh cached list is empty, and refreshes the copy', async () => {
    const world = await wordbookTestWorld();
    // Zero entries with a fresh mark is the edge case: freshness alone would serve an empty list,
    // so the provider also demands a length above 0 before it trusts the copy.
    await seedCopy(world, { id: 5, n: 0 });
    world.route('GET /api/v1/wordbooks/5/entries/', () => ({
      status: 200,
      body: testPage(testEntries(1, 4)),
    }));
    expect(await read<WordbookEntry[]>(world, wordbookEntriesProvider(5).future)).toHaveLength(4);
    expect(world.requests).toEqual(['GET /api/v1/wordbooks/5/entries/?page=1']);
    // The provider awaits the rewrite of the copy before it returns the entries, so the count has
    // already moved from 0 to 4 and needs no polling.
    expect(world.cache.getMetadata(5)?.downloadedEntries).toBe(4);
  });

  it('offline, serves a stale list of 30 and fails with the client error without one', async () => {
    const world = await wordbookTestWorld();
    // A stale copy is skipped on the first pass and used only once the fetch has failed, which
    // makes it the last resort.
    await seedCopy(world, { id: 5, n: 30, fresh: false });
    world.server.online = false;
    expect(await read<WordbookEntry[]>(world, wordbookEntriesProvider(5).future)).toHaveLength(30);
    // Wordbook 6 was never seeded, so the fallback finds nothing and the original error is
    // rethrown. Turning the rejection into a value lets its kind be checked.
    const failure = await read(world, wordbookEntriesProvider(6).future).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('connectionError');
  });
});

describe("another account's private copy", () => {
  it('is refused online and offline, while a shared copy is still served', async () => {
    const world = await wordbookTestWorld();
    // Both copies are fresh and recorded for A; only the private flag separates them, so any
    // difference in what B sees comes from that flag.
    await seedCopy(world, { id: 1007, n: 12, isPrivate: true, accountId: 'A' });
    await seedCopy(world, { id: 11, n: 5, accountId: 'A' });
    await world.signInAs('B');
    world.route('GET /api/v1/wordbooks/1007/', () => ({ status: 404 }));
    world.route('GET /api/v1/wordbooks/1007/entries/', () => ({ status: 404 }));

    // The copy holds 12 entries, yet B's request still goes to the server, and after the 404 the
    // fallback applies the same ownership check before it would read the cache.
    const refused = await read(world, wordbookEntriesProvider(1007).future).catch((e) => e);
    expect((refused as HttpFailure).response?.status).toBe(404);
    await expect(read(world, wordbookProvider(1007).future)).rejects.toBeInstanceOf(HttpFailure);

    world.server.online = false;
    // Both providers may still hold their 404 results, so they are invalidated to make the offline
    // attempt a new one.
    world.container.invalidate(wordbookEntriesProvider(1007));
    world.container.invalidate(wordbookProvider(1007));
    const offline = await read(world, wordbookEntriesProvider(1007).future).catch((e) => e);
    expect((offline as HttpFailure).kind).toBe('connectionError');
    await expect(read(world, wordbookProvider(1007).future)).rejects.toBeInstanceOf(HttpFailure);

    // Entries of 11 come straight from the fresh copy, because a shared list has no owner check to
    // fail. The wordbook itself takes the longer path: its record is A's, the request fails
    // offline, and the title comes from the scalars.
    expect(await read<WordbookEntry[]>(world, wordbookEntriesProvider(11).future)).toHaveLength(5);
    expect((await read<Wordbook>(world, wordbookProvider(11).future)).title).toBe('Book 11');
    // The owner still reads it; the next sign-in takes it away again from a list on screen.
    await world.signInAs('A');
    world.container.invalidate(wordbookEntriesProvider(1007));
    // The entries provider disposes itself when unused; this subscription keeps it alive, as a
    // list on screen would, so the account change has something to act on.
    const shown = world.container.listen(wordbookEntriesProvider(1007), () => {});
    world.server.online = true;
    // The server is online again but its route for these entries still answers 404, so 12 entries
    // can only have come from A's own copy.
    expect(await read<WordbookEntry[]>(world, wordbookEntriesProvider(1007).future)).toHaveLength(12);
    await world.signInAs('B');
    world.container.invalidate(authStateProvider);
    // The provider watches the settled session, so the switch to B reruns it: the copy is refused,
    // the server answers 404, and the list ends in an error. That happens asynchronously, hence
    // the polling.
    await vi.waitFor(() => expect(shown.read().hasError).toBe(true));
    shown.close();
  });
});

describe('WordbookMutations', () => {
  // Order matters because an invalidated provider may rerun at once. If the copy still counted as
  // fresh then, the entries provider would serve the old words again.
  it('marks the copy stale before the first invalidation', async () => {
    const world = await wordbookTestWorld();
    await seedCopy(world, { id: 5, n: 3 });
    world.route('POST /api/v1/wordbooks/5/add_words/', () => ({ status: 200, body: { added: 1 } }));
    const order: string[] = [];
    // The real method is bound before the spy replaces it; calling it through the cache afterwards
    // would reach the mock and recurse.
    const markStale = world.cache.markStale.bind(world.cache);
    vi.spyOn(world.cache, 'markStale').mockImplementation(async (id) => {
      // The delay exposes a missing await: if the mutation did not wait for markStale, the
      // invalidations would be logged during these 5 ms and come first.
      await new Promise((r) => setTimeout(r, 5));
      await markStale(id);
      order.push('stale');
    });
    const invalidate = world.container.invalidate.bind(world.container);
    vi.spyOn(world.container, 'invalidate').mockImplementation((target) => {
      order.push('invalidate');
      invalidate(target);
    });
    const result = await world.container.read(wordbookMutationsProvider).addWords(5, ['river']);
    expect(result.added).toBe(1);
    expect(order[0]).toBe('stale');
    // One stale mark and seven invalidations are expected: entries, wordbook, its statistics, two
    // wordbook lists, the personal wordbook and the per-word statistics.
    expect(order.length).toBeGreaterThan(5);
    expect(world.cache.isFresh(5)).toBe(false);
  });

  it.each([
    ['a batch stored in part', new BatchScorePartiallyAppliedException(1000, 1500, new Error('down')), true],
    ['a batch refused whole', new Error('down'), false],
  ])(
    '%s: refreshes familiarity only when something was stored, then reports the failure',
    async (_, error, refreshed) => {
      // The null dependencies are never touched, since the only method the mutation calls on this
      // repository is mocked on the next line.
      const repository = new WordStatsRepository(null as never, null);
      vi.spyOn(repository, 'batchSetScore').mockRejectedValue(error);
      const world = await wordbookTestWorld([wordStatsRepositoryProvider.overrideWithValue(repository)]);
      const invalidated = vi.spyOn(world.container, 'invalidate');
      // Checking for the same error object shows that the mutation rethrows what it caught and
      // does not wrap it.
      await expect(
        world.container.read(wordbookMutationsProvider).batchSetScore(5, [new BatchScoreUpdate('a', 90)]),
      ).rejects.toBe(error);
      // Statistics of the wordbook, its per-word list, the shared notifier and every word set.
      expect(invalidated).toHaveBeenCalledTimes(refreshed ? 4 : 0);
    },
  );

  it('removing a word that is not there returns false and still refreshes the personal wordbook', async () => {
    const world = await wordbookTestWorld();
    world.route('GET /api/v1/my_wordbook/', () => ({
      status: 200,
      body: testWordbook(1007, { is_private: true }),
    }));
    world.route('DELETE /api/v1/my_wordbook/words/river/', () => ({ status: 404 }));
    const personal = world.container.listen(personalWordbookProvider, () => {});
    await world.container.read(personalWordbookProvider.future);
    const reads = () => world.requests.filter((r) => r === 'GET /api/v1/my_wordbook/').length;
    const before = reads();
    const stale = vi.spyOn(world.cache, 'markStale');
    // The padded word has to reach the route registered without spaces, and its 404 becomes false
    // where the 500 in the next table becomes a rejection.
    expect(await world.container.read(wordbookMutationsProvider).removeFromPersonalWordbook(' river ')).toBe(
      false,
    );
    // 1007 is the id of the personal wordbook loaded above; the mutation resolves it from the
    // provider's settled future, which costs no extra request.
    expect(stale).toHaveBeenCalledWith(1007);
    await world.container.read(personalWordbookProvider.future);
    // Exactly one more read: resolving the id reuses the loaded value, and only the invalidation
    // that follows causes a new request.
    expect(reads()).toBe(before + 1);
    personal.close();
  });

  it.each([
    ['adding', 'POST /api/v1/my_wordbook/words/', (m: Mutations) => m.addToPersonalWordbook('river')],
    [
      'removing',
      'DELETE /api/v1/my_wordbook/words/river/',
      (m: Mutations) => m.removeFromPersonalWordbook('river'),
    ],
  ])(
    '%s a word whose reply is lost still rereads My Words, then reports the failure',
    async (_, route, act) => {
      const world = await wordbookTestWorld();
      world.route('GET /api/v1/my_wordbook/', () => ({
        status: 200,
        body: testWordbook(1007, { is_private: true }),
      }));
      world.route(route, () => ({ status: 500 }));
      const personal = world.container.listen(personalWordbookProvider, () => {});
      await world.container.read(personalWordbookProvider.future);
      const reads = () => world.requests.filter((r) => r === 'GET /api/v1/my_wordbook/').length;
      const before = reads();
      // The refresh runs in a finally block and logs its own errors, so it cannot replace the
      // failure seen here. The rejection arrives only after the refresh is done, which lets the
      // reread be counted right away.
      await expect(act(world.container.read(wordbookMutationsProvider))).rejects.toBeInstanceOf(HttpFailure);
      await world.container.read(personalWordbookProvider.future);
      expect(reads()).toBe(before + 1);
      personal.close();
    },
  );
});

describe('WordbookManagementNotifier', () => {
  // Replies are made to arrive out of order: wordbook 1 is asked for first but answered last,
  // after wordbook 2 is already shown.
  it('drops a late reply for a wordbook it has since left, and refresh() before a load does nothing', async () => {
    const world = await wordbookTestWorld();
    let releaseFirst!: () => void;
    world.route(
      'GET /api/v1/wordbooks/1/overview/',
      () =>
        new Promise((r) => {
          releaseFirst = () => r({ status: 200, body: { total_words: 1 } });
        }),
    );
    world.route('GET /api/v1/wordbooks/2/overview/', () => ({ status: 200, body: { total_words: 2 } }));
    const notifier = world.container.read(wordbookManagementProvider.notifier);
    await world.container.read(wordbookManagementProvider.future);
    // No wordbook has been chosen yet, so refresh returns before it touches state or network.
    await notifier.refresh();
    expect(world.requests).toEqual([]);

    const first = notifier.loadOverview(1);
    // loadOverview awaits the cache's init before it fetches, so the route handler, and with it
    // releaseFirst, does not exist immediately after the call.
    await vi.waitFor(() => expect(releaseFirst).toBeDefined());
    await notifier.loadOverview(2);
    expect(world.container.read(wordbookManagementProvider).value?.totalWords).toBe(2);
    releaseFirst();
    await first;
    // The notifier compares the reply's id with the one last asked for. 1 no longer matches 2, so
    // the total stays 2.
    expect(world.container.read(wordbookManagementProvider).value?.totalWords).toBe(2);
    // The late reply is still the right overview of wordbook 1, so it is cached for next time.
    await vi.waitFor(() => expect(world.cache.getOverview(1)?.totalWords).toBe(1));
  });
});

describe('currentWordbookLevelProvider', () => {
  it('takes the pending onboarding wordbook', async () => {
    const world = await wordbookTestWorld();
    world.route('GET /api/v1/wordbooks/', () => ({
      status: 200,
      body: testPage([testWordbook(2, { level: 'B1' }), testWordbook(3, { level: 'C1' })]),
    }));
    const level = world.container.listen(currentWordbookLevelProvider, () => {});
    // Neither onboarding nor the plan supplies an id at this point, so the level is null. The
    // listener also keeps this self-disposing provider alive until the list arrives.
    expect(level.read()).toBeNull();
    world.container.read(pendingOnboardingProvider.notifier).setWordbook(3);
    // The level appears once the list has loaded and id 3 is found in it. Wordbook 2 comes first
    // with B1, so C1 proves the lookup goes by id and not by position.
    await vi.waitFor(() => expect(level.read()).toBe('C1'));
    level.close();
  });
});
