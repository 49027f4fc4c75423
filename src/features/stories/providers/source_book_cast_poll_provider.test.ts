/*
 * Drives the cast poll with fake time and counts how often the repository is asked. Scripted
 * replies decide the cast status each read returns, so a test can walk a book or a shelf from
 * preparing to settled and check that reading stops. A configurable reply delay covers reads that
 * last longer than the poll's period. Counters, delay and container are set up anew before each
 * test; the scripts are set by the tests themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceBook, SourceBookDetail } from '../../../data/models/source_book.ts';
import {
  type ImportRepository,
  importRepositoryProvider,
} from '../../../data/repositories/import_repository.ts';
import { type Container, createContainer } from '../../../lib/providers/index.ts';
import { HttpFailure } from '../../../platform/http_failure.ts';
import { sourceBookCastPollProvider } from './source_book_cast_poll_provider.ts';

/**
 * Carries the code 'not_found' in the response body, which is what makes the poll treat the book
 * as no longer preparing.
 */
const notFound = () =>
  new HttpFailure(
    'badResponse',
    {
      method: 'GET',
      baseURL: '',
      url: '/api/v1/stories/source-books/5/',
      headers: {},
      params: null,
      data: null,
      timeoutMs: 0,
      config: null,
    },
    { status: 404, data: { code: 'not_found' }, headers: {} },
  );

/**
 * The extra fields are spread last, so they override the defaults.
 */
const book = (id: number, cast: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Book ${id}`,
  origin: 'mine',
  chapter_count: 3,
  uploaded_chapters: 3,
  cast_status: cast,
  ...extra,
});

let container: Container;
/** What each read answers, in order; the last one repeats. */
let detailReplies: (string | 'gone')[];
/**
 * Each inner array is one answer for the whole shelf, with one cast status per book; book ids
 * count up from 1.
 */
let listReplies: string[][];
let detailReads: number;
let listReads: number;
/** How long each read takes to answer; a poor link makes it longer than the poll's period. */
let replyMs: number;
const answerAfterReplyMs = () =>
  replyMs > 0 ? new Promise((resolve) => setTimeout(resolve, replyMs)) : Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers();
  detailReads = 0;
  listReads = 0;
  replyMs = 0;
  const repository = {
    getSourceBook: async (id: number) => {
      // The read is counted when it starts, not when it answers, so the counters also show reads
      // that are still out.
      const n = detailReads++;
      await answerAfterReplyMs();
      // The index is capped at the last reply: with two replies, the reads numbered 0, 1, 2 and 3
      // get replies 0, 1, 1 and 1.
      const reply = detailReplies[Math.min(n, detailReplies.length - 1)];
      if (reply === 'gone') throw notFound();
      return SourceBookDetail.fromJson({ ...book(id, reply), chapters: [] });
    },
    listSourceBooks: async () => {
      const n = listReads++;
      await answerAfterReplyMs();
      return listReplies[Math.min(n, listReplies.length - 1)].map((cast, i) =>
        SourceBook.fromJson(book(i + 1, cast)),
      );
    },
  } as unknown as ImportRepository;
  container = createContainer({ overrides: [importRepositoryProvider.overrideWithValue(repository)] });
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers; run(0) is thus enough for the
 * first read to settle when replies have no delay.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('source-book cast poll', () => {
  it.each([
    ['pending then running then ready', ['pending', 'running', 'ready'], 3],
    ['ready from the start', ['ready'], 1],
    ['none from the start', ['none'], 1],
    ['gone after one pending read', ['pending', 'gone'], 2],
  ])('reloads one book every 4 s while its cast is %s', async (_, replies, reads) => {
    detailReplies = replies;
    const sub = container.listen(sourceBookCastPollProvider(5), () => {});
    await run(0);
    expect(detailReads).toBe(1);
    // One millisecond short of the 4 s period, so a second read here would mean the poll ticks too
    // early.
    await run(3_999);
    expect(detailReads).toBe(1);
    // Long enough for 15 further ticks; pending, running, ready still gives just 3 reads, at 0, 4
    // and 8 s, because the timer ends with the first settled status.
    await run(60_000);
    expect(detailReads).toBe(reads);
    sub.close();
  });

  it('stops with its last watcher', async () => {
    detailReplies = ['pending'];
    const sub = container.listen(sourceBookCastPollProvider(5), () => {});
    await run(8_000);
    // Reads at 0, 4 and 8 s make three; after the close another 20 s must add none.
    expect(detailReads).toBe(3);
    sub.close();
    await run(20_000);
    expect(detailReads).toBe(3);
  });

  // A different book is preparing in the first and second answers, so the poll must look at the
  // whole shelf and not follow a single book.
  it('reloads the shelf while any book is preparing, and stops when none is', async () => {
    listReplies = [
      ['none', 'pending'],
      ['running', 'none'],
      ['none', 'none'],
    ];
    const sub = container.listen(sourceBookCastPollProvider(null), () => {});
    await run(0);
    expect(listReads).toBe(1);
    await run(4_000);
    expect(listReads).toBe(2);
    await run(60_000);
    expect(listReads).toBe(3);
    sub.close();
  });

  it.each([
    ['one book', 5],
    ['the shelf', null],
  ] as const)('on a slow link %s is not asked again while a read is still out', async (_, id) => {
    detailReplies = ['pending'];
    listReplies = [['pending']];
    // Picks the counter that belongs to the case, since a null id polls the shelf and a number
    // polls one book.
    const reads = () => (id === null ? listReads : detailReads);
    const sub = container.listen(sourceBookCastPollProvider(id), () => {});
    await run(0);
    replyMs = 0;
    expect(reads()).toBe(1);
    // Each read now takes 10 s: a tick every 4 s must not start a second one beside it.
    replyMs = 10_000;
    await run(4_000);
    expect(reads()).toBe(2);
    // The read begun at 4 s answers at 14 s. This stops at 13.999 s, after the ticks at 8 and 12
    // s, which must both have been skipped.
    await run(9_999);
    expect(reads()).toBe(2);
    await run(30_000);
    // Reads start at 0, 4, 16, 28 and 40 s, each on the first tick after the previous answer, so
    // five is the most that fits into these 44 s.
    expect(reads()).toBeLessThanOrEqual(5);
    sub.close();
  });

  it('does nothing for a shelf without a preparing book', async () => {
    listReplies = [['none', 'ready']];
    const sub = container.listen(sourceBookCastPollProvider(null), () => {});
    await run(30_000);
    expect(listReads).toBe(1);
    sub.close();
  });
});
