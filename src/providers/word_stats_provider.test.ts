/*
 * Drives the word-stats notifier through a container in which the repository is a set of mocks,
 * the session a fake, and the lemma service a real one loaded from a small table. Each test builds
 * its own container with `setup`, scripts what the repository replies, calls the notifier, then
 * checks the cache, the rating sequence and how many requests went out. Replies held back on a
 * promise let a test place a sign-out or another write between a request and its answer. Checks of
 * refetching need a listener on the provider first, because an invalidation is seen as a new
 * repository call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LemmaService, lemmaServiceProvider } from '../core/services/lemma_service.ts';
import {
  RecordLookupResponse,
  RecordReadResponse,
  WordReadResult,
  WordStats,
} from '../data/models/word_stats.ts';
import {
  type WordStatsRepository,
  wordStatsRepositoryProvider,
} from '../data/repositories/word_stats_repository.ts';
import { deferred } from '../data/services/fake_http_adapter.ts';
import { AsyncNotifier, AsyncValue, createContainer } from '../lib/providers/index.ts';
import { type AuthNotifier, AuthState, authStateProvider } from './auth_provider.ts';
import { foldReadResults, scanForms, wordStatsRenderFingerprint } from './word_stats_fold.ts';
import {
  WordSetKey,
  wordbookWordStatsProvider,
  wordStatsForWordsProvider,
  wordStatsNotifierProvider,
} from './word_stats_provider.ts';

// Fake timers are global to the run, so they are undone here even when the test that set them
// fails.
afterEach(() => vi.useRealTimers());

/**
 * Starts signed in; `signOut` replaces the state, and since the notifier watches this provider,
 * that change is what makes it rebuild with an empty cache and a new generation.
 */
class FakeSession extends AsyncNotifier<AuthState> {
  build() {
    return new AuthState(true);
  }
  signOut() {
    this.state = AsyncValue.data(new AuthState(false));
  }
}

/**
 * Three forms share the lemma run, so one reply for run can reach several cached keys at once.
 */
const lemmaTable = {
  canonical: { running: 'run', runs: 'run', ran: 'run', found: 'find', mice: 'mouse' },
  candidates: {},
};

/**
 * The table has to be loaded before the service is handed out, because the notifier and the fold
 * functions look lemmas up synchronously and have no point at which to wait for it.
 */
async function loadedLemmas() {
  const lemmas = new LemmaService(async () => JSON.stringify(lemmaTable));
  await lemmas.ensureLoaded();
  return lemmas;
}

/**
 * Builds a record whose level agrees with its score: 81 and up is mastered, 10 to 80 learning,
 * below 10 new. So `stats('running', 3)` is a record that gives way to a better-known lemma, while
 * `stats('running', 40)` is not.
 */
const stats = (
  word: string,
  score: number,
  extra: Partial<ConstructorParameters<typeof WordStats>[0]> = {},
) => {
  const level = score >= 81 ? 'mastered' : score >= 10 ? 'learning' : 'new';
  return WordStats.fromJson({ word, score, familiarity_level: level, ...extra });
};

/** A repository whose query answers from `server`; the write calls are mocks each test scripts. */
async function setup(server: WordStats[] = []) {
  const repo = {
    getWordStats: vi.fn(async (words: readonly string[]) => {
      // The match is exact, and the notifier asks in lower case, so seeded words must be lower
      // case to be found.
      const found = server.filter((s) => words.includes(s.word));
      // Each word the server lacks still gets an empty record, which the notifier caches; that is
      // why an unknown word is not asked for twice.
      const missing = words.filter((w) => !found.some((s) => s.word === w)).map((w) => WordStats.empty(w));
      return [...found, ...missing];
    }),
    recordRead: vi.fn(),
    recordLookup: vi.fn(),
    setScore: vi.fn(),
    getWordbookStats: vi.fn(async () => ({})),
  };
  const container = createContainer({
    overrides: [
      wordStatsRepositoryProvider.overrideWithValue(repo as unknown as WordStatsRepository),
      lemmaServiceProvider.overrideWithValue(await loadedLemmas()),
      authStateProvider.overrideWith(() => new FakeSession() as unknown as AuthNotifier),
    ],
  });
  // The session must have its value before the notifier is first built: a later change from
  // loading to signed in would rebuild it, dropping the cache and orphaning requests already
  // started.
  await container.read(authStateProvider.future);
  const notifier = () => container.read(wordStatsNotifierProvider.notifier);
  const cache = () => container.read(wordStatsNotifierProvider);
  const signOut = async () => {
    (container.read(authStateProvider.notifier) as unknown as FakeSession).signOut();
    await Promise.resolve();
    // Reading the provider lets the rebuild happen before the helper returns, so what follows
    // meets the new generation.
    cache();
  };
  return { repo, container, notifier, cache, signOut };
}

