/*
 * Runs the offline wordbook download notifier against a scripted server and settings box, and
 * checks the states it publishes, the requests it sends and what it leaves stored. Each test
 * builds its own world, registers replies, and starts recording before the download so that early
 * states are seen. Helpers then hold one page or the overview open, which lets a test cancel,
 * delete or restart a run at a known point. Routes registered later replace earlier ones for the
 * same path, so holdPage must follow serve. The results are read back from the cache or the raw
 * box, and a restart is played by copying one box into a second world.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Word, WordbookEntry } from '../data/models/wordbook.ts';
import { WordbookCacheMetadata } from '../data/services/offline_wordbook_cache.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import {
  type TestReply,
  testEntries,
  testPage,
  testWordbook,
  wordbookTestWorld,
} from '../test/wordbook_test_world.ts';
import { appLocalizations, localeProvider } from './locale_provider.ts';
import {
  type WordbookDownloadState,
  wordbookCacheProvider,
  wordbookDownloadStateProvider,
} from './wordbook_downloads_provider.ts';

afterEach(() => {
  // The handle is static and outlives a test, so it is reset to keep one test's box from reaching
  // the next.
  SettingsBoxHandle.set(null);
});

type World = Awaited<ReturnType<typeof wordbookTestWorld>>;

/** A wordbook of `entries` entries served 1000 a page, with `total` as its "total_entries". */
function serve(
  world: World,
  {
    id = 5,
    total,
    entries,
    nextOnLast = false,
  }: { id?: number; total: number; entries: number; nextOnLast?: boolean },
) {
  // The announced total is independent of the number of entries served, so a test can make the two
  // disagree.
  world.route(`GET /api/v1/wordbooks/${id}/`, () => ({
    status: 200,
    body: testWordbook(id, { total_entries: total }),
  }));
  world.route(`GET /api/v1/wordbooks/${id}/entries/`, ({ page }) => {
    // Pages count from 1. With 2500 entries, page 3 starts after 2000 and yields min(1000, 500) =
    // 500 entries numbered from 2001; a page past the end, such as 4, gives -500, which is raised
    // to 0.
    const from = ((page ?? 1) - 1) * 1000;
    const results = testEntries(from + 1, Math.max(0, Math.min(1000, entries - from)));
    const last = from + 1000 >= entries;
    return { status: 200, body: testPage(results, !last || nextOnLast ? `page=${(page ?? 1) + 1}` : null) };
  });
}

/** Every state the notifier publishes for `id`. */
function record(world: World, id = 5) {
  const seen: WordbookDownloadState[] = [];
  // Reading through the subscription gives the current state even when nothing has been published
  // yet, and holding it open keeps the auto-disposed provider alive until the test closes it.
  const sub = world.container.listen(wordbookDownloadStateProvider(id), (_, next) => seen.push(next));
  return { seen, close: () => sub.close(), last: () => sub.read() };
}

async function notifier(world: World) {
  // Waiting for build first means the cache is initialised and the state holds a map of stored
  // copies before a test starts, cancels or deletes anything.
  await world.container.read(wordbookCacheProvider.future);
  return world.container.read(wordbookCacheProvider.notifier);
}

/** An old complete copy of three entries, to see whether a re-download keeps it. */
async function seedOldCopy(world: World, id = 5) {
  // The texts old1 to old3 let a test tell by content, not just by count, which copy survived.
  const old = [1, 2, 3].map((n) => new WordbookEntry(n, n, new Word(n, `old${n}`)));
  await world.cache.writeCompleteCopy(new WordbookCacheMetadata(id, `Book ${id}`, 3, 3, 500, 400, true), old);
}

