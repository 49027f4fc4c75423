/*
 * Checks that the story fixtures agree with the app's own paragraph splitter, word counter and
 * sentence splitter, then exercises the story routes through an in-process backend. Route tests
 * that need a certain outcome post it to a control route before the request it affects. Many
 * replies are read through the app's own models, so the fixtures and routes are held to the shape
 * the client expects.
 */
import { describe, expect, it } from 'vitest';
import { countProseWords } from '../../../src/core/utils/count_prose_words.ts';
import { Chapter } from '../../../src/data/models/chapter.ts';
import { ChapterToc, deriveChapterSlots } from '../../../src/data/models/chapter_toc.ts';
import { Story } from '../../../src/data/models/story.ts';
import { splitChapterParagraphs } from '../../../src/features/ebook_reader/models/split_chapter_paragraphs.ts';
import { splitSentences as readerSentences } from '../../../src/platform/split_sentences.ts';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';
import { chapterPool } from '../fixtures/chapter_pool.ts';
import { linSourceBooks } from '../fixtures/source_books.ts';
import { fixtureStories } from '../fixtures/stories.ts';
import { storedTranslations } from '../fixtures/translations.ts';

/**
 * Each test calls this for a context of its own. Requests are signed as lin (user 7) unless
 * another name is given, and null sends no authorization header.
 */
