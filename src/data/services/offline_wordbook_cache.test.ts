/*
 * Exercises the store of downloaded wordbooks over an in-memory box, with the clock and the
 * signed-in account supplied by closures. A wordbook is spread over separate keys such as
 * wb_1_meta, wb_1_entries and wb_1_overview; the metadata decides whether a copy counts as
 * downloaded or fresh, while entries and an overview can exist without it. Metadata may also carry
 * a payload, the wordbook's JSON with the account it was recorded for, which governs who can read
 * it and what clearing an account removes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBoxStore } from '../../platform/memory_boxes.ts';
import { Word, Wordbook, WordbookEntry, WordbookOverview } from '../models/wordbook.ts';
import {
  CachedWordbookPayload,
  WordbookCacheMetadata,
  WordbookCacheService,
} from './offline_wordbook_cache.ts';

async function setup({ now = 5_000, account = 'A' as string | null } = {}) {
  const box = await createMemoryBoxStore().openBox('wordbook_entries');
  // The cache reads both fields through closures, so a test can sign out after setup by assigning
  // `clock.account`.
  const clock = { now, account };
  const cache = new WordbookCacheService(
    async () => box,
    () => clock.now,
    () => clock.account,
  );
  await cache.init();
  return { box, cache, clock };
}

/**
 * Ids start at 1 while the second argument and the word's number start at 0: entries(2) gives ids
 * 1 and 2 for word0 and word1.
 */
const entries = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new WordbookEntry(i + 1, i, new Word(i + 1, `word${i}`, 'uk', 'us', 4)),
  );

/**
 * Without changes this is a complete copy downloaded at 1_000 with no update time, which counts as
 * fresh. Both counts stay at 3 whatever number of entries a test saves beside it.
 */
const metadata = (
  id: number,
  changes: {
    downloadedAt?: number;
    updatedAt?: number | null;
    isComplete?: boolean;
    payload?: CachedWordbookPayload | null;
  } = {},
) =>
  new WordbookCacheMetadata(
    id,
    `Book ${id}`,
    3,
    3,
    changes.downloadedAt ?? 1_000,
    changes.updatedAt === undefined ? null : changes.updatedAt,
    changes.isComplete ?? true,
    changes.payload ?? null,
  );

const book = (id: number, isPrivate: boolean) =>
  new Wordbook({ id, title: `Book ${id}`, isPrivate, totalEntries: 3 });