/**
 * Each tuple is word, score, view count.
 */
const readReply = (...results: [string, number, number][]) =>
  new RecordReadResponse(results.map(([w, s, v]) => new WordReadResult(w, s, v)));

describe('WordStatsNotifier: folding replies', () => {
  it('derives levels from record-read scores', async () => {
    const { repo, notifier, cache } = await setup();
    // The scores sit on both sides of the two level boundaries, 9 and 10, then 80 and 81. The
    // capital D shows that the key is lower-cased while the record keeps the word as the reply
    // spelled it.
    repo.recordRead.mockResolvedValue(readReply(['a', 9, 1], ['b', 10, 1], ['c', 80, 2], ['D', 81, 3]));
    await notifier().recordRead(['a', 'b', 'c', 'D']);
    expect(
      [...cache().values()].map((s) => [
        s.word,
        s.effectiveFamiliarityLevel,
        s.effectiveScore,
        s.lookupCount,
      ]),
    ).toEqual([
      ['a', 'new', 9, 0],
      ['b', 'learning', 10, 0],
      ['c', 'learning', 80, 0],
      ['D', 'mastered', 81, 0],
    ]);
    expect(cache().has('d')).toBe(true);
    // An empty list returns the shared empty reply before any request, so the call count stays at
    // one.
    expect(await notifier().recordRead([])).toBe(RecordReadResponse.empty);
    expect(repo.recordRead).toHaveBeenCalledTimes(1);
  });

  // The first query caches an empty record for tide. The read reply then goes through `copyWith`
  // with only score, level and view count, so the placeholder flag survives.
  it('keeps a cached placeholder a placeholder while taking the new score', async () => {
    const { repo, notifier, cache } = await setup();
    await notifier().getStatsForWords(['tide']);
    repo.recordRead.mockResolvedValue(readReply(['tide', 12, 1]));
    await notifier().recordRead(['tide']);
    expect(cache().get('tide')).toMatchObject({ isPlaceholder: true, score: 12, viewCount: 1 });
  });

  it('a rating of run also lands on running and runs, and stamps all three', async () => {
    const { repo, notifier, cache } = await setup([stats('running', 20), stats('runs', 5)]);
    // Caching the two forms enters them in the forms index under run. The form ran is in the lemma
    // table too, but it is not cached, so the rating does not create it.
    await notifier().getStatsForWords(['running', 'runs']);
    const before = notifier().ratingSeq;
    repo.setScore.mockResolvedValue(stats('run', 90));
    await notifier().setScore('run', 90);
    for (const key of ['run', 'running', 'runs']) expect(cache().get(key)?.word).toBe('run');
    // Stamps are compared with a strict greater-than: `before` is 0 and all three keys are stamped
    // 1. The sequence grows once per rating, not once per key.
    expect(notifier().keysRatedSince(before)).toEqual(new Set(['run', 'running', 'runs']));
    expect(notifier().ratingSeq).toBe(before + 1);
  });

  it('a failed rating changes nothing and invalidates nothing', async () => {
    const { repo, container, notifier, cache } = await setup([stats('tide', 20)]);
    // The listener keeps the auto-disposed provider alive; without it an invalidation would cause
    // no refetch and the test could not tell the two outcomes apart.
    container.listen(wordStatsForWordsProvider(new WordSetKey(['tide'])), () => {});
    await container.read(wordStatsForWordsProvider(new WordSetKey(['tide'])).future);
    await notifier().getStatsForWords(['tide']);
    const queries = repo.getWordStats.mock.calls.length;
    const before = cache();
    repo.setScore.mockRejectedValue(new Error('500'));
    await expect(notifier().setScore('tide', 90)).rejects.toThrow('500');
    await Promise.resolve();
    // Identity, not equality: a failed write must not even publish an equal copy.
    expect(cache()).toBe(before);
    // Stamps start at 1, so asking since -1 would return any key that had been stamped.
    expect([notifier().ratingSeq, notifier().keysRatedSince(-1).size]).toEqual([0, 0]);
    expect(repo.getWordStats).toHaveBeenCalledTimes(queries);

    // The same rating now succeeds and does cause a refetch, which proves that the unchanged count
    // above was not just a listener that never fires.
    repo.setScore.mockResolvedValue(stats('tide', 90));
    await notifier().setScore('tide', 90);
    await vi.waitFor(() => expect(repo.getWordStats).toHaveBeenCalledTimes(queries + 1));
  });

  it('a rating refetches the per-word levels of a wordbook on screen; a failed one does not', async () => {
    const { repo, container, notifier } = await setup([stats('tide', 20)]);
    // Only this wordbook provider is listened to, so each `getWordbookStats` call counted below
    // comes from it.
    container.listen(wordbookWordStatsProvider(7), () => {});
    await container.read(wordbookWordStatsProvider(7).future);
    expect(repo.getWordbookStats).toHaveBeenCalledTimes(1);
    repo.setScore.mockRejectedValue(new Error('500'));
    await expect(notifier().setScore('tide', 90)).rejects.toThrow('500');
    await Promise.resolve();
    expect(repo.getWordbookStats).toHaveBeenCalledTimes(1);

    repo.setScore.mockResolvedValue(stats('tide', 90));
    await notifier().setScore('tide', 90);
    await vi.waitFor(() => expect(repo.getWordbookStats).toHaveBeenCalledTimes(2));
  });

  it('the index gives the same cache as the scan of every key', async () => {
    const lemmas = await loadedLemmas();
    const { repo, notifier, cache } = await setup();
    const forms = ['running', 'runs', 'ran', 'found', 'mice', 'tide'];
    // All forms are cached first, since a reply is copied only to forms already in the cache.
    await notifier().getStatsForWords(forms);
    const results = [
      new WordReadResult('Run', 30, 2),
      new WordReadResult('find', 50, 1),
      new WordReadResult('new', 4, 1),
    ];
    // Worked out before the call, while `cache()` is still the map the reply will be folded into.
    // The fold copies its input, so this leaves the notifier's own state alone.
    const expected = foldReadResults(cache(), results, scanForms(cache(), lemmas)).next;
    repo.recordRead.mockResolvedValue(new RecordReadResponse(results));
    await notifier().recordRead(['Run', 'find', 'new']);
    expect(cache()).toEqual(expected);
    expect(cache().get('ran')?.word).toBe('Run');
  });
});

