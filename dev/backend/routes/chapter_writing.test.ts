/*
 * Checks that chapters written on request really contain the words they claim to practise. The
 * main test pairs every template with every listed wordbook, writes two chapters for each pair and
 * runs the reader's own vocabulary matcher over the text. Control routes come first in each test:
 * they set generation to finish at once and, where a story is new, make it ready. The other two
 * tests cover fixed word lists, a refused wordbook and the last part of a retold book.
 */
import { describe, expect, it } from 'vitest';
import { VocabularyMatcher } from '../../../src/core/utils/vocabulary_matcher.ts';
import { standInLemmas } from '../fixtures/lemma_table.ts';
import { allTemplates } from '../fixtures/template_stories.ts';
import { learnerTestClient } from './learner_test_client.ts';

/** The catalogue's wordbooks that hold words (the folders hold books). */
const wordbookIds = [2, 3, 5, 11, 12, 30, 31];

describe('stand-in chapter writing', () => {
  it('writes chapter 1 and 2 of a story from every template with every wordbook, weaving its words', async () => {
    const { call } = learnerTestClient();
    // With a step of 0 ms the chapter is expected to be done by the first read after it is asked
    // for, so the tests need no waiting or faked clock.
    await call('POST', '/__control/generation', { outcome: 'done', stepMs: 0 });
    const json = async (method: string, path: string, body?: unknown) =>
      (await call(method, path, body)).json();
    for (const template of allTemplates)
      for (const wordbookId of wordbookIds) {
        // Every pair gets a new story, so chapters 1 and 2 are the first two texts written for it.
        const story = await json('POST', '/api/v1/stories/new/', { template_id: template.id });
        // A story starts out initializing; this moves it on so that a chapter can be asked for at
        // once.
        await call('POST', '/__control/stories/ready', { story_number: story.story_number });
        const base = `/api/v1/stories/${story.story_number}/chapters`;
        for (const n of [1, 2]) {
          await call('POST', '/__control/generation', { outcome: 'done', stepMs: 0 });
          const started = await call('POST', `${base}/generate/`, { wordbook_id: wordbookId });
          expect(started.status, `template ${template.id}, book ${wordbookId}, ch ${n}`).toBe(201);
          const chapter = await json('GET', `${base}/${n}/`);
          const where = `template ${template.id}, book ${wordbookId}, chapter ${n}`;
          expect([chapter.status, chapter.wordbook_id], where).toEqual(['done', wordbookId]);
          // Later chapters may find none of a small book's words left in the unused texts.
          if (n === 1) expect(chapter.words.length, where).toBeGreaterThan(0);
          // The matcher is the one the app's core uses, and it takes the lemma table so that an
          // inflected form in the text can count for its headword. A word missing from `marked`
          // would be listed for the chapter without the reader finding it in the text.
          const marked = VocabularyMatcher.readerVocabularyIn(
            chapter.content,
            chapter.words,
            standInLemmas(),
          );
          expect(
            chapter.words.filter((w: string) => !marked.has(w)),
            where,
          ).toEqual([]);
        }
        // Relies on the list being in chapter order. The two texts must differ, or the second
        // chapter would just repeat the first.
        const [one, two] = (await json('GET', `${base}/`)).results;
        expect(one.content, `template ${template.id}, book ${wordbookId}`).not.toBe(two.content);
      }
  });

  it('keeps the hand-made word lists for the books they were made for, and refuses a folder', async () => {
    const { call } = learnerTestClient();
    await call('POST', '/__control/generation', { outcome: 'done', stepMs: 0 });
    // Wordbook 1 is a folder, so there are no words to write with and the request is refused by
    // code.
    expect(
      (await (await call('POST', '/api/v1/stories/1/chapters/generate/', { wordbook_id: 1 })).json()).code,
    ).toBe('invalid_wordbook_id');
    await call('POST', '/api/v1/stories/1/chapters/generate/', { wordbook_id: 2 });
    // Story 1 already has six chapters, so the new one is number 7; the refused request above must
    // not have used up a number.
    const chapter = await (await call('GET', '/api/v1/stories/1/chapters/7/')).json();
    expect(chapter.words.slice(0, 3)).toEqual(['tiptoe', 'basket', 'curious']);
  });

  it("lists all three parts of yu's retold book and writes part 3 when asked", async () => {
    const { call } = learnerTestClient();
    const yu = 41;
    await call('POST', '/__control/generation', { outcome: 'done', stepMs: 0 }, yu);
    // The table of contents has an entry for part 3 although it isn't written yet: its status is
    // null, where parts 1 and 2 say done.
    const toc = await (await call('GET', '/api/v1/stories/60/toc/', undefined, yu)).json();
    expect([toc.total_chapters, toc.entries.map((e: { status: string | null }) => e.status)]).toEqual([
      3,
      ['done', 'done', null],
    ]);
    // A part of a retold book is asked for by its number and without a wordbook, unlike the
    // chapters above, which are written with one.
    expect((await call('POST', '/api/v1/stories/60/chapters/3/generate/', {}, yu)).status).toBe(201);
    const part = await (await call('GET', '/api/v1/stories/60/chapters/3/', undefined, yu)).json();
    expect([part.status, part.is_final_chapter, part.content.length > 500]).toEqual(['done', true, true]);
  });
});
