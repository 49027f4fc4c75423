/*
 * Drives the story, table of contents and reading progress providers through a harness built anew
 * for each test, and checks the values a listener sees. The order inside a test matters: cache
 * entries and routes are set up first, start comes next, and recording a provider comes last,
 * because its first build reads whatever is there at that moment. Where the sequence itself is the
 * point, the whole recorded list is compared, so an extra loading value fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChapterToc } from '../data/models/chapter_toc.ts';
import { ReadingProgress, type ReadingProgressEntry } from '../data/models/reading_progress.ts';
import type { Story } from '../data/models/story.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import type { FakeReadingProgressStore } from '../test/fake_reading_progress_store.ts';
import {
  describeValue,
  ok,
  page,
  type StoryStateHarness,
  settle,
  storyBody,
  storyStateHarness,
  tocBody,
} from '../test/story_state_harness.ts';
import { readingProgressProvider } from './reading_progress_provider.ts';
import { chapterTocProvider, storyNotifierProvider, storyProvider } from './story_provider.ts';

let h: StoryStateHarness;
beforeEach(async () => {
  h = await storyStateHarness();
});
afterEach(() => h.dispose());

const storyLine = (v: Parameters<typeof describeValue<Story>>[0]) => describeValue(v, (s) => s.name);
/**
 * Prints the entry count and the snapshot mark, so a cached copy with two entries reads "data 2
 * snapshot" and a fresh one with three reads "data 3".
 */
const tocLine = (v: Parameters<typeof describeValue<ChapterToc>>[0]) =>
  describeValue(v, (t) => `${t.entries.length}${t.isSnapshot ? ' snapshot' : ''}`);

describe('storyProvider seeds', () => {
  it('a cached story shows at once, then the server copy with no loading value between', async () => {
    await h.cache.write('story_3', storyBody(3, { name: 'Cached' }));
    h.routes['GET /api/v1/stories/3/'] = () => ok(storyBody(3, { name: 'Fresh' }));
    await h.start();
    const seen = h.record(storyProvider(3));
    // Checked with no await after recording: the seed has to be the first value, not one that
    // arrives a turn later.
    expect(seen.map(storyLine)).toEqual(['data Cached']);
    await vi.waitFor(() => expect(seen.map(storyLine)).toEqual(['data Cached', 'data Fresh']));
  });

  it('a story missing from the cache but in the loaded list opens with the list copy', async () => {
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(3, { name: 'From list' })]));
    h.routes['GET /api/v1/stories/3/'] = () => ok(storyBody(3, { name: 'Fresh' }));
    await h.start();
    // The list must hold data before the story is opened, since storyProvider looks only at a list
    // that already exists.
    await h.container.read(storyNotifierProvider.future);
    // Forces a cache miss, which leaves the loaded list as the only source of a seed.
    await h.cache.remove('story_3');
    const seen = h.record(storyProvider(3));
    expect(seen.map(storyLine)).toEqual(['data From list']);
    await vi.waitFor(() => expect(seen.at(-1) && storyLine(seen.at(-1)!)).toBe('data Fresh'));
  });

  // The array is turned away by the object check in fromCache, while the other two entries get
  // past it and fail in Story.fromJson. Both paths end in a null seed, so the first value is
  // loading.
  it.each([
    ['not an object', [storyBody(3)]],
    ['missing a required key', { id: 1003, name: 'No number' }],
    ['a wrong type', storyBody(3, { story_number: 'three' })],
  ])('a cached entry %s gives no seed: the server is awaited', async (_name, entry) => {
    await h.cache.write('story_3', entry);
    h.routes['GET /api/v1/stories/3/'] = () => ok(storyBody(3, { name: 'Fresh' }));
    await h.start();
    const seen = h.record(storyProvider(3));
    await vi.waitFor(() => expect(seen.map(storyLine)).toEqual(['loading', 'data Fresh']));
  });

  it('never creates the story list just to look for a copy', async () => {
    h.routes['GET /api/v1/stories/3/'] = () => ok(storyBody(3));
    await h.start();
    h.record(storyProvider(3));
    // Absence can only be checked after pending work has had time to run; asserted at once, a late
    // list request would go unnoticed.
    await settle();
    // Reading the list provider would create it, and its build can request the whole list, hence
    // the exists check in storyProvider.
    expect(h.container.exists(storyNotifierProvider)).toBe(false);
    expect(h.gets('/api/v1/stories/')).toBe(0);
  });

  it('invalidated while the network is down, the cached copy stays shown', async () => {
    await h.cache.write('story_3', storyBody(3, { name: 'Cached' }));
    h.routes['GET /api/v1/stories/3/'] = () => ({ error: 'network' });
    await h.start();
    const seen = h.record(storyProvider(3));
    h.container.invalidate(storyProvider(3));
    await vi.waitFor(() => expect(h.gets('/api/v1/stories/3/')).toBeGreaterThan(0));
    // Tests hasValue rather than the status, so a loading or error value passes as long as it
    // still carries the cached story.
    expect(seen.every((v) => v.hasValue && v.value.name === 'Cached')).toBe(true);
  });
});

