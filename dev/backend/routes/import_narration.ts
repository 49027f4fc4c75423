/*
 * Serves an in-memory imitation of the source-book, rewrite, narration and word-audio endpoints.
 * `registerImportNarrationRoutes` attaches the handlers, and they reach their books and voices
 * through `stateOf`, which keeps one mutable state per `DataSet`. Book replies pass through
 * `bookJson`; `readBook` wraps it and also advances a fixture book's cast script, so which of the
 * two a route calls changes what later reads show. Narration and clip bytes are made from fixed
 * text, and audio is partly redirected to a second origin of the same server to exercise
 * cross-origin loading.
 */
import type { Context, Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet } from '../data.ts';
import { wordClipPath } from '../fixtures/dictionary_sheet_extras.ts';
import { linSourceBooks, type SeedBook } from '../fixtures/source_books.ts';
import { createRewriteStory } from './stories.ts';
import { clipsMadeOnRequest, markClipMade, signedClipUrl } from './word_audio.ts';

// Book import, narration and word audio. The catalogue book is a public-domain title (Kenneth Grahame,
// "The Wind in the Willows", 1908); only its name and chapter titles are used here.

export interface StoredChapter {
  /**
   * Counts from 1, not 0: every place here that builds chapters sets it to the array index plus
   * one.
   */
  source_index: number;
  title: string;
  word_count: number;
  uploaded: boolean;
  char_count: number | null;
  /** The text as first uploaded; a learner's own book is read from it. */
  text?: string;
}

export interface StoredSourceBook {
  id: number;
  /**
   * Null marks a book that belongs to nobody and is readable by every user; a number limits it to
   * that user.
   */
  ownerId: number | null;
  title: string;
  author: string;
  origin: 'builtin' | 'mine';
  source_format: string;
  source_lang: string;
  chapters: StoredChapter[];
  hasCover: boolean;
  hasOriginal: boolean;
  /** A fixture book: its own facts, and how many times it was read (its cast moves on with reads). */
  seed?: SeedBook;
  /**
   * Used as the index into the seed's `castScript`, so raising it changes the cast status of the
   * next reply.
   */
  reads?: number;
}

export interface ImportState {
  books: StoredSourceBook[];
  nextBookId: number;
  nextStoryNumber: number;
  /**
   * Chosen narration voice by user id.
   */
  voices: Map<number, string>;
}

/**
 * Keyed weakly by the data set object: a context that gets a new `DataSet` starts with new import
 * state, and the old state can be collected along with its key.
 */
const states = new WeakMap<DataSet, ImportState>();

/**
 * Builds the state on first use and returns the same object afterwards. Handlers call it on each
 * request instead of holding on to the result, because `ctx.data` is the key and a kept reference
 * would go on pointing at the state of an earlier data set.
 */
export function stateOf(ctx: BackendContext): ImportState {
  let state = states.get(ctx.data);
  if (!state) {
    state = {
      books: [
        {
          id: 1,
          ownerId: null,
          title: 'The Wind in the Willows',
          author: 'Kenneth Grahame',
          origin: 'builtin',
          source_format: 'txt',
          source_lang: 'en',
          chapters: ['The River Bank', 'The Open Road', 'The Wild Wood'].map((title, i) => ({
            source_index: i + 1,
            title,
            word_count: 5200,
            uploaded: true,
            char_count: 28_000,
          })),
          hasCover: false,
          hasOriginal: false,
        },
        ...linSourceBooks.map(seededBook),
      ],
      nextBookId: 200,
      nextStoryNumber: 900,
      voices: new Map(),
    };
    states.set(ctx.data, state);
  }
  return state;
}

/**
 * Turns a fixture into a stored book of user 7. The chapters are copied in seed order, which the
 * rewrite route relies on when it pairs stored and seed chapters by index. The seed itself stays
 * attached, and its presence is what marks a fixture book elsewhere.
 */
