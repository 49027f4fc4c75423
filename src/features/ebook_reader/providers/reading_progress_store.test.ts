/*
 * Checks the reading position store through a real container whose repository is mocked and whose
 * boxes live in memory. Fake timers drive both the 2 s wait and the clock that stamps saves, so
 * expected stamps can be worked out from the start time of 1_000_000. `setup` builds a signed-in
 * store and waits for its first load; the tests then save, flush or change the session, network or
 * lifecycle, and compare the requests made, the box contents and the published state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import {
  advance,
  fakeTimers,
  httpFailure,
  readerTestbed,
  setAccount,
  settle,
} from './reader_test_support.ts';
import {
  ReadingProgressStore,
  readingPositionsProvider,
  readingProgressBoxName,
  readingProgressStoreProvider,
} from './reading_progress_store.ts';

// The clock must be fake before a store is built, because `build` arms a timer and `save` stamps
// the current time.
beforeEach(() => {
  fakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * `updatedAt` is left out because `save` stamps it. `at(2, 3)` is chapter id 102, chapter 2,
 * paragraph 3, offset 0.
 */
const at = (chapter: number, paragraph = 0) => new ReadingProgress(100 + chapter, chapter, paragraph, 0);

async function setup(overrides: Record<string, unknown> = {}) {
  const repository = {
    updateReadingProgress: vi.fn(async (p: { storyNumber: number; paragraphIndex: number }) => p),
    getReadingProgress: vi.fn(async () => null as ReadingProgress | null),
    ...overrides,
  };
  const bed = await readerTestbed(repository);
  const listen = bed.container.listen(readingProgressStoreProvider, () => {});
  const store = () => bed.container.read(readingProgressStoreProvider.notifier);
  // Runs the zero-delay timer armed in `build`, so the local load and the first flush are over
  // before a test saves anything.
  await advance(0);
  const box = await bed.boxes.openBox(readingProgressBoxName);
  // Packs story and paragraph into one number, so a list shows order and content together: story 4
  // at paragraph 3 gives 4003.
  const puts = () =>
    repository.updateReadingProgress.mock.calls.map(([p]) => p.storyNumber * 1000 + p.paragraphIndex);
  return { ...bed, repository, store, box, puts, listen };
}