/** The next request of entries page `page` waits until released. */
function holdPage(world: World, page: number, id = 5) {
  // Both functions are filled in later: arrived as soon as the promise below is created, release
  // once the held request reaches the route.
  let release!: (reply?: TestReply) => void;
  let arrived!: () => void;
  const requested = new Promise<void>((r) => {
    arrived = r;
  });
  // Pages 1 to 3 come back full here, whatever entry count serve was given, and page 3 has no next
  // link.
  const serveNormally = (p: number) => {
    const results = testEntries((p - 1) * 1000 + 1, 1000);
    return { status: 200, body: testPage(results, p < 3 ? `page=${p + 1}` : null) };
  };
  world.route(`GET /api/v1/wordbooks/${id}/entries/`, ({ page: p }) => {
    if (p !== page) return serveNormally(p ?? 1);
    // Signals the test that the run is now waiting on this page, so every earlier page has already
    // been counted in its state.
    arrived();
    return new Promise<TestReply>((resolve) => {
      release = (reply) => resolve(reply ?? serveNormally(p));
    });
  });
  // The wrapper looks release up when it is called. Returning the variable itself would hand out
  // undefined, because it is assigned only when the request arrives; callers must therefore await
  // requested first.
  return { requested, release: (reply?: TestReply) => release(reply) };
}

const entryTexts = (world: World, id = 5) => world.cache.getEntries(id)?.map((e) => e.word.text) ?? null;

describe('WordbookCacheNotifier.downloadWordbook', () => {
  it('downloads 2,500 entries in three pages and stops at the total even when a fourth is offered', async () => {
    const world = await wordbookTestWorld();
    // Page 3 links a fourth page, so the run has to end because 2500 entries are no longer below
    // the total of 2500.
    serve(world, { total: 2500, entries: 2500, nextOnLast: true });
    const states = record(world);
    await (await notifier(world)).downloadWordbook(5);
    const downloading = states.seen.filter((s) => s.status === 'downloading').map((s) => s.progress);
    // The first 0 is published before any page is requested; then 1000/2500, 2000/2500 and
    // 2500/2500 follow, one per page.
    expect(downloading).toEqual([0, 0.4, 0.8, 1]);
    expect(states.last()).toMatchObject({
      status: 'downloaded',
      progress: 1,
      downloadedEntries: 2500,
      totalEntries: 2500,
    });
    expect(world.requests.filter((r) => r.includes('/entries/'))).toHaveLength(3);
    expect(world.cache.getEntries(5)).toHaveLength(2500);
    expect(world.cache.getWordbookPayload(5)).toMatchObject({ id: 5, total_entries: 2500 });
    states.close();
  });

  // A finished run publishes progress 1 whatever the counts say, while build recomputes it from
  // stored metadata: 80/100 gives 0.8, and a total of 0 gives 1 instead of a division by zero.
  it.each([
    ['total 0 with one empty page', 1, 0, 0],
    ['total 100 with only 80 entries', 0.8, 100, 80],
  ])('%s ends downloaded; after a restart its progress is %s', async (_, afterRestart, total, entries) => {
    const world = await wordbookTestWorld();
    serve(world, { total, entries });
    const states = record(world);
    await (await notifier(world)).downloadWordbook(5);
    expect(states.last()).toMatchObject({ status: 'downloaded', progress: 1, downloadedEntries: entries });
    expect(world.cache.getEntries(5)).toHaveLength(entries);
    states.close();
    const again = await wordbookTestWorld();
    await again.box.clear();
    // The second world must hold the first one's data before its provider is read, since build
    // lists the copies found in the box at that moment.
    for (const key of world.box.keys()) await again.box.put(key, world.box.get(key)!);
    const map = await again.container.read(wordbookCacheProvider.future);
    expect(map.get(5)).toMatchObject({ status: 'downloaded', progress: afterRestart });
  });

  it('a copy made while the device clock stands behind the server is not listed as outdated', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 3, entries: 3 });
    // Words were added a moment ago by the server's clock, ten minutes ahead of the device's.
    world.route('GET /api/v1/wordbooks/5/', () => ({
      status: 200,
      body: testWordbook(5, { total_entries: 3, updated_at: Date.now() + 600_000 }),
    }));
    await (await notifier(world)).downloadWordbook(5);
    const again = await wordbookTestWorld();
    await again.box.clear();
    for (const key of world.box.keys()) await again.box.put(key, world.box.get(key)!);
    const map = await again.container.read(wordbookCacheProvider.future);
    // The server's change time lies 600,000 ms ahead, but the stored one is capped at the download
    // time, so the copy does not count as older than its wordbook.
    expect(map.get(5)).toMatchObject({ status: 'downloaded', downloadedEntries: 3 });
  });

  it('lists stale and incomplete copies at start', async () => {
    const world = await wordbookTestWorld();
    // Downloaded at 500 but changed at 900, so this complete copy is stale; its progress is still
    // 10/10.
    await world.cache.saveMetadata(new WordbookCacheMetadata(1, 'a', 10, 10, 500, 900, true));
    // An incomplete copy is listed as failed with 4/10 = 0.4, even though no change time is known.
    await world.cache.saveMetadata(new WordbookCacheMetadata(2, 'b', 10, 4, 500, null, false));
    // Metadata that cannot be read must yield no row and must not stop the other two from being
    // listed.
    await world.box.put('wb_3_meta', 'junk');
    const map = await world.container.read(wordbookCacheProvider.future);
    expect([...map.values()].map((s) => [s.id, s.status, s.progress])).toEqual([
      [1, 'stale', 1],
      [2, 'failed', 0.4],
    ]);
  });

  it('starts nothing when the wordbook is already downloading', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 10, entries: 10 });
    const downloads = await notifier(world);
    // Not awaited on purpose: the run claims the id before its first await, so the second call
    // already finds it taken and returns at once.
    const first = downloads.downloadWordbook(5);
    await downloads.downloadWordbook(5);
    await first;
    // One set of requests proves the second call sent nothing. The overview is requested before
    // the first page but awaited only after the last.
    expect(world.requests).toEqual([
      'GET /api/v1/wordbooks/5/',
      'GET /api/v1/wordbooks/5/overview/',
      'GET /api/v1/wordbooks/5/entries/?page=1',
    ]);
  });

  it('stops after 100 pages of a server that always links a next page with no total', async () => {
    const world = await wordbookTestWorld();
    // No details are served, so the total is 0 and cannot end the loop; with a next link on every
    // page, just the page guard can. One entry per page makes the final count 100.
    world.route('GET /api/v1/wordbooks/5/entries/', ({ page }) => ({
      status: 200,
      body: testPage(testEntries(page ?? 1, 1), 'more'),
    }));
    const states = record(world);
    await (await notifier(world)).downloadWordbook(5);
    expect(world.requests.filter((r) => r.includes('/entries/'))).toHaveLength(100);
    expect(states.last()).toMatchObject({ status: 'downloaded', downloadedEntries: 100, totalEntries: 0 });
    states.close();
  });
});