function seededBook(seed: SeedBook): StoredSourceBook {
  return {
    id: seed.id,
    ownerId: 7,
    title: seed.title,
    author: seed.author,
    origin: 'mine',
    source_format: 'epub',
    source_lang: seed.source_lang,
    chapters: seed.chapters.map((c, i) => ({
      source_index: i + 1,
      title: c.title,
      word_count: c.word_count,
      uploaded: c.uploaded,
      char_count: c.char_count,
    })),
    hasCover: false,
    hasOriginal: false,
    seed,
    reads: 0,
  };
}

/** A fixture book's cast status at its current read. */
const castOf = (seed: SeedBook, reads: number) =>
  seed.castScript[Math.min(reads, seed.castScript.length - 1)];

/** The book as the app reads it; each read of a fixture book moves its cast script one step on. */
export function readBook(book: StoredSourceBook, withChapters: boolean) {
  // The reply is built before the counter moves, so the first read shows `castScript[0]`. With a
  // script of three entries, reads one to three show entries 0, 1 and 2, and later reads stay on 2
  // because `castOf` caps the index.
  const json = bookJson(book, withChapters);
  if (book.seed) book.reads = (book.reads ?? 0) + 1;
  return json;
}

/**
 * Takes chapter facts and totals from the seed, not from the stored copy in `book.chapters`, so a
 * change to that copy does not show in a fixture book's reply.
 */
function seededJson(book: StoredSourceBook, seed: SeedBook, withChapters: boolean) {
  const cast = castOf(seed, book.reads ?? 0);
  // A chapter whose character count is unknown adds 0 to the total; in the chapter list below, the
  // same null leaves `char_count` out of the object altogether.
  const chars = seed.chapters.reduce((sum, c) => sum + (c.char_count ?? 0), 0);
  // `is_ready` comes from the seed's own flag, or from a cast script that has reached 'ready'
  // after starting with more than one entry. A script with the single entry 'ready' does not make
  // the book ready by itself.
  return {
    id: book.id,
    slug: null,
    title: seed.title,
    title_i18n: seed.title_i18n,
    author: seed.author,
    description: seed.description,
    genre_key: seed.genre_key,
    chapter_count: seed.chapters.length,
    total_word_count: seed.chapters.reduce((sum, c) => sum + c.word_count, 0),
    origin: 'mine',
    is_ready: seed.ready || (seed.castScript.length > 1 && cast === 'ready'),
    uploaded_chapters: seed.chapters.filter((c) => c.uploaded).length,
    source_format: book.source_format,
    cover_key: null,
    cover_color: seed.cover_color,
    has_original: false,
    source_lang: seed.source_lang,
    cast_status: cast,
    total_char_count: chars,
    ...(withChapters
      ? {
          chapters: seed.chapters.map((c, i) => ({
            source_index: i + 1,
            title: c.title,
            title_i18n: c.title_i18n ?? {},
            word_count: c.word_count,
            uploaded: c.uploaded,
            ...(c.char_count === null ? {} : { char_count: c.char_count }),
            span_count: c.span_count ?? null,
            span_estimate: c.span_estimate ?? 1,
          })),
        }
      : {}),
  };
}

/**
 * Describes a book without counting as a read, which is why the create route can answer with it;
 * GET handlers use `readBook` instead.
 */
export function bookJson(book: StoredSourceBook, withChapters: boolean) {
  if (book.seed) return seededJson(book, book.seed, withChapters);
  // Spans are sized at about 800 words with a minimum of 1. A 5200-word chapter gives round(6.5) =
  // 7 for `span_count` and floor(5600 / 800) = 7 for the estimate; a 9-word chapter would give 0
  // in both and is lifted to 1. The count stays null until the chapter is uploaded, while the
  // estimate is present from the start.
  return {
    id: book.id,
    slug: null,
    title: book.title,
    title_i18n: {},
    author: book.author,
    description: '',
    genre_key: '',
    chapter_count: book.chapters.length,
    total_word_count: book.chapters.reduce((sum, c) => sum + c.word_count, 0),
    origin: book.origin,
    is_ready: book.chapters.every((c) => c.uploaded),
    uploaded_chapters: book.chapters.filter((c) => c.uploaded).length,
    source_format: book.source_format,
    cover_key: book.hasCover ? `import-${book.id}` : null,
    has_original: book.hasOriginal,
    source_lang: book.source_lang,
    cast_status: 'none',
    ...(withChapters
      ? {
          chapters: book.chapters.map((c) => ({
            ...c,
            title_i18n: {},
            span_count: c.uploaded ? Math.max(1, Math.round(c.word_count / 800)) : null,
            span_estimate: Math.max(1, Math.floor((c.word_count + 400) / 800)),
          })),
        }
      : {}),
  };
}

