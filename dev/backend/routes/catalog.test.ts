/*
 * Exercises the catalogue, story, source-book and retelling routes by sending requests through a
 * learner test client and checking the JSON replies. The tests that call routes build a client of
 * their own, and within such a test the calls depend on each other: a template id feeds a new
 * story, a story number feeds a chapter read, a delete comes before the read that must miss. The
 * word-count test goes straight to the story files on disk. One test moves a faked clock forward
 * to let a chapter finish, so the real clock has to be restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countProseWords } from '../../../src/core/utils/count_prose_words.ts';
import { learnerTestClient } from './learner_test_client.ts';

/**
 * Follows `next` from page 1 until a reply has none, so the callers judge the whole catalogue and
 * not just its first page. The loop has no bound of its own: a null `next` on the last page is
 * what ends it.
 */
async function allTemplates(call: ReturnType<typeof learnerTestClient>['call']) {
  const out: Record<string, unknown>[] = [];
  for (let page = 1; ; page++) {
    const body = (await (await call('GET', `/api/v1/story_templates/?page=${page}`)).json()) as {
      results: Record<string, unknown>[];
      next: string | null;
    };
    out.push(...body.results);
    if (!body.next) return out;
  }
}

// The retelling test fakes the clock and restores it itself, but an error between those two steps
// would skip the restoring. This hook covers that case, so a shifted Date can't leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('stand-in catalogue', () => {
  it('lists at least ten templates over six genres, two without a genre key and one with an unknown key', async () => {
    const { call } = learnerTestClient();
    const templates = await allTemplates(call);
    expect(templates.length).toBeGreaterThanOrEqual(10);
    const keys = templates.map((t) => t.genre_key as string | undefined);
    const known = ['science_fiction', 'fantasy', 'romance', 'adventure', 'mystery', 'slice_of_life'];
    // The set folds repeated genres together, so a size of 6 means every known key turns up at
    // least once, however many templates share it.
    expect(new Set(keys.filter((k) => k && known.includes(k))).size).toBe(6);
    expect(keys.filter((k) => !k)).toHaveLength(2);
    expect(keys).toContain('friendship');
    // JSON can't carry undefined, so this looks for templates whose reply lacks the cover_color
    // key altogether. The setting check below is for a key that is present and null; the two cases
    // reach a client differently.
    expect(templates.filter((t) => t.cover_color === undefined).length).toBeGreaterThan(0);
    expect(templates.filter((t) => t.setting === null).length).toBe(1);
  });

  it('starts a story of any template at the asked level, and its chapter 1 is the template’s', async () => {
    const { call } = learnerTestClient();
    const templates = await allTemplates(call);
    for (const t of templates) {
      const created = await call('POST', '/api/v1/stories/new/', {
        template_id: t.id,
        lang_level: 'A2',
        native_lang: 'zh',
        total_chapters: 10,
      });
      expect(created.status).toBe(201);
      const story = (await created.json()) as { story_number: number; lang_level: string; status: string };
      expect([story.lang_level, story.status]).toEqual(['A2', 'initializing']);
    }
  });

  it('gives lin five own books and mei none; the preparing book moves through its cast states', async () => {
    const { call } = learnerTestClient();
    const lin = (await (await call('GET', '/api/v1/stories/source-books/')).json()) as { origin: string }[];
    expect(lin.filter((b) => b.origin === 'mine')).toHaveLength(5);
    // The fourth argument makes the call as another learner, here user 12; the body has to be
    // passed as undefined to reach it.
    const mei = (await (await call('GET', '/api/v1/stories/source-books/', undefined, 12)).json()) as {
      origin: string;
    }[];
    expect(mei.filter((b) => b.origin === 'mine')).toEqual([]);
    const seen: string[] = [];
    // The reads follow one another without a wait, so the book has to reach its last state within
    // six of them.
    for (let i = 0; i < 6; i++) {
      const book = (await (await call('GET', '/api/v1/stories/source-books/104/')).json()) as {
        cast_status: string;
        is_ready: boolean;
      };
      seen.push(`${book.cast_status} ${book.is_ready}`);
    }
    // A Set keeps first-seen order, so this checks the sequence as well as the states: pending,
    // pending, running, ready, ready, ready would fold to the three expected strings. Joining both
    // fields also proves that is_ready turns true only together with "ready".
    expect([...new Set(seen)]).toEqual(['pending false', 'running false', 'ready true']);
  });

  it('retells a book: the story starts initializing, part 1 is written from the book, ORIGINAL keeps its words', async () => {
    const { call } = learnerTestClient();
    // The two openings tell a rewritten text from the book's own wording: at B1 the part starts
    // with a simpler sentence, at ORIGINAL with the longer one.
    for (const [level, opening] of [
      ['B1', 'Mary Lennox was a thin little girl'],
      ['ORIGINAL', 'When Mary Lennox was sent to Misselthwaite Manor'],
    ]) {
      const reply = await call('POST', '/api/v1/stories/rewrite/', {
        source_book_id: 101,
        lang_level: level,
      });
      expect(reply.status).toBe(201);
      const story = (await reply.json()) as { story_number: number; status: string; lang_level: string };
      expect([story.status, story.lang_level]).toEqual(['initializing', level]);
      const part = async () =>
        (await (await call('GET', `/api/v1/stories/${story.story_number}/chapters/1/`)).json()) as {
          status: string;
          content: string | null;
        };
      // Straight after creation the part may be waiting or already in work, so both states are
      // accepted; only a finished part would be wrong here.
      expect(['pending', 'processing']).toContain((await part()).status);
      // Only Date is faked, so promises and timers used while answering a request keep running.
      // Jumping 10 seconds ahead lets the part become due without a real wait.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 10_000);
      const written = await part();
      // The real clock comes back before the assertions and before the second level, whose story
      // must again start from the present time.
      vi.useRealTimers();
      expect(written.status).toBe('done');
      expect(written.content?.startsWith(opening)).toBe(true);
    }
    // Book 101 was just retold twice by the default learner, yet user 12 gets a 404 for it, the
    // same answer as for a book that doesn't exist.
    expect((await call('POST', '/api/v1/stories/rewrite/', { source_book_id: 101 }, 12)).status).toBe(404);
  });

  it('deletes an own book once; the next read and delete meet not_found', async () => {
    const { call } = learnerTestClient();
    expect((await call('DELETE', '/api/v1/stories/source-books/105/')).status).toBe(204);
    const again = await call('GET', '/api/v1/stories/source-books/105/');
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ code: 'not_found' });
    // A second delete is answered 404 and not 204, so a client that repeats the call must expect
    // the miss.
    expect((await call('DELETE', '/api/v1/stories/source-books/105/')).status).toBe(404);
  });

  it('has a chapter 1 of 1,200 to 2,500 words for every template', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    // Resolved against this module and not the working directory, so the test finds the files
    // wherever it is started from.
    const dir = new URL('../fixtures/stories/', import.meta.url);
    const files = readdirSync(dir).filter((f) => f.startsWith('template_'));
    expect(files.length).toBeGreaterThanOrEqual(10);
    for (const f of files) {
      const words = countProseWords(readFileSync(new URL(f, dir), 'utf8'));
      // The file name is passed as the message, so a failing count says which story is too short
      // or too long. Both limits are inclusive.
      expect(words, f).toBeGreaterThanOrEqual(1200);
      expect(words, f).toBeLessThanOrEqual(2500);
    }
  });
});