describe('WordStatsNotifier: getStatsForWords', () => {
  // The last case marks the limit of the lemma's preference: only a form that is missing or at new
  // gives way, so running at learning is kept even though run is mastered. No case needs another
  // query, because either the form or its lemma is cached.
  it.each([
    ['answers Running from run when running is not cached', [stats('run', 40)], 'run', 0],
    ['takes run over running at new', [stats('running', 3), stats('run', 90)], 'run', 0],
    [
      'keeps running at learning over run at mastered',
      [stats('running', 40), stats('run', 90)],
      'running',
      0,
    ],
  ])('%s', async (_, cached, chosen, extraQueries) => {
    const { notifier, repo } = await setup(cached);
    await notifier().getStatsForWords(cached.map((s) => s.word));
    const calls = repo.getWordStats.mock.calls.length;
    const result = await notifier().getStatsForWords(['Running']);
    // The answer is keyed by the spelling the caller used, not by the lower-case cache key.
    expect(result.get('Running')?.word).toBe(chosen);
    expect(repo.getWordStats).toHaveBeenCalledTimes(calls + extraQueries);
  });

  it('caches a placeholder for an unknown word, asks once, and keeps newer cached records', async () => {
    const { notifier, repo, cache } = await setup([stats('tide', 20)]);
    expect(await notifier().getStatsForWords([])).toEqual(new Map());
    expect(repo.getWordStats).not.toHaveBeenCalled();
    // The two spellings fall together in lower case, so the query carries the word once.
    const first = await notifier().getStatsForWords(['Zyzzyva', 'zyzzyva', 'tide']);
    expect(repo.getWordStats).toHaveBeenCalledWith(['zyzzyva', 'tide']);
    expect(first.get('Zyzzyva')).toMatchObject({ word: 'zyzzyva', isPlaceholder: true });
    await notifier().getStatsForWords(['zyzzyva']);
    expect(repo.getWordStats).toHaveBeenCalledTimes(1);

    // A rating applied while a query is out wins over the query's older copy.
    const reply = deferred<WordStats[]>();
    repo.getWordStats.mockImplementationOnce(() => reply.promise);
    const pending = notifier().getStatsForWords(['quay']);
    repo.recordLookup.mockResolvedValue(new RecordLookupResponse(stats('quay', 60), true));
    await notifier().recordLookup('quay');
    // The late reply is merged into the state as it is now, fetched records first and cached ones
    // over them, so 60 replaces the 1 both in the cache and in the answer.
    reply.resolve([stats('quay', 1)]);
    expect((await pending).get('quay')?.score).toBe(60);
    expect(cache().get('quay')?.score).toBe(60);
  });

  it('a failed query leaves the cache as it was', async () => {
    const { notifier, repo, cache } = await setup();
    const before = cache();
    repo.getWordStats.mockRejectedValueOnce(new Error('offline'));
    await expect(notifier().getStatsForWords(['tide'])).rejects.toThrow('offline');
    expect(cache()).toBe(before);
  });
});