/**
 * Splitting an empty or padded string yields empty pieces; filtering them out makes the count of
 * '' 0 instead of 1.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean).length;
/**
 * Needs something after the word, so "Chapter 1" and "CHAPTER IV: Home" match but "Chapter" alone
 * does not. There is no `g` flag, so repeated `test` calls carry no position over from one line to
 * the next.
 */
const chapterHeading = /^\s*chapter\s+[\w.-]+.*$/i;

/** A plain TXT parse: a line that starts with "Chapter" opens a chapter. */
export function parseTxt(text: string) {
  // Collects lines under the latest heading. The heading becomes the title and is not repeated in
  // the text.
  const chapters: { title: string; lines: string[] }[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (chapterHeading.test(line)) chapters.push({ title: line.trim(), lines: [] });
    else if (chapters.length === 0) {
      // Text before any heading opens a chapter of its own, while leading blank lines are dropped.
      // "Intro", "Chapter 1", "Hi" on three lines therefore give two chapters, both titled
      // "Chapter 1", holding "Intro" and "Hi".
      if (line.trim()) chapters.push({ title: 'Chapter 1', lines: [line] });
    } else chapters[chapters.length - 1].lines.push(line);
  }
  // Counts letters of every script, while `latin` counts unaccented A to Z only: "Mei 美" has 4
  // letters, 3 of them Latin, so the ratio is 0.75. Text without letters gets 0, which avoids
  // dividing 0 by 0.
  const letters = text.match(/\p{L}/gu)?.length ?? 0;
  const latin = text.match(/[A-Za-z]/g)?.length ?? 0;
  return {
    title: '',
    author: '',
    source_lang: 'en',
    latin_letter_ratio: letters === 0 ? 0 : latin / letters,
    warnings: chapters.length <= 1 ? ['single_chapter'] : [],
    chapters: chapters.map((c) => {
      const body = c.lines.join('\n').trim();
      return {
        title: c.title,
        text: body,
        word_count: words(body),
        merged_count: 0,
        split_index: 0,
        split_total: 1,
        lang_ok: true,
      };
    }),
  };
}

/**
 * Accepts plain digits and gives null for anything else, such as "-1", "1.5" or "abc". Null equals
 * no id, so callers that compare it with a number end in their not-found reply.
 */
function intParam(c: Context, name: string): number | null {
  const value = c.req.param(name);
  return value && /^\d+$/.test(value) ? Number(value) : null;
}

// Narration: story 1 chapter 1 is narrated; chapter 2 was narrated for an older text (409).
const narratedText = [
  'Mei opened the shop before the sun came up.',
  'The bell over the door rang once.',
  'A small boy stood in the doorway with a wet umbrella.',
  '"Do you sell lanterns?" he asked.',
];

function manifestJson(s: number, c: number) {
  // Each word lasts 600 ms, so paragraph 1 with its 7 words runs 4200 ms and its last word is
  // timed from 3600 to 4150. The duration and the timings split the text differently, and agree as
  // long as words are separated by single spaces.
  return {
    status: 'done',
    voice: 'en/amy',
    engine_version: 'e1',
    split_fingerprint: `fp-${s}-${c}`,
    timings_v: 2,
    requested_through: 3,
    total_paragraphs: narratedText.length,
    paragraphs: narratedText.map((text, i) => ({
      i,
      text_hash: `h${i}`,
      duration_ms: 600 * words(text),
      timings: text.split(' ').map((word, w) => {
        // Character offset of the word: the length of the words before it joined by spaces, plus 1
        // for the space in front of it. For "The bell over…", "bell" starts at 3 + 1 = 4 and ends
        // at 8, giving [4, 8, 600, 1150].
        const start = text.split(' ').slice(0, w).join(' ').length + (w > 0 ? 1 : 0);
        return [start, start + word.length, w * 600, w * 600 + 550];
      }),
    })),
  };
}