describe('WordbookCacheService', () => {
  it('refuses reads before init with the message callers look for', () => {
    const cache = new WordbookCacheService(async () => {
      throw new Error('never opened');
    });
    // `getMetadata` is synchronous, so a missing `init` surfaces as an error thrown on the spot,
    // not as a rejected promise.
    expect(() => cache.getMetadata(1)).toThrow('WordbookCacheService not initialized. Call init() first.');
  });

  it.each([
    ['complete, no update time', { updatedAt: null }, true],
    ['incomplete', { isComplete: false }, false],
    ['downloaded after the update', { downloadedAt: 2_000, updatedAt: 1_500 }, true],
    ['downloaded at the update', { downloadedAt: 2_000, updatedAt: 2_000 }, true],
    ['downloaded before the update', { downloadedAt: 1_000, updatedAt: 1_500 }, false],
  ])('a copy %s is fresh: %s', async (_, changes, fresh) => {
    const { cache } = await setup();
    await cache.saveMetadata(metadata(1, changes));
    // Equal times count as fresh: a download at 2_000 goes stale only for an update later than
    // 2_000. An incomplete copy is not fresh even with no update time.
    expect(cache.isFresh(1)).toBe(fresh);
  });

  it.each([
    ['the clock after the download', 5_000, 5_000],
    ['the clock behind the download', 500, 1_001],
  ])('markStale with %s leaves the copy stale', async (_, now, updatedAt) => {
    const { cache } = await setup({ now });
    await cache.saveMetadata(metadata(1, { downloadedAt: 1_000 }));
    await cache.markStale(1);
    // With the clock at 500, storing the clock time would leave a copy downloaded at 1_000 fresh,
    // so one past the download, 1_001, is expected. At 5_000 the clock time itself is late enough.
    expect(cache.getMetadata(1)?.wordbookUpdatedAt).toBe(updatedAt);
    expect(cache.isFresh(1)).toBe(false);
  });

  it('changes nothing for a wordbook without metadata', async () => {
    const { box, cache } = await setup();
    // Entries without metadata give `replaceOfflineCopy` something it could overwrite; these two
    // must survive the call that brings five.
    await cache.saveEntries(2, entries(2));
    // The snapshot takes in keys as well as values, so an added key would fail the comparison too.
    const before = JSON.stringify(box.keys().map((k) => [k, box.get(k)]));
    await cache.markStale(2);
    await cache.recordWordbook(book(2, false), 'A');
    await cache.replaceOfflineCopy(2, entries(5));
    expect(JSON.stringify(box.keys().map((k) => [k, box.get(k)]))).toBe(before);
  });

  it('replaceOfflineCopy of 120 entries refreshes the counts, the recorded wordbook and freshness', async () => {
    const { cache } = await setup({ now: 9_000 });
    // Downloaded at 1_000 and updated at 4_000, the copy starts stale. Replacing it moves both
    // times to 9_000, which makes it fresh.
    await cache.saveMetadata(metadata(1, { updatedAt: 4_000 }));
    await cache.recordWordbook(book(1, false), 'A');
    await cache.replaceOfflineCopy(1, entries(120));
    const m = cache.getMetadata(1)!;
    expect([m.totalEntries, m.downloadedEntries, m.downloadedAt, m.wordbookUpdatedAt]).toEqual([
      120, 120, 9_000, 9_000,
    ]);
    // The wordbook was recorded with 3 entries, so its stored JSON has to be rewritten along with
    // the metadata counts.
    expect(cache.getWordbookPayload(1)).toMatchObject({ total_entries: 120, updated_at: 9_000 });
    expect(cache.getEntries(1)).toHaveLength(120);
    expect(cache.isFresh(1)).toBe(true);
  });

  it('reads a payload only with the key "wordbookAccountId", and one with no account only while signed out', async () => {
    const { box, cache, clock } = await setup();
    const withoutKey: Record<string, unknown> = {
      ...metadata(1).toJson(),
      wordbookJson: book(1, false).toJson(),
    };
    // A missing key and a null account differ: without the key the payload is not read at all,
    // while null marks one recorded with no account.
    delete withoutKey.wordbookAccountId;
    await box.put(WordbookCacheMetadata.metadataKey(1), withoutKey as never);
    expect(cache.getMetadata(1)?.wordbookPayload).toBeNull();
    expect(cache.getWordbookPayload(1)).toBeNull();

    await cache.recordWordbook(book(1, false), null);
    // Account A is still signed in here, so a payload recorded for no account stays hidden until
    // the sign-out below.
    expect(cache.getWordbookPayload(1)).toBeNull();
    clock.account = null;
    expect(cache.getWordbookPayload(1)).toMatchObject({ id: 1 });
  });

  it('treats unreadable values as absent and keeps them', async () => {
    const { box, cache } = await setup();
    await box.putAll({ wb_1_meta: 'junk', wb_1_entries: { not: 'a list' }, wb_1_overview: [1] });
    expect(cache.getMetadata(1)).toBeNull();
    // The presence of the metadata key is enough for `isDownloaded`, even when its value cannot be
    // read; `isFresh` needs the content and answers false.
    expect(cache.isDownloaded(1)).toBe(true);
    expect(cache.isFresh(1)).toBe(false);
    expect(cache.getEntries(1)).toBeNull();
    expect(cache.getOverview(1)).toBeNull();
    expect(box.get('wb_1_meta')).toBe('junk');
  });

  it('lists downloaded ids by their metadata key only', async () => {
    const { cache } = await setup();
    await cache.saveEntries(3, entries(1));
    await cache.saveOverview(3, new WordbookOverview(1));
    await cache.saveMetadata(metadata(12));
    await cache.saveMetadata(metadata(4));
    // The ids are not in ascending order, so a caller that needs them sorted has to do it.
    expect(cache.getDownloadedWordbookIds()).toEqual([12, 4]);
    expect(cache.isDownloaded(3)).toBe(false);
  });

  it("clearForAccount of A removes A's private copies and forgets A's records, leaving B's", async () => {
    const { cache, box } = await setup();
    for (const id of [1, 2, 3]) {
      await cache.saveMetadata(metadata(id));
      await cache.saveEntries(id, entries(3));
      await cache.saveOverview(id, new WordbookOverview(3));
    }
    // Three cases for clearing A: book 1 is private to A and loses every key, book 2 is public and
    // loses only its payload, and book 3 belongs to B and stays whole.
    await cache.recordWordbook(book(1, true), 'A');
    await cache.recordWordbook(book(2, false), 'A');
    await cache.recordWordbook(book(3, true), 'B');
    await cache.clearForAccount('A');
    expect(box.keys().filter((k) => k.startsWith('wb_1_'))).toEqual([]);
    expect(cache.getMetadata(2)?.wordbookPayload).toBeNull();
    expect(cache.getEntries(2)).toHaveLength(3);
    expect(cache.getOverview(2)).not.toBeNull();
    expect(cache.getMetadata(3)?.wordbookPayload?.wordbookAccountId).toBe('B');
    expect(cache.getEntries(3)).toHaveLength(3);
  });

  it('writes a complete copy in one go, replacing the overview only with one it brings', async () => {
    const { cache } = await setup();
    await cache.saveOverview(1, new WordbookOverview(9));
    await cache.writeCompleteCopy(metadata(1), entries(3));
    expect(cache.getEntries(1)).toHaveLength(3);
    expect(cache.isFresh(1)).toBe(true);
    // The call brought no overview, so the earlier one with 9 words stays although the new copy
    // has 3 entries.
    expect(cache.getOverview(1)?.totalWords).toBe(9);
    await cache.writeCompleteCopy(metadata(1), entries(2), new WordbookOverview(2));
    expect([cache.getEntries(1)?.length, cache.getOverview(1)?.totalWords]).toEqual([2, 2]);
  });

  it.each([
    ['no earlier copy', false],
    ['an older copy', true],
  ])('a complete copy the disk refuses (%s) is not counted as downloaded', async (_, earlier) => {
    const { cache } = await setup();
    if (earlier)
      await cache.writeCompleteCopy(metadata(1, { downloadedAt: 10 }), entries(1), new WordbookOverview(1));
    // Kept before the spy takes its place, so that transactions other than readwrite still reach
    // the real method, called with the database as `this`.
    const original = IDBDatabase.prototype.transaction;
    const full = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      if (args[1] === 'readwrite') throw new DOMException('disk full', 'QuotaExceededError');
      return original.apply(this, args);
    });
    try {
      await expect(
        cache.writeCompleteCopy(metadata(1, { downloadedAt: 20 }), entries(3), new WordbookOverview(3)),
      ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      // The spy sits on a prototype shared by all databases; left in place after a failed
      // assertion, it would break writes in later tests.
      full.mockRestore();
    }
    // Metadata and overview must both fall back to the state before the refused write: download
    // time 10 and 1 word with an earlier copy, nothing without one.
    expect({
      downloaded: cache.isDownloaded(1),
      ids: cache.getDownloadedWordbookIds(),
      downloadedAt: cache.getMetadata(1)?.downloadedAt,
      overview: cache.getOverview(1)?.totalWords,
    }).toEqual(
      earlier
        ? { downloaded: true, ids: [1], downloadedAt: 10, overview: 1 }
        : { downloaded: false, ids: [], downloadedAt: undefined, overview: undefined },
    );
    // What was fetched still serves this run.
    expect(cache.getEntries(1)).toHaveLength(3);
  });

  it('knows a private copy recorded for another account', () => {
    const payload = new CachedWordbookPayload(book(1, true).toJson(), 'A');
    const m = metadata(1, { payload });
    // Being signed out counts as another account, so null gives true for a copy private to A.
    expect([m.isPrivateToOtherThan('A'), m.isPrivateToOtherThan('B'), m.isPrivateToOtherThan(null)]).toEqual([
      false,
      true,
      true,
    ]);
    // Without a payload no owner is recorded, so the copy is not held back from B.
    expect(metadata(1).isPrivateToOtherThan('B')).toBe(false);
    // `isPrivate` is false here although the payload's book is private, so privacy has to be asked
    // of `isPrivateToOtherThan`, not read off this object.
    expect(m.scalarWordbook).toMatchObject({
      id: 1,
      title: 'Book 1',
      totalEntries: 3,
      isPrivate: false,
      status: 'active',
    });
  });
});