describe('WordStatsNotifier: tracking and session', () => {
  it('settled() is at once with nothing in flight, and at most 3 s otherwise', async () => {
    // Set before anything calls `settled`, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    const { notifier, repo } = await setup();
    let done = false;
    await notifier().settled();
    // This request never settles, so only the timeout can complete the wait; the steps of 2999 ms
    // and 1 ms pin it to exactly 3000.
    repo.recordRead.mockReturnValue(new Promise(() => {}));
    void notifier().recordRead(['tide']);
    void notifier()
      .settled()
      .then(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('sign-out empties the cache and keeps ratingSeq', async () => {
    const { notifier, repo, cache, signOut } = await setup();
    repo.setScore.mockResolvedValue(stats('tide', 90));
    await notifier().setScore('tide', 90);
    await signOut();
    expect(cache().size).toBe(0);
    expect(notifier().ratingSeq).toBe(1);
    // The rating was stamped 1, so it would show up here had the stamps outlived the rebuild. The
    // sequence itself carries on, so a number a reader noted earlier never exceeds the current
    // one.
    expect(notifier().keysRatedSince(0)).toEqual(new Set());
  });

  type Op = 'recordRead' | 'recordLookup' | 'setScore' | 'getStatsForWords';
  const replies: Record<Op, [keyof typeof fakeRepoMethods, unknown]> = {
    recordRead: ['recordRead', readReply(['tide', 40, 3])],
    recordLookup: ['recordLookup', new RecordLookupResponse(stats('tide', 40), false)],
    setScore: ['setScore', stats('tide', 90)],
    getStatsForWords: ['getWordStats', [stats('tide', 40)]],
  };
  // Only its key names matter, as the type of the mock to script; the zeros are not read.
  const fakeRepoMethods = { recordRead: 0, recordLookup: 0, setScore: 0, getWordStats: 0 };
  const run: Record<Op, (n: ReturnType<Awaited<ReturnType<typeof setup>>['notifier']>) => Promise<unknown>> =
    {
      recordRead: (n) => n.recordRead(['tide']),
      recordLookup: (n) => n.recordLookup('tide'),
      setScore: (n) => n.setScore('tide', 90),
      getStatsForWords: (n) => n.getStatsForWords(['tide']),
    };

  it.each(Object.keys(replies) as Op[])('%s answered after a rebuild changes nothing', async (op) => {
    const { notifier, repo, cache, signOut, container } = await setup();
    const [method, reply] = replies[op];
    const pending = deferred<unknown>();
    const key = new WordSetKey(['x']);
    let invalidations = 0;
    container.listen(wordStatsForWordsProvider(key), () => invalidations++);
    await container.read(wordStatsForWordsProvider(key).future);
    // The first load also notifies the listener, so counting starts after it.
    invalidations = 0;
    // Queued only after that load, which would otherwise use up the one-time reply in the
    // `getWordStats` case.
    repo[method].mockImplementationOnce((() => pending.promise) as never);
    const call = run[op](notifier());
    // The request started under the old generation and is still out when the session changes, so
    // its reply finds a generation that no longer matches.
    await signOut();
    const seq = notifier().ratingSeq;
    pending.resolve(reply);
    const answer = await call;
    await notifier().settled();
    // The caller still gets its answer; only the shared state ignores the reply.
    expect(answer).toBeDefined();
    expect(cache().size).toBe(0);
    expect([notifier().ratingSeq, notifier().keysRatedSince(-1).size]).toEqual([seq, 0]);
    expect(invalidations).toBe(0);
  });
});

describe('WordSetKey and the render fingerprint', () => {
  it('selects one provider for the same words in any order, case or spacing', async () => {
    const { container, repo } = await setup();
    const a = new WordSetKey(['Apple', 'pear']);
    const b = new WordSetKey([' pear ', 'apple ']);
    expect(a.equals(b)).toBe(true);
    container.listen(wordStatsForWordsProvider(a), () => {});
    // Listening with one key and reading with the other costs a single query, so both reach the
    // same provider.
    await container.read(wordStatsForWordsProvider(b).future);
    expect(repo.getWordStats).toHaveBeenCalledTimes(1);
    expect(new WordSetKey(['  ', '']).words.size).toBe(0);
  });

  it('names its canonical text once, however often a screen looks its member up', () => {
    const key = new WordSetKey(Array.from({ length: 3000 }, (_, i) => `w${i}`));
    // Counting sorts shows whether the text is computed again, as sorting is part of building it.
    // The spy sits on the shared prototype, hence the restore in `finally`.
    const sort = vi.spyOn(Array.prototype, 'sort');
    try {
      const texts = [key.canonicalKey(), key.canonicalKey(), key.canonicalKey()];
      expect(new Set(texts).size).toBe(1);
      expect(sort).toHaveBeenCalledTimes(1);
    } finally {
      sort.mockRestore();
    }
    expect(key.canonicalKey()).toBe(new WordSetKey([...key.words].reverse()).canonicalKey());
  });

  it('writes key:level[s]; per entry', () => {
    const map = new Map([
      ['apple', stats('apple', 95)],
      ['pear', WordStats.empty('pear')],
    ]);
    // apple at 95 is mastered, rank 2; the empty record is new, rank 0, with an s for placeholder.
    expect(wordStatsRenderFingerprint(map)).toBe('apple:2;pear:0s;');
    expect(wordStatsRenderFingerprint(new Map())).toBe('');
  });
});

/**
 * A promise settled from outside, either way. The executor runs at once, so both functions are
 * assigned before the return.
 */
function settleable<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('WordStatsNotifier.setScore: one write per word at a time', () => {
  it('a second write for the word waits for the first to settle, also after a failure; other words run beside', async () => {
    const { repo, notifier, cache } = await setup();
    const replies = new Map<string, ReturnType<typeof settleable<WordStats>>>();
    repo.setScore.mockImplementation((word: string, score: number) => {
      const d = settleable<WordStats>();
      // Keyed by the word exactly as sent plus the score, so the test can settle each write on its
      // own.
      replies.set(`${word}:${score}`, d);
      return d.promise;
    });
    const first = notifier().setScore('Run', 5);
    // Trimming and lower-casing give the first three writes the same queue key, run; tide has its
    // own.
    const second = notifier().setScore(' run ', 90);
    const third = notifier().setScore('run', 40);
    const other = notifier().setScore('tide', 40);
    await Promise.resolve();
    // A write with nothing ahead of it goes out during the call itself, so Run and tide are sent
    // while the two others wait.
    expect(repo.setScore.mock.calls).toEqual([
      ['Run', 5],
      ['tide', 40],
    ]);
    // The queue waits on a promise that swallows the outcome, so this failure reaches its own
    // caller and still lets the next write go.
    replies.get('Run:5')?.reject(new Error('500'));
    await expect(first).rejects.toThrow('500');
    await vi.waitFor(() => expect(repo.setScore).toHaveBeenCalledTimes(3));
    // Only the queue key is normalised; the repository gets the word with its spaces.
    expect(repo.setScore.mock.calls[2]).toEqual([' run ', 90]);
    replies.get(' run :90')?.resolve(stats('run', 90));
    await expect(second).resolves.toMatchObject({ score: 90 });
    await vi.waitFor(() => expect(repo.setScore).toHaveBeenCalledTimes(4));
    replies.get('run:40')?.resolve(stats('run', 40));
    replies.get('tide:40')?.resolve(stats('tide', 40));
    await Promise.all([third, other]);
    // The last call's reply is the last applied, whatever the server's timing.
    expect(cache().get('run')?.score).toBe(40);
  });

  it('a write queued before a sign-out is not sent under the next session', async () => {
    const { repo, notifier, signOut } = await setup();
    const d = deferred<WordStats>();
    repo.setScore.mockReturnValueOnce(d.promise);
    void notifier()
      .setScore('run', 5)
      .catch(() => {});
    // Waits behind the first write but has already noted its generation. When its turn comes after
    // the sign-out, the generations differ and it is rejected before reaching the repository.
    const queued = notifier().setScore('run', 90);
    await signOut();
    d.resolve(stats('run', 5));
    await expect(queued).rejects.toMatchObject({ name: 'ScoreWriteDropped' });
    expect(repo.setScore).toHaveBeenCalledTimes(1);
  });
});