function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  // The assertion hides a missing fixture user from the type checker; minting the tokens below
  // would then fail at once on reading its id.
  const user = (id: number) => ctx.data.users.find((u) => u.id === id)!;
  const tokens = { lin: ctx.mintAccess(user(7).id), mei: ctx.mintAccess(user(12).id) };
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    who: keyof typeof tokens | null = 'lin',
  ) => {
    const reply = await app.request(path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(who ? { authorization: `Bearer ${tokens[who]}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because parsing an empty body as JSON would throw; an empty reply becomes
    // null.
    const text = await reply.text();
    return { status: reply.status, body: text ? JSON.parse(text) : null };
  };
  return { ctx, app, call };
}

/** Sentence pieces as the reader's narration and translation lane cut them (no abbreviations here). */
function splitSentences(text: string): string[] {
  const out: string[] = [];
  // Closing quotes and brackets stay with the sentence they follow.
  const closers = `"'\u201d\u2019)`;
  let start = 0;
  let i = 0;
  while (i < text.length) {
    if (!'.!?'.includes(text[i])) {
      i++;
      continue;
    }
    // Treats a run such as "?!" or "..." as one ending, with last on its final mark.
    while (i + 1 < text.length && '.!?'.includes(text[i + 1])) i++;
    const last = i;
    // A full stop between two digits is a decimal point, so "3.5" is not cut.
    if (text[last] === '.' && /[0-9]/.test(text[last - 1] ?? '') && /[0-9]/.test(text[last + 1] ?? '')) {
      i++;
      continue;
    }
    // A full stop with a letter straight after it, with no space, does not end a sentence.
    if (text[last] === '.' && /[A-Za-z]/.test(text[last + 1] ?? '')) {
      i++;
      continue;
    }
    let end = last;
    while (end + 1 < text.length && closers.includes(text[end + 1])) end++;
    let next = end + 1;
    while (text[next] === ' ') next++;
    // A lower-case letter after the mark means the sentence goes on. In "Stop!" she said. with its
    // quotes, the mark is followed by the closing quote and then "s", so start stays put and the
    // whole text becomes one piece.
    if (/[a-z]/.test(text[next] ?? '')) {
      i = end + 1;
      continue;
    }
    // Pieces keep their leading space, as start sits right after the previous end: "A. B." gives
    // "A." and " B.".
    const piece = text.slice(start, end + 1);
    if (piece.trim()) out.push(piece);
    start = end + 1;
    i = end + 1;
  }
  // Text after the last ending still counts as a sentence, unless it is blank.
  if (text.slice(start).trim()) out.push(text.slice(start));
  return out;
}

/** Is some token of the text the word or a regular inflection of it? */
function occurs(word: string, tokens: string[]): boolean {
  // Dropping a final e or y covers forms such as "bake" to "baking" and "carry" to "carries" and
  // "carried".
  const stem = word.endsWith('e') || word.endsWith('y') ? word.slice(0, -1) : word;
  const forms = new Set([word, `${word}s`, `${word}es`, `${word}ed`, `${word}d`, `${word}ing`, `${word}'s`]);
  forms.add(`${stem}ing`).add(`${stem}ies`).add(`${stem}ied`);
  // The doubled last letter covers "stop" to "stopped" and "stopping". Irregular forms are not
  // tried, so "ran" does not count as "run".
  forms.add(`${word}${word.at(-1)}ed`).add(`${word}${word.at(-1)}ing`);
  return tokens.some((t) => forms.has(t));
}

/**
 * Lower-cases every token, so the words looked up must be lower case as well. Apostrophes stay
 * inside a token, which lets the "'s" form match.
 */
const tokensOf = (text: string) => (text.match(/\b[a-zA-Z']+\b/g) ?? []).map((t) => t.toLowerCase());

describe('stand-in story fixtures', () => {
  // Chapters with null content have no text to check and are left out.
  const written = fixtureStories.flatMap((story) =>
    story.chapters.filter((ch) => ch.content !== null).map((ch) => ({ story, ch })),
  );

  // The name and number come first in each row only to fill the test title; the body uses the two
  // objects after them.
  it.each(written.map(({ story, ch }) => [story.name, ch.number, story, ch] as const))(
    '%s, chapter %d: reads, counts its words and uses its wordbook words',
    (_name, _n, story, ch) => {
      const content = ch.content ?? '';
      const paragraphs = splitChapterParagraphs(content);
      expect(paragraphs.length).toBeGreaterThan(5);
      expect(ch.wordCount).toBe(countProseWords(content));
      // The length limits apply to template stories only; other kinds may be shorter or longer.
      if (story.kind === 'template') {
        expect(ch.wordCount).toBeGreaterThanOrEqual(1500);
        expect(ch.wordCount).toBeLessThanOrEqual(3000);
      }
      expect(ch.words.length).toBeGreaterThanOrEqual(10);
      expect(ch.words.length).toBeLessThanOrEqual(20);
      const tokens = tokensOf(content);
      // Comparing the filtered list with an empty one makes a failure print the words that were
      // not found.
      expect(ch.words.filter((w) => !occurs(w, tokens))).toEqual([]);
    },
  );

  it('names a real occurrence with every gloss key and gives one translation per sentence', () => {
    const glossed = written.filter(({ ch }) => ch.glosses && ch.translations);
    // Without this the loop could run over nothing and the test would pass without checking
    // anything.
    expect(glossed.length).toBeGreaterThan(0);
    for (const { ch } of glossed) {
      const paragraphs = splitChapterParagraphs(ch.content);
      for (const [index, glosses] of Object.entries(ch.glosses ?? {})) {
        const tokens = tokensOf(paragraphs[Number(index)] ?? '');
        for (const key of Object.keys(glosses)) {
          // A key is a word and a zero-based occurrence: "lamp#1" means the second "lamp", so the
          // paragraph needs at least two such tokens.
          const [word, n] = key.split('#');
          expect(tokens.filter((t) => t === word).length, key).toBeGreaterThan(Number(n));
        }
      }
      for (const [index, sentences] of Object.entries(ch.translations ?? {})) {
        const paragraph = paragraphs[Number(index)];
        expect(paragraph, `paragraph ${index}`).toBeDefined();
        // The local splitter would cut after "Mr.", so paragraphs with these abbreviations, or
        // with decimals, are ruled out before the counts are compared.
        expect(/\b(Mr|Mrs|Dr|St)\.|[0-9]\.[0-9]/.test(paragraph)).toBe(false);
        expect(sentences.length, `paragraph ${index}`).toBe(splitSentences(paragraph).length);
        expect(sentences.every((s) => s.trim().length > 0)).toBe(true);
      }
    }
  });
});

describe('stand-in chapter translations', () => {
  // Every written fixture chapter, and every part of the source books a retelling is served from.
  const served = [
    ...chapterPool.map((p) => [p.source, p.chapter.content] as const),
    ...linSourceBooks.flatMap((b) =>
      b.chapters.flatMap((ch, i) =>
        [ch.retold, ch.original]
          .filter((t) => t !== undefined)
          .map((t) => [`book ${b.id} ch ${i + 1}`, t] as const),
      ),
    ),
  ];

  it.each(served)(
    '%s: one Chinese sentence for every sentence of every paragraph, as the reader splits them',
    (_source, content) => {
      const paragraphs = splitChapterParagraphs(content);
      const stored = storedTranslations(content);
      expect(stored).toBeDefined();
      // With equal counts and a lookup for every index below, each paragraph must have its own
      // entry.
      expect(Object.keys(stored ?? {}).length).toBe(paragraphs.length);
      paragraphs.forEach((paragraph, i) => {
        // A missing entry becomes an empty list, so it fails on the sentence count with the
        // paragraph named in the message.
        const sentences = stored?.[String(i)] ?? [];
        expect(sentences.length, `paragraph ${i}: ${paragraph.slice(0, 40)}`).toBe(
          readerSentences(paragraph).length,
        );
        // Requires at least one Chinese character in each sentence, which catches text left in
        // English; it does not judge the translation.
        for (const s of sentences) expect(s, `paragraph ${i}`).toMatch(/[\u4e00-\u9fff]/);
      });
    },
  );

  it("serves story 1's chapter 2 with its translations, and its preparation is ready at once", async () => {
    const { call } = backend();
    // The very first preparation request must already say ready, with no polling in between.
    expect((await call('POST', '/api/v1/stories/1/chapters/2/prepare-translation/')).body).toEqual({
      status: 'ready',
    });
    const chapter = Chapter.fromJson((await call('GET', '/api/v1/stories/1/chapters/2/')).body);
    expect(chapter.translationsLang).toBe('zh');
    // Keys are zero-based, so 1 is the second paragraph, here with three sentences.
    expect(chapter.translations?.get(1)).toEqual([
      '她下楼来到厨房。',
      '外公坐在桌旁，面前放着一杯茶和一本摊开的大书。',
      '佩珀在他的椅子底下睡着了。',
    ]);
  });
});

describe('stand-in story routes', () => {
  it("pages lin's four stories, and mei has her one; every reply reads as records", async () => {
    const { call } = backend();
    const first = await call('GET', '/api/v1/stories/?page=1');
    expect(first.body.count).toBe(4);
    expect(first.body.next).toContain('page=2');
    // The two pages together must hold all four stories, in the order of the statuses listed
    // below.
    const second = await call('GET', '/api/v1/stories/?page=2');
    const stories = [...first.body.results, ...second.body.results].map(Story.fromJson);
    expect(stories.map((s) => s.status)).toEqual(['active', 'active', 'initializing', 'active']);
    expect(stories[1].coverUrl).toMatch(/^https?:\/\/[^/]+\/static\/covers\/story-happy-prince\.jpg$/);
    expect((await call('GET', '/api/v1/stories/', undefined, 'mei')).body.count).toBe(1);
    expect((await call('GET', '/api/v1/stories/', undefined, null)).status).toBe(401);
    // Another learner's story is reported as not found rather than as forbidden.
    expect((await call('GET', '/api/v1/stories/1/', undefined, 'mei')).body.code).toBe('story_not_found');

    const chapters = await call('GET', '/api/v1/stories/1/chapters/?page=1&number_from=1&number_to=21');
    expect(chapters.body.next).not.toBeNull();
    // There is no expectation on the result; the point is that every record can be read.
    for (const raw of chapters.body.results) Chapter.fromJson(raw);
    const slots = deriveChapterSlots(
      null,
      ChapterToc.fromJson((await call('GET', '/api/v1/stories/2/toc/')).body),
    );
    expect(slots.slots.map((s) => s.kind)).toEqual(['done', 'cta', 'failed', 'cta']);
  });

  it('writes a chapter through pending, processing and done, and refuses a second one meanwhile', async () => {
    const { call } = backend();
    // Steps of 40 ms against polls about 10 ms apart leave time to observe each status.
    await call('POST', '/__control/generation', { outcome: 'done', stepMs: 40 });
    // The refused request must not start anything: the valid one after it still gets 201 and
    // chapter number 7.
    expect((await call('POST', '/api/v1/stories/1/chapters/generate/', { wordbook_id: 99 })).body.code).toBe(
      'invalid_wordbook_id',
    );
    const started = await call('POST', '/api/v1/stories/1/chapters/generate/', { wordbook_id: 2 });
    expect([started.status, started.body.chapter_number, started.body.status, started.body.content]).toEqual([
      201,
      7,
      'pending',
      null,
    ]);
    // The same valid request is refused now, because chapter 7 has not finished.
    expect((await call('POST', '/api/v1/stories/1/chapters/generate/', { wordbook_id: 2 })).body.code).toBe(
      'chapter_in_flight',
    );
    // Collects each status seen. Up to 40 polls with a pause of 10 ms give at least about 400 ms
    // for the chapter to finish.
    const seen = new Set<string>();
    for (let i = 0; i < 40 && !seen.has('done'); i++) {
      seen.add((await call('GET', '/api/v1/stories/1/chapters/7/status/')).body.status);
      const toc = (await call('GET', '/api/v1/stories/1/toc/')).body;
      // Entry 6 is chapter 7. The contents list shows a pending chapter as processing, and "done"
      // is accepted too because the chapter may finish between the two requests.
      if (!seen.has('done')) expect(['processing', 'done']).toContain(toc.entries[6].status);
      await new Promise((r) => setTimeout(r, 10));
    }
    // Checks that all three statuses were seen, not the order in which they came.
    expect([...seen]).toEqual(expect.arrayContaining(['pending', 'processing', 'done']));
    const chapter = Chapter.fromJson((await call('GET', '/api/v1/stories/1/chapters/7/')).body);
    expect(chapter.wordCount).toBeGreaterThan(1500);
  });

  it("a chapter written from the learner's own notebook says so; one from a catalogue book does not", async () => {
    const { call } = backend();
    await call('POST', '/__control/generation', { outcome: 'done', stepMs: 0 });
    const books = (await call('GET', '/api/v1/wordbooks/')).body.results as {
      id: number;
      is_default_personal: boolean;
    }[];
    // The notebook is found by its flag, so the test does not depend on its id.
    const notebook = books.find((b) => b.is_default_personal)?.id;
    // Each row holds the story, the wordbook to write from and whether the chapter should be
    // marked as personal.
    for (const [story, id, personal] of [
      [1, notebook, true],
      [2, 2, false],
    ] as const) {
      const started = await call('POST', `/api/v1/stories/${story}/chapters/generate/`, { wordbook_id: id });
      expect(started.status).toBe(201);
      const n = started.body.chapter_number;
      // Even with no delay between steps the chapter is polled, since it need not be done when the
      // generate request returns.
      for (let i = 0; i < 40; i++) {
        if ((await call('GET', `/api/v1/stories/${story}/chapters/${n}/status/`)).body.status === 'done')
          break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const chapter = (await call('GET', `/api/v1/stories/${story}/chapters/${n}/`)).body;
      expect([chapter.wordbook_id, chapter.wordbook_is_default_personal]).toEqual([id, personal]);
    }
  });

  it('a scripted failure ends "failed" with its code, and the entry reads failed', async () => {
    const { call } = backend();
    await call('POST', '/__control/generation', { outcome: 'canceled', error_code: 'quota', stepMs: 0 });
    await call('POST', '/api/v1/stories/2/chapters/3/regenerate/');
    // The status route keeps the exact outcome and its code, while the contents list below folds
    // "canceled" into "failed".
    const status = (await call('GET', '/api/v1/stories/2/chapters/3/status/')).body;
    expect([status.status, status.error_code]).toEqual(['canceled', 'quota']);
    expect((await call('GET', '/api/v1/stories/2/toc/')).body.entries[2].status).toBe('failed');
  });

  it('reading progress is 404 until one is saved', async () => {
    const { call } = backend();
    expect((await call('GET', '/api/v1/stories/1/reading-progress/')).status).toBe(404);
    // The reply shows that id 100102 is chapter 2 of story 1: the client sends the id, and the
    // number is filled in by the route.
    const put = await call('PUT', '/api/v1/stories/1/reading-progress/', {
      chapter_id: 100102,
      paragraph_index: 3,
      char_offset: 12,
    });
    expect(put.body).toMatchObject({ chapter: 100102, chapter_number: 2, paragraph_index: 3 });
    expect((await call('GET', '/api/v1/stories/1/reading-progress/')).body.char_offset).toBe(12);
  });

  it('position refusals are final ones; a repeated completion keeps the first time', async () => {
    const { call, ctx } = backend();
    expect((await call('GET', '/api/v1/stories/77/reading-progress/')).body.code).toBe('not_found');
    // Id 5 is not accepted as a chapter of story 1, and the reply has to name the field at fault.
    const bad = await call('PUT', '/api/v1/stories/1/reading-progress/', {
      chapter_id: 5,
      paragraph_index: 0,
      char_offset: 0,
    });
    expect([bad.status, bad.body.code, bad.body.field]).toEqual([400, 'invalid_parameter', 'chapter_id']);
    // A completion with zero reading time and zero words, so repeating it must leave the total
    // reading time at 0.
    const tap = { reading_time: 0, words_read: 0, completed: true, completion_source: 'tap' };
    const first = (await call('POST', '/api/v1/stories/1/chapters/2/record_metric/', tap)).body;
    expect(first.read_completed).toBe(true);
    // Makes the next completion answer 500, as a client would see before it retries. The third
    // request must still report the time recorded by the first.
    ctx.faults.add({ path: '/api/v1/stories/1/chapters/2/record_metric/', afterProcessing: true });
    expect((await call('POST', '/api/v1/stories/1/chapters/2/record_metric/', tap)).status).toBe(500);
    const again = (await call('POST', '/api/v1/stories/1/chapters/2/record_metric/', tap)).body;
    expect(again.first_completed_at).toBe(first.first_completed_at);
    expect(again.total_reading_time).toBe(0);
    expect((await call('POST', '/api/v1/stories/1/chapters/99/record_metric/', tap)).body.code).toBe(
      'chapter_not_found',
    );
  });

  it('writes a rewrite part on request, and follows a chapter started elsewhere', async () => {
    const { call } = backend();
    await call('POST', '/__control/generation', { outcome: 'done', stepMs: 0 });
    // Here the chapter number is part of the path, and the reply must keep it rather than take the
    // next free one. Story 1 refuses the same kind of request below.
    const mini = await call('POST', '/api/v1/stories/2/chapters/2/generate/', { wordbook_id: 2 });
    expect([mini.status, mini.body.chapter_number]).toEqual([201, 2]);
    expect((await call('POST', '/api/v1/stories/1/chapters/7/generate/', {})).body.code).toBe(
      'not_a_rewrite',
    );
    // Steps of ten seconds keep the chapter started below unfinished while the contents list is
    // read.
    await call('POST', '/__control/generation', { outcome: 'done', stepMs: 10_000 });
    // Starts chapter 7 through the control route instead of the learner's own request, so the
    // contents list is the only place this client learns of it.
    await call('POST', '/__control/generation', { start: { story_number: 1, chapter_number: 7 } });
    const toc = (await call('GET', '/api/v1/stories/1/toc/')).body;
    expect(toc.entries[6].status).toBe('processing');
    const original = (await call('GET', '/api/v1/stories/4/')).body;
    expect([original.kind, original.lang_level, original.author]).toEqual([
      'rewrite',
      'ORIGINAL',
      'Oscar Wilde',
    ]);
  });

  it('serves drawn covers, and scripted redirects and portal pages', async () => {
    const { app, call } = backend();
    const cover = await app.request('http://127.0.0.1:8000/static/covers/story-gull-rock.jpg');
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await call('POST', '/__control/covers', { key: 'story-gull-rock', mode: 'redirect' });
    const moved = await app.request('http://127.0.0.1:8000/static/covers/story-gull-rock.jpg');
    expect(moved.headers.get('location')).toBe('http://localhost:8000/cover-host/covers/story-gull-rock.jpg');
    const there = await app.request('http://localhost:8000/cover-host/covers/story-gull-rock.jpg');
    expect(there.headers.get('content-type')).toBe('image/jpeg');
    // Scripting the same key again replaces the redirect, so the cover's own address now answers
    // with a web page instead of an image.
    await call('POST', '/__control/covers', { key: 'story-gull-rock', mode: 'html' });
    const portal = await app.request('http://127.0.0.1:8000/static/covers/story-gull-rock.jpg');
    expect(portal.headers.get('content-type')).toMatch(/^text\/html/);
    // A cover name with no drawing behind it is a plain 404.
    expect((await app.request('http://127.0.0.1:8000/static/covers/nothing.jpg')).status).toBe(404);
  });
});