/** The stored clip of a narrated paragraph (a stand-in: the text as bytes, not real audio). */
export const paragraphClip = (s: number, c: number, p: number) =>
  new TextEncoder().encode(`QM narration ${s}/${c}/${p}: ${narratedText[p] ?? ''}`);

/** The other origin of this server: the storage host of audio, as the app sees it. */
function audioHostOrigin(c: Context): string {
  // Swaps the two loopback names and keeps the port, so the same server answers while a browser
  // sees a different origin. A host name other than "localhost" is sent to "localhost".
  const url = new URL(c.req.url);
  const other = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${url.protocol}//${other}:${url.port}`;
}

/**
 * Sent on error replies as well as on clips, because a page can read the status of a cross-origin
 * reply only when these headers allow it.
 */
const corsHeaders = (c: Context): Record<string, string> => ({
  'Access-Control-Allow-Origin': c.req.header('origin') ?? '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  // The app's "X-App-…" and device headers travel on after the redirect; whatever it asks for is allowed.
  'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? '',
  'Access-Control-Max-Age': '60',
});

/**
 * Decides both which words are given a clip URL and which files the clip route serves. Entries
 * must be lower-case a to z: requested words are lower-cased before the lookup, and the file
 * pattern accepts nothing else.
 */
const clipWords = new Set(['lantern', 'umbrella', 'doorway', 'shop']);