describe('saving and sending', () => {
  it('three saves within 2 s send one PUT of the last, 2 s after it', async () => {
    const t = await setup();
    for (const p of [1, 2, 3]) {
      await t.store().save(4, at(2, p));
      await advance(600);
    }
    // The saves fell at 0, 600 and 1200 ms and the clock now stands at 1800. The last timer is due
    // at 3200, so 1300 ms more still sends nothing and the final 100 ms does.
    expect(t.puts()).toEqual([]);
    await advance(1300);
    expect(t.puts()).toEqual([]);
    await advance(100);
    expect(t.puts()).toEqual([4003]);
    expect(t.box.get('u7_story_4')).toMatchObject({ paragraph_index: 3 });
    // The marker holds the stamp of the save that was sent, 1_000_000 + 1200, not the time of the
    // reply.
    expect(t.box.get('u7_story_4_synced_at')).toBe(1_001_200);
  });

  it('a clock running back stamps the held time + 1', async () => {
    const t = await setup();
    await t.store().save(4, at(2));
    vi.setSystemTime(500);
    await t.store().save(4, at(2, 1));
    const entry = t.container.read(readingProgressStoreProvider).entry(4);
    expect(entry.kind === 'value' && entry.progress.updatedAt).toBe(1_000_001);
  });

  it('sends oldest first, ties by story number', async () => {
    const t = await setup();
    await t.store().save(9, at(1));
    vi.setSystemTime(900_000); // story 9 is held at 1_000_000; 5 and 3 are older
    await t.store().save(5, at(1));
    await t.store().save(3, at(1));
    await t.store().flush();
    await settle();
    // Stories 3 and 5 share the stamp 900_000, so the lower number goes first; story 9 was saved
    // first but carries the latest stamp.
    expect(t.puts()).toEqual([3000, 5000, 9000]);
  });

  it.each([
    ['404 not_found', httpFailure(404, { code: 'not_found' })],
    ['400 invalid chapter', httpFailure(400, { code: 'invalid_parameter', field: 'chapter_id' })],
  ])('%s forgets the story, unless a newer save came meanwhile', async (_name, refusal) => {
    // Each PUT replaces `release` with its own rejecter, so calling it refuses the PUT that
    // started last.
    let release: () => void = () => {};
    const t = await setup({
      updateReadingProgress: vi.fn(() => new Promise((_, reject) => (release = () => reject(refusal)))),
    });
    await t.store().save(4, at(2));
    await t.store().save(6, at(3));
    // Both saves carry the stamp 1_000_000, so story 4 goes first and the pass waits on it.
    // Refusing it lets the pass move on to story 6.
    void t.store().flush();
    await settle();
    release();
    await settle();
    // story 6 is in flight; a newer save keeps it
    vi.setSystemTime(2_000_000);
    await t.store().save(6, at(3, 5));
    release();
    await settle();
    const state = t.container.read(readingProgressStoreProvider);
    expect(state.entry(4).kind).toBe('pending');
    expect(t.box.containsKey('u7_story_4')).toBe(false);
    // Story 6 was sent with stamp 1_000_000 but is held with 2_000_000 when the refusal arrives,
    // so the refusal concerns an older position.
    expect(state.entry(6).kind).toBe('value');
    expect(state.dirtyOldestFirst.map(([s]) => s)).toEqual([6]);
  });

  it('a 500 stays dirty and is not retried by a timer, only by the next flush', async () => {
    const t = await setup({
      updateReadingProgress: vi.fn().mockRejectedValueOnce(httpFailure(500)).mockResolvedValue({}),
    });
    await t.store().save(4, at(2));
    await advance(2000);
    expect(t.repository.updateReadingProgress).toHaveBeenCalledTimes(1);
    // The debounce timer is spent and a failure arms no new one; hiding the app calls `flush`
    // directly.
    await advance(60_000);
    expect(t.repository.updateReadingProgress).toHaveBeenCalledTimes(1);
    t.lifecycle.setState('hidden');
    await settle();
    expect(t.repository.updateReadingProgress).toHaveBeenCalledTimes(2);
    expect(t.container.read(readingProgressStoreProvider).dirtyOldestFirst).toEqual([]);
  });

  it('a position that failed to go out is sent when the network comes back', async () => {
    const t = await setup({
      updateReadingProgress: vi.fn().mockRejectedValueOnce(httpFailure(null)).mockResolvedValue({}),
    });
    t.network.set(false);
    await t.store().save(4, at(2));
    await advance(2000);
    // The store tries the PUT without looking at the network first, so the failed attempt already
    // counts as one call.
    expect(t.repository.updateReadingProgress).toHaveBeenCalledTimes(1);
    t.network.set(true);
    await settle();
    expect(t.repository.updateReadingProgress).toHaveBeenCalledTimes(2);
    expect(t.container.read(readingProgressStoreProvider).dirtyOldestFirst).toEqual([]);
  });

  it('clearForAccount during a write stops the write', async () => {
    const t = await setup();
    const saving = t.store().save(4, at(2));
    // The save has published and now waits for the box.
    while (t.container.read(readingProgressStoreProvider).entry(4).kind !== 'value') await Promise.resolve();
    // The epoch rises before the first await of this call, so the waiting save finds it changed
    // and returns before it writes or arms its timer.
    await ReadingProgressStore.clearForAccount('7');
    await saving;
    await advance(3000);
    expect(t.box.containsKey('u7_story_4')).toBe(false);
  });
});

