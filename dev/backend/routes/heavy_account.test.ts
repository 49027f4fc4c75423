/*
 * Exercises the large account that a test control route creates on request. Each test starts from
 * its own client and posts to that control route before reading as user 51, because the account is
 * refused until then. The checks cover repeat creation, paging over long lists, and word
 * statistics in bulk.
 */
import { describe, expect, it } from 'vitest';
import { learnerTestClient } from './learner_test_client.ts';

const heavy = 51;

describe('the heavy learner (test mode)', () => {
  it('exists only once asked for, and a second ask adds nothing', async () => {
    const { call } = learnerTestClient();
    expect((await call('GET', '/api/v1/stories/', undefined, heavy)).status).toBe(401);
    await call('POST', '/__control/heavy');
    await call('POST', '/__control/heavy');
    const first = await (await call('GET', '/api/v1/stories/', undefined, heavy)).json();
    expect(first.count).toBe(201);
    const books = await (await call('GET', '/api/v1/wordbooks/?page_size=1000', undefined, heavy)).json();
    // Ids 5100 to 5139 make forty books, so a second ask that added its books again under these
    // ids would give eighty.
    expect(books.results.filter((b: { id: number }) => b.id >= 5100 && b.id < 5140)).toHaveLength(40);
  });

  it('pages the big book and the shelf without a row missing or doubled at the joins', async () => {
    const { call } = learnerTestClient();
    await call('POST', '/__control/heavy');
    const walk = async (path: string) => {
      const rows: unknown[] = [];
      // The page count is left open: the walk ends at the reply whose next is null. The path must
      // already end in "?" or "&", since "page=" is appended directly.
      for (let page = 1; ; page++) {
        const reply = await (await call('GET', `${path}page=${page}`, undefined, heavy)).json();
        rows.push(...reply.results);
        if (reply.next === null) return rows;
      }
    };
    const entries = (await walk('/api/v1/wordbooks/5100/entries/?page_size=1000&')) as {
      word: { text: string };
    }[];
    expect(entries).toHaveLength(10_500);
    // The length alone would miss one row lost and another doubled; equal length and distinct
    // count rule that out.
    expect(new Set(entries.map((e) => e.word.text.toLowerCase())).size).toBe(10_500);
    const stories = (await walk('/api/v1/stories/?')) as { story_number: number; total_chapters: number }[];
    expect(new Set(stories.map((s) => s.story_number)).size).toBe(201);
    expect(stories.find((s) => s.story_number === 5300)?.total_chapters).toBe(300);
    const names = stories.map((s) => (s as unknown as { name: string }).name);
    expect(names.some((n) => /[\u4e00-\u9fff]{20}/.test(n))).toBe(true);
    expect(names.some((n) => n.length > 80 && /^[\x20-\x7e]+$/.test(n))).toBe(true);
  });

  it('has 8,000 word statistics across every level', async () => {
    const { call } = learnerTestClient();
    await call('POST', '/__control/heavy');
    const summary = await (await call('GET', '/api/v1/word_stats/summary/', undefined, heavy)).json();
    expect(summary.new_count + summary.learning_count + summary.mastered_count).toBe(8000);
    for (const n of [summary.new_count, summary.learning_count, summary.mastered_count])
      expect(n).toBeGreaterThan(1000);
  });
});
