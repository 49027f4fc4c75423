/*
 * Follows chapter completion taps from the moment they are queued and stored until the server
 * confirms or rejects them. Each test builds a bed with a mocked repository, taps, and then lets
 * pending work run with `settle` or moves the fake clock with `advance`. Request counts show when
 * the outbox sends, its state shows what is waiting or answered, and the box shows what would
 * outlast a restart. Session, account, network and app lifecycle changes are raised through the
 * bed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { storyProvider } from '../../../providers/story_provider.ts';
import { readingStatsProvider, todayStatsProvider } from '../../../providers/word_stats_provider.ts';
import {
  ChapterCompletionOutbox,
  chapterCompletionOutboxProvider,
  chapterCompletionsBoxName,
} from './chapter_completion_outbox.ts';
import {
  advance,
  fakeTimers,
  httpFailure,
  readerTestbed,
  setAccount,
  settle,
} from './reader_test_support.ts';

beforeEach(() => {
  fakeTimers();
  // A fixed start time lets the first test expect an exact `tapped_at`.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

const chapter = Chapter.fromJson({ id: 102, story: 1, chapter_number: 2, read_completed: true });

async function setup(recordChapterMetric: (...args: unknown[]) => Promise<unknown> = async () => chapter) {
  const repository = { recordChapterMetric: vi.fn(recordChapterMetric) };
  const bed = await readerTestbed(repository);
  bed.container.listen(chapterCompletionOutboxProvider, () => {});
  // `outbox` and `state` are functions so that each use reads the provider afresh; a session
  // change can rebuild it, and a kept notifier would be the old one.
  const outbox = () => bed.container.read(chapterCompletionOutboxProvider.notifier);
  const state = () => bed.container.read(chapterCompletionOutboxProvider);
  await advance(0);
  const box = await bed.boxes.openBox(chapterCompletionsBoxName);
  // Without a `settled` promise the tap has no signal to wait for before refetching.
  const tap = (settled: Promise<void> | null = null, chapterId = 102) =>
    outbox().enqueue({ chapterId, chapterNumber: 2, settled, storyNumber: 1, tappedAt: new Date() });
  return { ...bed, repository, outbox, state, box, tap };
}

describe('ChapterCompletionOutbox', () => {
  it('two taps before the reply give one entry and one request; the reply confirms it', async () => {
    // The reply is held back so that the second tap arrives while the first is still unanswered.
    const reply = deferred<Chapter>();
    const t = await setup(() => reply.promise);
    await Promise.all([t.tap(), t.tap()]);
    expect(t.state().entries.size).toBe(1);
    // The key joins the account and the chapter id, which keeps the taps of different accounts
    // apart in one box.
    expect(t.box.get('u7_ch_102')).toMatchObject({ chapter_id: 102, tapped_at: 1_000_000 });
    reply.resolve(chapter);
    await settle();
    expect(t.repository.recordChapterMetric).toHaveBeenCalledTimes(1);
    expect(t.repository.recordChapterMetric.mock.calls[0][0]).toEqual({
      storyNumber: 1,
      chapterNumber: 2,
      completed: true,
      completionSource: 'tap',
    });
    expect(t.state().results.get(102)).toMatchObject({ kind: 'confirmed', chapter });
    // A confirmed tap leaves the box, so it is not sent again after a restart.
    expect(t.box.containsKey('u7_ch_102')).toBe(false);
  });

  it('a tap while signed out is dropped', async () => {
    const t = await setup();
    t.session().set(false);
    await t.tap();
    await advance(0);
    expect(t.state().entries.size).toBe(0);
    expect(t.repository.recordChapterMetric).not.toHaveBeenCalled();
  });

  it('unreachable: at once, after 5, 30 and 120 s, then one per resume; a rebuild starts over', async () => {
    // A failure without a status stands for a server that could not be reached.
    const t = await setup(async () => Promise.reject(httpFailure(null)));
    const calls = () => t.repository.recordChapterMetric.mock.calls.length;
    await t.tap();
    await settle();
    expect(calls()).toBe(1);
    // Each wait adds to the ones before. The first two stop 1 ms short of the 5 s retry and then
    // reach it; the last shows that nothing more is sent once the 120 s retry has failed.
    for (const [wait, want] of [
      [4_999, 1],
      [1, 2],
      [30_000, 3],
      [120_000, 4],
      [600_000, 4],
    ] as const) {
      await advance(wait);
      expect(calls()).toBe(want);
    }
    // Coming back to the foreground gives one extra attempt, and the ten minutes after it show
    // that this does not restart the schedule.
    t.lifecycle.setState('hidden');
    t.lifecycle.setState('resumed');
    await settle();
    expect(calls()).toBe(5);
    await advance(600_000);
    expect(calls()).toBe(5);
    // The session change rebuilds the outbox: it sends the stored tap at once and has its 5 s
    // retry again.
    t.session().set(true);
    await advance(0);
    expect(calls()).toBe(6);
    await advance(5_000);
    expect(calls()).toBe(7);
  });

  it('after the schedule runs out, the network coming back sends the tap once', async () => {
    let online = false;
    const t = await setup(async () => {
      if (!online) throw httpFailure(null);
      return chapter;
    });
    const calls = () => t.repository.recordChapterMetric.mock.calls.length;
    t.network.set(false);
    await t.tap();
    // The retries end after 5 + 30 + 120 = 155 s, so 200 s covers the whole schedule: one first
    // attempt and three retries.
    await advance(200_000);
    expect(calls()).toBe(4);
    online = true;
    t.network.set(true);
    await settle();
    expect(calls()).toBe(5);
    expect(t.state().results.get(102)).toMatchObject({ kind: 'confirmed' });
    // The tap is already confirmed, so another return of the network finds nothing to send.
    t.network.set(false);
    t.network.set(true);
    await settle();
    expect(calls()).toBe(5);
  });

  // A 404 is final only with the code that names the chapter as missing. With another code the tap
  // keeps waiting and has no result.
  it.each([
    ['chapter_not_found', 'rejected', 0],
    ['not_found', undefined, 1],
  ])('a 404 with code %s: result %s', async (code, kind, waiting) => {
    const t = await setup(async () => Promise.reject(httpFailure(404, { code })));
    await t.tap();
    await settle();
    expect(t.state().results.get(102)?.kind).toBe(kind);
    expect(t.state().entries.size).toBe(waiting);
  });

  it('refetches the story and statistics only after the settle signal, never after a session change', async () => {
    const t = await setup();
    const invalidate = vi.spyOn(t.container, 'invalidate');
    const gate = deferred<void>();
    await t.tap(gate.promise);
    await settle();
    expect(t.state().results.get(102)?.kind).toBe('confirmed');
    // The confirmation does not wait for the gate; only the refetch does.
    expect(invalidate).not.toHaveBeenCalled();
    gate.resolve();
    await settle();
    // The order counts in this comparison. The second provider may be anything, but exactly four
    // must be invalidated.
    expect(invalidate.mock.calls.map(([p]) => p)).toEqual([
      storyProvider(1),
      expect.anything(),
      todayStatsProvider,
      readingStatsProvider,
    ]);

    invalidate.mockClear();
    const second = deferred<void>();
    // Uses another chapter, since 102 already has its result from the first half.
    await t.tap(second.promise, 103);
    await settle();
    // The session changes between the reply and the settle signal, so opening the gate afterwards
    // must not refetch for the new session.
    t.session().set(true);
    await advance(0);
    second.resolve();
    await settle();
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('a stored tap is sent after a restart; another account never sends it', async () => {
    const t = await setup(async () => Promise.reject(httpFailure(503)));
    await t.tap();
    await settle();
    // The account is switched first and the session change follows, so the reload already sees
    // account 8.
    await setAccount('8');
    t.session().set(true);
    await advance(0);
    // Counted after the switch, so the 200 s that follow would reveal any retry left over from
    // account 7.
    const before = t.repository.recordChapterMetric.mock.calls.length;
    await advance(200_000);
    expect(t.repository.recordChapterMetric.mock.calls.length).toBe(before);
    expect(t.state()).toMatchObject({ loaded: true });
    expect(t.state().entries.size).toBe(0);
    await setAccount('7');
    // The server has to answer before the session change, because the reload sends the stored tap
    // straight away.
    t.repository.recordChapterMetric.mockResolvedValue(chapter);
    t.session().set(true);
    await advance(0);
    expect(t.repository.recordChapterMetric.mock.calls.length).toBe(before + 1);
    expect(t.box.containsKey('u7_ch_102')).toBe(false);
  });

  it('clearForAccount during a request deletes the tap and the outcome writes nothing', async () => {
    const reply = deferred<Chapter>();
    const t = await setup(() => reply.promise);
    await t.tap();
    await ChapterCompletionOutbox.clearForAccount('7');
    expect(t.box.containsKey('u7_ch_102')).toBe(false);
    // Puts a newer tap under the same key while the old request is still open. Its late reply must
    // neither record a result nor delete this value.
    await t.box.put('u7_ch_102', { story_number: 1, chapter_number: 2, chapter_id: 102, tapped_at: 5 });
    reply.resolve(chapter);
    await settle();
    expect(t.state().results.size).toBe(0);
    expect(t.box.containsKey('u7_ch_102')).toBe(true);
  });

  it('a stored value with a fractional time is skipped and left in the box', async () => {
    const t = await setup();
    // Only the fractional `tapped_at` sets this value apart from a usable one. The session change
    // below makes the outbox read the box again.
    await t.box.put('u7_ch_9', { story_number: 1, chapter_number: 2, chapter_id: 9, tapped_at: 1.5 });
    t.session().set(true);
    await advance(0);
    // One unreadable value must not keep the load from finishing.
    expect(t.state().loaded).toBe(true);
    expect(t.state().entries.size).toBe(0);
    expect(t.box.containsKey('u7_ch_9')).toBe(true);
  });
});