describe('loading', () => {
  it('concurrent loads share one GET; a local entry answers without one', async () => {
    const server = new ReadingProgress(105, 5, 3, 0, 42);
    const t = await setup({ getReadingProgress: vi.fn(async () => server) });
    const [a, b] = await Promise.all([t.store().load(4), t.store().load(4)]);
    expect(a).toBe(server);
    expect(b).toBe(server);
    await t.store().save(8, at(1));
    expect((await t.store().load(8))?.chapterNumber).toBe(1);
    // Both loads of story 4 used the one GET, and story 8 was answered from memory.
    expect(t.repository.getReadingProgress).toHaveBeenCalledTimes(1);
    expect(t.container.read(readingPositionsProvider).positions.size).toBe(2);
  });

  it('a server position without "updated_at" is never sent back', async () => {
    const t = await setup({ getReadingProgress: vi.fn(async () => new ReadingProgress(105, 5, 3, 0, null)) });
    expect((await t.store().load(4))?.chapterNumber).toBe(5);
    await t.store().flush();
    await advance(3000);
    expect(t.repository.updateReadingProgress).not.toHaveBeenCalled();
  });

  it('another account never sends the first one’s positions', async () => {
    const t = await setup();
    await t.store().save(4, at(2));
    await setAccount('8');
    // The account changes inside the 2 s wait of story 4, so that timer must not send for account
    // 8. The entry itself stays in the box under account 7.
    t.session().set(false);
    t.session().set(true);
    await advance(3000);
    await t.store().save(5, at(1));
    await advance(3000);
    expect(t.puts()).toEqual([5000]);
    expect(t.box.get('u8_story_5')).toBeDefined();
    expect(t.box.get('u7_story_4')).toBeDefined();
  });

  describe('a synced local position is checked against the server once', () => {
    // Its stamp equals the marker 500 that `withLocal` can write, which makes it synced; without
    // the marker it counts as unsent.
    const local = new ReadingProgress(102, 2, 1, 0, 500);

    async function withLocal(server: () => Promise<ReadingProgress | null>, synced: boolean) {
      // The PUT of an unsent position never answers here, so it stays unsent.
      const t = await setup({
        getReadingProgress: vi.fn(server),
        updateReadingProgress: vi.fn(() => new Promise(() => {})),
      });
      await t.box.put('u7_story_4', local.toLocalJson() as never);
      if (synced) await t.box.put('u7_story_4_synced_at', 500);
      // The store has already read the box, so signing out and in makes it start over and load the
      // entry just put there.
      t.session().set(false);
      t.session().set(true);
      await advance(0);
      return t;
    }

    it('a newer server position replaces it in memory and the box', async () => {
      const newer = new ReadingProgress(107, 7, 2, 0, 900);
      const t = await withLocal(async () => newer, true);
      expect(await t.store().loadRetryingFailed(4)).toBe(newer);
      expect(await t.store().load(4)).toBe(newer);
      expect(t.box.get('u7_story_4')).toMatchObject({ chapter_number: 7, updated_at: 900 });
      expect(t.box.get('u7_story_4_synced_at')).toBe(900);
      expect(StorageService.boxStore).toBeDefined();
    });

    it.each([
      ['an older server one', async () => new ReadingProgress(101, 1, 0, 0, 400), true, 2],
      ['offline', async () => Promise.reject(httpFailure(null)), true, 2],
      ['an unsent local one (no read at all)', async () => new ReadingProgress(107, 7, 0, 0, 900), false, 2],
    ])('%s keeps the local position', async (_name, server, synced, chapter) => {
      const t = await withLocal(server, synced);
      expect((await t.store().loadRetryingFailed(4))?.chapterNumber).toBe(chapter);
      // Only a synced position leads to a read. In the unsent row the server holds 900, later than
      // 500, yet it is not asked.
      expect(t.repository.getReadingProgress).toHaveBeenCalledTimes(synced ? 1 : 0);
    });
  });
});
