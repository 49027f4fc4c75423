/*
 * Checks that figures reported in several places of the backend agree, mainly by fetching the same
 * quantity over two routes and comparing the replies. The first test sets the totals of the word
 * statistics against the wordbooks themselves and a plan against its book's size; the second
 * recounts a chapter's bands from per-word statistics and expects the chapter and its table of
 * contents to match.
 */
import { describe, expect, it } from 'vitest';
import { learnerTestClient } from './learner_test_client.ts';

describe('stand-in figures from one source', () => {
  it("counts a wordbook's statistics over its real entries, as its plan does, up to the app's longest plan", async () => {
    const { call } = learnerTestClient();
    const plan = await call('POST', '/api/v1/plan/', { wordbook_id: 11, target_days: 3650 });
    expect(plan.status).toBe(201);
    for (const id of [2, 11]) {
      const stats = await (await call('GET', `/api/v1/word_stats/wordbook/${id}/`)).json();
      const book = await (await call('GET', `/api/v1/wordbooks/${id}/`)).json();
      expect(stats.total_words).toBe(book.total_entries);
    }
    expect((await plan.json()).total_words).toBe(3000);
  });

  it("gives a chapter's bands from the owner's statistics, a word without any being new", async () => {
    const { call } = learnerTestClient();
    const chapter = await (await call('GET', '/api/v1/stories/1/chapters/1/')).json();
    const { results } = await (
      await call('POST', '/api/v1/word_stats/query/', { words: chapter.words })
    ).json();
    const level = (w: string) =>
      results.find((r: { word: string }) => r.word === w)?.effective_familiarity_level ?? 'new';
    const count = (band: string) => chapter.words.filter((w: string) => level(w) === band).length;
    const bands = { mastered: count('mastered'), learning: count('learning'), new: count('new') };
    expect(chapter.word_bands).toEqual(bands);
    // At least one word must have a level other than new; otherwise the equality above could hold
    // merely because every word fell back to new.
    expect(bands.new).toBeLessThan(chapter.words.length);
    const toc = await (await call('GET', '/api/v1/stories/1/toc/')).json();
    expect(toc.entries[0].word_bands).toEqual(bands);
  });
});