export function registerImportNarrationRoutes(app: Hono, ctx: BackendContext): void {
  // Finds the book named in the path if the caller may read it. A missing book and another user's
  // book both give null, so the reply does not reveal which it was; a built-in book passes without
  // a user.
  const owned = (c: Context): StoredSourceBook | null => {
    const user = ctx.bearerUser(c);
    const id = intParam(c, 'id');
    const book = stateOf(ctx).books.find((b) => b.id === id);
    if (!book) return null;
    return book.ownerId === null || book.ownerId === user?.id ? book : null;
  };

  app.get('/api/v1/stories/source-books/', (c) => {
    const user = ctx.bearerUser(c);
    // A bearer that does not resolve to a user still gets past this check; the filter below then
    // leaves the built-in book alone in the list.
    if (!user && !ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    const books = stateOf(ctx).books.filter((b) => b.ownerId === null || b.ownerId === user?.id);
    // Listing counts as a read of every fixture book in the list, so a detail request made
    // afterwards already shows the next cast status.
    return c.json(books.map((b) => readBook(b, false)));
  });

  app.post('/api/v1/stories/source-books/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    // Anything but an array is treated as no chapters, and that is refused below with the same
    // reply as a blank name.
    const chapters = Array.isArray(body.chapters) ? body.chapters : [];
    if (typeof body.name !== 'string' || !body.name.trim() || chapters.length === 0)
      return c.json(errorBody('invalid_parameter', 'name'), 400);
    const state = stateOf(ctx);
    // Starts with chapter titles and word counts only: each chapter is not uploaded and has no
    // character count yet. A word count that is not a number becomes 0 through `|| 0`, so NaN
    // cannot reach the totals.
    const book: StoredSourceBook = {
      id: state.nextBookId++,
      ownerId: user.id,
      title: body.name.trim(),
      author: typeof body.author === 'string' ? body.author : '',
      origin: 'mine',
      source_format: String(body.source_format ?? 'txt'),
      source_lang: String(body.source_lang ?? 'en'),
      chapters: chapters.map((ch: { title?: unknown; source_word_count?: unknown }, i: number) => ({
        source_index: i + 1,
        title: String(ch.title ?? ''),
        word_count: Number(ch.source_word_count) || 0,
        uploaded: false,
        char_count: null,
      })),
      hasCover: false,
      hasOriginal: false,
    };
    state.books.push(book);
    return c.json(bookJson(book, true), 201);
  });

  app.get('/api/v1/stories/source-books/:id/', (c) => {
    const book = owned(c);
    return book ? c.json(readBook(book, true)) : c.json(errorBody('not_found'), 404);
  });

  app.delete('/api/v1/stories/source-books/:id/', (c) => {
    const book = owned(c);
    // Optional chaining lets one test cover two cases: no readable book (undefined) and a built-in
    // book, which is readable but must not be deleted.
    if (book?.origin !== 'mine') return c.json(errorBody('not_found'), 404);
    const state = stateOf(ctx);
    // Ids are not reused after a delete, because `nextBookId` only goes up.
    state.books = state.books.filter((b) => b !== book);
    return c.body(null, 204);
  });

  // Chapter uploads, cover and original PUTs and the parse route live in import_books.ts.

  app.post('/api/v1/stories/import/structure/', async (c) => {
    if (!ctx.bearerUser(c)) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    const chapters = (Array.isArray(body.chapters) ? body.chapters : []) as { title: string; text: string }[];
    const out = chapters.map((ch) => ({
      title: ch.title,
      text: ch.text,
      word_count: words(ch.text),
      merged_count: 0,
      split_index: 0,
      split_total: 1,
      lang_ok: true,
    }));
    // The first two chapters become one; every character of the text stays.
    if (out.length >= 2) {
      // For "One." and "Two." the merged text is "One.", a blank line, "Two.", counted again as 2
      // words. The first chapter's title is kept and the second title is dropped.
      const text = `${out[0].text}\n\n${out[1].text}`;
      out.splice(0, 2, { ...out[0], text, word_count: words(text), merged_count: 1 });
    }
    // The output is shorter than the input only after a merge, so a request with one chapter or
    // none carries no warning.
    return c.json({
      title: '',
      source_lang: body.source_lang ?? 'en',
      latin_letter_ratio: 1,
      warnings: out.length < chapters.length ? ['chapters_merged'] : [],
      chapters: out,
    });
  });

  app.post('/api/v1/stories/rewrite/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    // Strict comparison: an id sent as a string finds no book. Ownership is part of the search, so
    // another user's book also answers 404.
    const book = stateOf(ctx).books.find(
      (b) => b.id === body.source_book_id && (b.ownerId === null || b.ownerId === user.id),
    );
    if (!book) return c.json(errorBody('not_found', 'source_book_id'), 404);
    const level = typeof body.lang_level === 'string' && body.lang_level ? body.lang_level : 'B1';
    const original = level === 'ORIGINAL';
    const seeded = book.seed?.chapters;
    // Fixture books give the seed's original text at level "ORIGINAL" and its retold text at other
    // levels. Books without a seed give the stored `text`, or null when a chapter has none, as in
    // the built-in book.
    const story = createRewriteStory(
      ctx,
      {
        ownerId: user.id,
        level,
        book: {
          title: book.title,
          author: book.author,
          genreKey: book.seed?.genre_key ?? '',
          coverColor: book.seed?.cover_color ?? '#6F7F8F',
          sourceLang: book.source_lang,
        },
        parts: book.chapters.map((ch, i) => ({
          title: ch.title,
          // An own book's chapters come untranslated.
          titleZh: seeded?.[i]?.title_i18n?.zh ?? '',
          // The stand-in retells nothing: an own book's parts are its uploaded text at every level.
          text: (book.seed ? (original ? seeded?.[i]?.original : seeded?.[i]?.retold) : ch.text) ?? null,
        })),
      },
      new URL(c.req.url).origin,
    );
    return c.json(story, 201);
  });

  app.get('/api/v1/stories/:s/chapters/:c/narration/', (c) => {
    if (!ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    const s = intParam(c, 's');
    const ch = intParam(c, 'c');
    // Has to come before the general 404, which would otherwise catch chapter 2 as well.
    if (s === 1 && ch === 2) return c.json(errorBody('narration_stale'), 409);
    if (s !== 1 || ch !== 1) return c.json(errorBody('not_found'), 404);
    return c.json(manifestJson(s, ch));
  });

  // Paragraph 0 answers itself; 1 is on the storage host; 2 is a redirect without "location";
  // 3 points at a storage file that is gone; the rest were never narrated.
  app.get('/api/v1/stories/:s/chapters/:c/narration/audio/:p/', (c) => {
    if (!ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    const s = intParam(c, 's');
    const ch = intParam(c, 'c');
    const p = intParam(c, 'p');
    // The null test is needed on its own, because `null > 3` is false and a malformed number would
    // otherwise fall through to the redirect.
    if (s !== 1 || ch !== 1 || p === null || p > 3) return c.json(errorBody('not_found'), 404);
    if (p === 0) return c.body(paragraphClip(s, ch, p), 200, { 'Content-Type': 'audio/mp4' });
    if (p === 2) return c.body(null, 302);
    // Reached by paragraphs 1 and 3 alone. The URL must be absolute to lead to the other host
    // name.
    return c.redirect(`${audioHostOrigin(c)}/audio-host/narration/${s}/${ch}/${p}.m4a`, 302);
  });

  app.options('/audio-host/*', (c) => c.body(null, 204, corsHeaders(c)));
  app.get('/audio-host/narration/:s/:c/:file', (c) => {
    const match = /^(\d+)\.m4a$/.exec(c.req.param('file'));
    const s = intParam(c, 's');
    const ch = intParam(c, 'c');
    const p = match ? Number(match[1]) : null;
    // Paragraph 1 is the one stored file, so the redirect for paragraph 3 ends in this 404.
    if (s !== 1 || ch !== 1 || p !== 1) return c.json(errorBody('not_found'), 404, corsHeaders(c));
    return c.body(paragraphClip(s, ch, p), 200, { ...corsHeaders(c), 'Content-Type': 'audio/mp4' });
  });

  app.patch('/api/v1/user/narration_voice/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    if (typeof body.narration_voice !== 'string' || !body.narration_voice)
      return c.json(errorBody('invalid_parameter', 'narration_voice'), 400);
    stateOf(ctx).voices.set(user.id, body.narration_voice);
    return c.json({ narration_voice: body.narration_voice });
  });

  app.post('/api/v1/dictionary/word-audio/', async (c) => {
    if (!ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    const body = await jsonBody(c);
    const word = typeof body.word === 'string' ? body.word.trim().toLowerCase() : '';
    if (!word) return c.json(errorBody('invalid_parameter', 'word'), 400);
    const url = new URL(c.req.url);
    // Tested before `clipWords`, so a word in both sets takes this path. The clip is marked as
    // made before its signed URL is handed out.
    if (clipsMadeOnRequest.has(word)) {
      markClipMade(ctx, word);
      return c.json({ word, audio_url: `${url.origin}${signedClipUrl(wordClipPath(word))}` });
    }
    // Known words have a clip; others are still being made.
    return c.json({ word, audio_url: clipWords.has(word) ? `${url.origin}/clips/${word}.mp3` : '' });
  });

  app.options('/clips/*', (c) => c.body(null, 204, corsHeaders(c)));
  app.get('/clips/:file', (c) => {
    // The route parameter holds the whole file name, so the pattern strips the extension and
    // yields the word to look up.
    const match = /^([a-z]+)\.mp3$/.exec(c.req.param('file'));
    if (!match || !clipWords.has(match[1])) return c.json(errorBody('not_found'), 404, corsHeaders(c));
    return c.body(new TextEncoder().encode(`QM clip: ${match[1]}`), 200, {
      ...corsHeaders(c),
      'Content-Type': 'audio/mpeg',
    });
  });
}