describe('cancelling, failing and deleting', () => {
  it('cancel during page 2 shows "Download canceled" and keeps the old copy when the page arrives', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 2500, entries: 2500 });
    // Seeded before the notifier is built, so the wordbook is already listed as a copy when the
    // re-download begins.
    await seedOldCopy(world);
    const held = holdPage(world, 2);
    const states = record(world);
    const downloads = await notifier(world);
    const run = downloads.downloadWordbook(5);
    await held.requested;
    downloads.cancelDownload(5);
    // The cancel is visible at once, while page 2 is still pending, and keeps the 1000/2500
    // reached so far.
    expect(states.last()).toMatchObject({ status: 'failed', error: '已取消下载', progress: 0.4 });
    held.release();
    await run;
    // The late page must neither bring back a downloading state nor reach the cache: the run
    // checks its token right after the reply and leaves.
    expect(states.last()).toMatchObject({ status: 'failed', error: '已取消下载' });
    expect(entryTexts(world)).toEqual(['old1', 'old2', 'old3']);
    expect(world.requests.filter((r) => r.includes('page=3'))).toEqual([]);
    states.close();
  });

  it('cancel and download again: the first run stops at its next check, the second runs to its end', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 2500, entries: 2500 });
    const held = holdPage(world, 2);
    const states = record(world);
    const downloads = await notifier(world);
    const first = downloads.downloadWordbook(5);
    await held.requested;
    downloads.cancelDownload(5);
    // Replaces the held route, so the second run gets its page 2 directly while the first still
    // waits.
    serve(world, { total: 2500, entries: 2500 });
    const second = downloads.downloadWordbook(5);
    // The first run wakes after the second has put its own token in place. It must see a foreign
    // token, stop, and leave that token alone, or the second run would count as cancelled.
    held.release();
    await Promise.all([first, second]);
    expect(states.last()).toMatchObject({ status: 'downloaded', downloadedEntries: 2500 });
    expect(world.cache.getEntries(5)).toHaveLength(2500);
    states.close();
  });

  it('keeps the overview with the copy: the fetched one, else the one already stored', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 3, entries: 3 });
    const downloads = await notifier(world);
    await world.cache.saveOverview(5, { toJson: () => ({ total_words: 1 }) } as never);
    // No overview route is registered yet, so the run has none to write and the stored one has to
    // survive the new copy.
    await downloads.downloadWordbook(5);
    expect(world.cache.getOverview(5)?.totalWords).toBe(1);
    const distribution = [{ bucket: 'easy', difficulty_min: 0, difficulty_max: 3, count: 3 }];
    world.route('GET /api/v1/wordbooks/5/overview/', () => ({
      status: 200,
      body: { total_words: 3, difficulty_distribution: distribution },
    }));
    await downloads.downloadWordbook(5);
    expect(world.cache.getOverview(5)?.toJson()).toMatchObject({
      total_words: 3,
      difficulty_distribution: distribution,
    });
    expect(world.cache.getEntries(5)).toHaveLength(3);
  });

  it('delete during the last page ends notDownloaded with no copy', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 2000, entries: 2000 });
    await seedOldCopy(world);
    await world.cache.saveOverview(5, { toJson: () => ({ total_words: 3 }) } as never);
    const held = holdPage(world, 2);
    const states = record(world);
    const downloads = await notifier(world);
    const run = downloads.downloadWordbook(5);
    await held.requested;
    await downloads.deleteDownload(5);
    // An explicit reply without a next link makes this the last page; the default reply for page 2
    // would link a third.
    held.release({ status: 200, body: testPage(testEntries(1001, 1000)) });
    await run;
    expect(states.last()).toMatchObject({ status: 'notDownloaded', progress: 0, downloadedEntries: 0 });
    // Checks the raw box, so a leftover overview or metadata key would fail the test as well as
    // leftover entries.
    expect(world.box.keys()).toEqual([]);
    states.close();
  });

  it.each([
    ['delete', 'notDownloaded'],
    ['cancel', 'failed'],
  ] as const)('%s while only the overview is still on its way writes no copy', async (action, status) => {
    const world = await wordbookTestWorld();
    serve(world, { total: 3, entries: 3 });
    let releaseOverview!: () => void;
    world.route('GET /api/v1/wordbooks/5/overview/', () => {
      return new Promise<TestReply>((resolve) => {
        releaseOverview = () => resolve({ status: 200, body: { total_words: 3 } });
      });
    });
    const states = record(world);
    const downloads = await notifier(world);
    const run = downloads.downloadWordbook(5);
    // The count reaches 3 when the single page has been added. From there the run goes on without
    // a pause to its wait for the overview, so the action below lands just before the write.
    await expect.poll(() => states.last().downloadedEntries).toBe(3);
    if (action === 'delete') await downloads.deleteDownload(5);
    else downloads.cancelDownload(5);
    releaseOverview();
    await run;
    expect(states.last()).toMatchObject({ status });
    // Guards the token check between the overview's arrival and the write; without it the copy
    // would be stored after the delete or cancel.
    expect(world.cache.getEntries(5)).toBeNull();
    states.close();
  });

  it('a failing page 2 reports the failure and keeps the old copy', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 2500, entries: 2500 });
    await seedOldCopy(world);
    const held = holdPage(world, 2);
    const states = record(world);
    const downloads = await notifier(world);
    const run = downloads.downloadWordbook(5);
    await held.requested;
    held.release('offline');
    await run;
    // The failure keeps the progress of the last published state: 1000 of 2500 entries after page
    // 1.
    expect(states.last()).toMatchObject({ status: 'failed', progress: 0.4, downloadedEntries: 1000 });
    expect(states.last().error).toBe('网络连接不稳定，请检查网络后重试');
    expect(entryTexts(world)).toEqual(['old1', 'old2', 'old3']);
    states.close();
  });

  it('a first download that fails leaves no copy, and a failed details request does not fail it', async () => {
    const world = await wordbookTestWorld();
    world.route('GET /api/v1/wordbooks/5/entries/', () => ({ status: 500 }));
    const states = record(world);
    await (await notifier(world)).downloadWordbook(5);
    expect(states.last().status).toBe('failed');
    // Nothing is stored page by page, so a run that fails before its single write leaves the box
    // empty.
    expect(world.box.keys()).toEqual([]);

    world.route('GET /api/v1/wordbooks/5/entries/', () => ({
      status: 200,
      body: testPage(testEntries(1, 2)),
    }));
    // This also shows that a failed run gives up its claim on the id; otherwise this call would
    // return without downloading.
    await (await notifier(world)).downloadWordbook(5);
    expect(states.last()).toMatchObject({ status: 'downloaded', totalEntries: 0, downloadedEntries: 2 });
    // The fallback title built from the id, used because the details request failed.
    expect(world.cache.getMetadata(5)?.title).toBe('Wordbook 5');
    states.close();
  });

  it('clearAllDownloads stops every run and empties the box, overviews included', async () => {
    const world = await wordbookTestWorld();
    serve(world, { total: 2500, entries: 2500 });
    // Wordbook 9 has a copy but no run, and 12 has an overview but no copy, so clearing has to
    // reach beyond the ids being downloaded.
    await seedOldCopy(world, 9);
    await world.cache.saveOverview(12, { toJson: () => ({ total_words: 3 }) } as never);
    const held = holdPage(world, 2);
    const downloads = await notifier(world);
    const run = downloads.downloadWordbook(5);
    await held.requested;
    await downloads.clearAllDownloads();
    held.release();
    await run;
    expect(world.box.keys()).toEqual([]);
    // Cancelling first publishes a failed row for wordbook 5; the empty map set after clearing
    // must replace it, and the released page must not bring it back.
    expect(world.container.read(wordbookCacheProvider).value?.size).toBe(0);
  });

  it('cancelling a wordbook that is not downloading changes nothing', async () => {
    const world = await wordbookTestWorld();
    const downloads = await notifier(world);
    const before = world.container.read(wordbookCacheProvider);
    downloads.cancelDownload(5);
    // Compares identity, not content: a cancel without a running download must return before it
    // publishes even an equal new state.
    expect(world.container.read(wordbookCacheProvider)).toBe(before);
  });

  it.each([
    [
      'a page that fails offline',
      'offline',
      '网络连接不稳定，请检查网络后重试',
      'Network connection is unstable. Try again.',
    ],
    ['a cancel', 'cancel', '已取消下载', 'Download canceled'],
  ] as const)('the sentence of %s follows a later switch of the language', async (_, how, zh, en) => {
    const world = await wordbookTestWorld();
    serve(world, { total: 2500, entries: 2500 });
    const held = holdPage(world, 2);
    const states = record(world);
    const downloads = await notifier(world);
    const run = downloads.downloadWordbook(5);
    await held.requested;
    if (how === 'cancel') downloads.cancelDownload(5);
    // After a cancel the page is released normally, so the stopped run can end and the cancel
    // message must outlast it.
    held.release(how === 'offline' ? 'offline' : undefined);
    await run;
    // A function, so that the texts are looked up again after the language switch.
    const l10n = () => appLocalizations(world.container);
    expect(states.last().error).toBe(zh);
    expect(states.last().errorIn(l10n())).toBe(zh);
    world.container.read(localeProvider.notifier).setLocale('en');
    // The plain error field was fixed in the language of the moment of failure; errorIn picks from
    // the stored pair, so no new download is needed to change the sentence.
    expect(states.last().errorIn(l10n())).toBe(en);
    states.close();
  });
});