describe('chapterTocProvider seeds', () => {
  it('the cached table of contents is a snapshot, the revalidated one is not', async () => {
    await h.cache.write('toc_3', tocBody(3, ['done', null]));
    h.routes['GET /api/v1/stories/3/toc/'] = () => ok(tocBody(3, ['done', 'processing', null]));
    await h.start();
    const seen = h.record(chapterTocProvider(3));
    await vi.waitFor(() => expect(seen.map(tocLine)).toEqual(['data 2 snapshot', 'data 3']));
  });

  it('a corrupt cached table of contents gives no seed', async () => {
    // The outer shape is an object with an entries array, so the rejection has to come from
    // ChapterToc.fromJson reading the incomplete entry.
    await h.cache.write('toc_3', { story_number: 3, entries: [{ status: 'done' }] });
    h.routes['GET /api/v1/stories/3/toc/'] = () => ok(tocBody(3, ['done']));
    await h.start();
    const seen = h.record(chapterTocProvider(3));
    await vi.waitFor(() => expect(seen.map(tocLine)).toEqual(['loading', 'data 1']));
  });
});

describe('readingProgressProvider', () => {
  // The second argument is the chapter number, which the value case prints as "data 2".
  const progress = new ReadingProgress(301, 2, 4, 10, 99);
  const failure = new Error('box unreadable');

  async function startWith(entries: Record<number, ReadingProgressEntry>) {
    h.routes['GET /api/v1/stories/'] = () => ok(page([]));
    await h.start();
    const store = h.container.read(readingProgressStoreProvider.notifier) as FakeReadingProgressStore;
    // Entries go in before the provider is recorded, so its first build finds them. Object.entries
    // yields string keys, hence the conversion back to a number.
    for (const [n, entry] of Object.entries(entries)) store.put(Number(n), entry);
    return store;
  }

  it.each([
    ['value', { kind: 'value', progress } as const, 'data 2'],
    ['none', { kind: 'none' } as const, 'data none'],
    ['pending (answers through load)', { kind: 'pending' } as const, 'data none'],
    ['failed', { kind: 'failed', error: failure, stackTrace: undefined } as const, 'error'],
  ])('a %s entry', async (_name, entry, expected) => {
    const store = await startWith({ 5: entry });
    // The spy must be in place before recording, or a load started by the first build would not be
    // counted.
    const load = vi.spyOn(store, 'load');
    const seen = h.record(readingProgressProvider(5));
    await vi.waitFor(() => expect(seen.at(-1)?.isLoading).toBe(false));
    const last = seen.at(-1)!;
    expect(describeValue(last, (p) => (p ? String(p.chapterNumber) : 'none'))).toBe(expected);
    if (entry.kind === 'failed') expect(last.error).toBe(failure);
    // Only a pending entry needs the store to load; the other three kinds already hold their
    // answer, so a call for them would be wasted work.
    expect(load).toHaveBeenCalledTimes(entry.kind === 'pending' ? 1 : 0);
  });

  it("another story's change does not rebuild it; its own change and an account change do", async () => {
    const store = await startWith({ 5: { kind: 'value', progress }, 6: { kind: 'none' } });
    const seen = h.record(readingProgressProvider(5));
    await settle();
    const before = seen.length;
    // One put changes an existing entry and the next adds a new one; neither concerns story 5, so
    // the recorded count must stay as it was.
    store.put(6, { kind: 'value', progress });
    store.put(7, { kind: 'none' });
    await settle();
    expect(seen).toHaveLength(before);
    store.put(5, { kind: 'none' });
    await vi.waitFor(() => expect(seen.at(-1)?.value).toBeNull());
    // The new session holds nothing yet: the entry is pending again, so the rebuild loads it.
    const load = vi.spyOn(store, 'load');
    h.switchAccount('8');
    await vi.waitFor(() => expect(load).toHaveBeenCalledWith(5));
    // The wait above ends at the first call, so this rules out a second one, for story 5 or for
    // the other stories put earlier.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
