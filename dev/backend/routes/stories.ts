import type { Context, Hono } from 'hono';
import { VocabularyMatcher } from '../../../src/core/utils/vocabulary_matcher.ts';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet, FixtureUser } from '../data.ts';
import { chapterPool } from '../fixtures/chapter_pool.ts';
import { dictionaryEntries } from '../fixtures/dictionary_entries.ts';
import { heavyStories } from '../fixtures/heavy_account.ts';
import { standInLemmas } from '../fixtures/lemma_table.ts';
import { oldManMountains } from '../fixtures/old_man_mountains.ts';
import {
  type FixtureChapter,
  type FixtureStory,
  fixtureStories,
  handListWordbookIds,
} from '../fixtures/stories.ts';
import { type ShelfSeed, taoShelf } from '../fixtures/tao_shelf.ts';
import { allTemplates, templateBlueprint } from '../fixtures/template_stories.ts';
import { storedTranslations } from '../fixtures/translations.ts';
import { learnerDataOf } from '../learner_data.ts';
import { addReadingReport, learnerDay, learnerWordBand } from './word_stats.ts';
import { readableWordbookWords, zipfOfWord } from './wordbooks.ts';

/** How a scripted generation run ends. */
interface GenerationScript {
  outcome: 'done' | 'failed' | 'canceled';
  errorCode: string | null;
  stepMs: number;
  hold: boolean;
}

/** A chapter being written: pending for one step, processing for one more, then its outcome. */
interface Run {
  startedAt: number;
  script: GenerationScript;
  released: boolean;
}

interface ChapterState {
  fixture: FixtureChapter;
  /** Present once the chapter exists on the server (written, or asked for). */
  created: boolean;
  run: Run | null;
  /** "done", "failed" or "canceled" once a run ended; "done" for chapters written from the start. */
  ended: 'done' | 'failed' | 'canceled' | null;
  errorCode: string | null;
  readCompleted: boolean;
  firstCompletedAt: number | null;
  totalReadingTime: number;
  wordsRead: number;
  snapshot: boolean;
  /**
   * Set by a test: translations are "queued", and the chapter leaves them out until a preparation was
   * asked for and this many reads followed it.
   */
  translationPolls?: number;
  translationPrepared?: boolean;
  /** The owner's band of each chapter word when the memory snapshot was taken; null for no record. */
  snapshotBands: Map<string, string | null> | null;
  /** The wordbook the chapter was last written from; null for a chapter of the fixtures as they are. */
  wordbook: { id: number; title: string; isDefaultPersonal: boolean } | null;
}

interface StoryState {
  fixture: FixtureStory;
  ownerId: number;
  storyNumber: number;
  id: number;
  chapters: ChapterState[];
  /** Time at which an initializing story becomes ready; null when a test must release it. */
  readyAt: number | null;
  ready: boolean;
  totalReadingTime: number;
  lastReadAt: number | null;
  readingChapter: number | null;
  progress: {
    chapter: number;
    chapter_number: number;
    paragraph_index: number;
    char_offset: number;
    updated_at: number;
  } | null;
  createdAt: number;
}

interface StoriesState {
  /** Test switch: the templates endpoint answers an empty catalogue. */
  noTemplates?: boolean;
  stories: StoryState[];
  nextStoryNumber: number;
  nextScript: Partial<GenerationScript> | null;
}

/** A pace a person can watch; tests set their own. */
const defaultStepMs = 1500;
const storiesPageSize = 2;
const templatesPageSize = 2;
const chaptersPageSize = 5;
const createdAt = 1767225600000;

// Keyed by the data set, so a reset of the stand-in starts the stories over with it.
const states = new WeakMap<DataSet, StoriesState>();

function stateOf(ctx: BackendContext): StoriesState {
  let state = states.get(ctx.data);
  if (!state) {
    state = { stories: [], nextStoryNumber: 100, nextScript: null };
    for (const fixture of fixtureStories)
      state.stories.push(storyFrom(fixture, fixture.storyNumber, fixture.ownerId));
    state.stories.push(...taoShelf.map(shelfStory));
    // Yu's book imported from Chinese.
    state.stories.push(storyFrom(oldManMountains, oldManMountains.storyNumber, oldManMountains.ownerId));
    states.set(ctx.data, state);
  }
  return state;
}

/** A shelf seed with its reading state: the server's chapter and time, and a saved position. */
function shelfStory(seed: ShelfSeed): StoryState {
  const st = storyFrom(seed.fixture, seed.fixture.storyNumber, seed.fixture.ownerId);
  const r = seed.reading;
  if (!r) return st;
  st.readingChapter = r.chapter;
  st.lastReadAt = r.lastReadAt;
  st.totalReadingTime = r.chapter * 240;
  if (r.savedAt !== undefined)
    st.progress = {
      chapter: st.id * 100 + r.chapter,
      chapter_number: r.chapter,
      paragraph_index: 2,
      char_offset: 0,
      updated_at: r.savedAt,
    };
  return st;
}

function storyFrom(fixture: FixtureStory, storyNumber: number, ownerId: number): StoryState {
  return {
    fixture,
    ownerId,
    storyNumber,
    id: 1000 + storyNumber,
    chapters: fixture.chapters.map((ch, i) => {
      const status = fixture.initialStatuses[i] ?? null;
      const created = status === 'done' || status === 'failed';
      return {
        fixture: ch,
        created,
        run: null,
        ended: status === 'done' ? 'done' : status === 'failed' ? 'failed' : null,
        errorCode: status === 'failed' ? 'generation_failed' : null,
        readCompleted: false,
        firstCompletedAt: null,
        totalReadingTime: 0,
        wordsRead: 0,
        snapshot: false,
        snapshotBands: null,
        wordbook: null,
      };
    }),
    readyAt: fixture.status === 'initializing' ? null : 0,
    ready: fixture.status !== 'initializing',
    totalReadingTime: 0,
    lastReadAt: null,
    readingChapter: null,
    progress: null,
    createdAt,
  };
}

/** Test mode: the heavy learner's shelf, once per data set. */
export function seedHeavyStories(ctx: BackendContext, ownerId: number): void {
  const state = stateOf(ctx);
  if (state.stories.some((st) => st.ownerId === ownerId)) return;
  for (const seed of heavyStories()) {
    const st = storyFrom(seed.fixture, seed.fixture.storyNumber, ownerId);
    st.lastReadAt = seed.lastReadAt;
    st.readingChapter = seed.readingChapter;
    st.totalReadingTime = (seed.readingChapter ?? 0) * 240;
    if (seed.readingChapter !== null && seed.lastReadAt !== null)
      st.progress = {
        chapter: st.id * 100 + seed.readingChapter,
        chapter_number: seed.readingChapter,
        paragraph_index: 1,
        char_offset: 0,
        updated_at: seed.lastReadAt,
      };
    st.createdAt = createdAt + (seed.fixture.storyNumber % 50) * 3_600_000;
    state.stories.push(st);
  }
}

/** A retelling to start: the book's facts and, per part, its text when the stand-in has one. */
export interface RewriteRequest {
  ownerId: number;
  level: string;
  book: { title: string; author: string; genreKey: string; coverColor: string; sourceLang: string };
  parts: { title: string; titleZh: string; text: string | null }[];
}

/**
 * A retelling just asked for: "initializing" for a while, its first part written by the server on its own;
 * later parts come through mini generation. Answers the new story's JSON.
 */
export function createRewriteStory(ctx: BackendContext, request: RewriteRequest, origin: string) {
  const state = stateOf(ctx);
  const { book } = request;
  const fixture: FixtureStory = {
    storyNumber: 0,
    ownerId: request.ownerId,
    templateId: null,
    kind: 'rewrite',
    status: 'initializing',
    name: book.title,
    nameI18n: {},
    logline: '',
    loglineI18n: {},
    backgroundHint: null,
    author: book.author,
    langLevel: request.level,
    chapterLengthLimit: 1600,
    genre: '',
    genreKey: book.genreKey,
    coverColor: book.coverColor,
    coverKey: null,
    totalChapters: request.parts.length,
    chapters: request.parts.map((part, i) => ({
      number: i + 1,
      title: part.title,
      titleZh: part.titleZh,
      outline: '',
      outlineZh: '',
      content: part.text,
      wordCount: part.text ? part.text.split(/\s+/).filter(Boolean).length : 0,
      words: [],
    })),
    initialStatuses: [],
    cast: [],
  };
  const st = storyFrom(fixture, state.nextStoryNumber++, request.ownerId);
  const now = Date.now();
  st.readyAt = now + 3 * defaultStepMs;
  st.createdAt = now;
  const first = st.chapters[0];
  if (first) {
    first.created = true;
    first.run = {
      startedAt: now,
      released: false,
      script: {
        outcome: first.fixture.content === null ? 'failed' : 'done',
        errorCode: first.fixture.content === null ? 'generation_failed' : null,
        stepMs: defaultStepMs,
        hold: false,
      },
    };
  }
  state.stories.push(st);
  return storyJson(st, origin);
}

type ChapterStatusWord = 'pending' | 'processing' | 'done' | 'failed' | 'canceled';

/** Where a chapter's writing stands now; a run that reached its end is settled for good. */
function statusOf(ch: ChapterState, now = Date.now()): ChapterStatusWord | null {
  const run = ch.run;
  if (run) {
    const elapsed = now - run.startedAt;
    if (elapsed < run.script.stepMs) return 'pending';
    if (elapsed < 2 * run.script.stepMs || (run.script.hold && !run.released)) return 'processing';
    ch.run = null;
    ch.ended = run.script.outcome;
    ch.errorCode = run.script.outcome === 'done' ? null : run.script.errorCode;
  }
  return ch.ended;
}

function storyStatus(story: StoryState, now = Date.now()): string {
  if (!story.ready && story.readyAt !== null && now >= story.readyAt) story.ready = true;
  return story.ready ? 'active' : 'initializing';
}

const titleI18n = (zh: string): Record<string, string> => (zh ? { zh } : {});

const tocWord = (status: ChapterStatusWord | null): string | null =>
  status === 'pending' || status === 'processing'
    ? 'processing'
    : status === 'done'
      ? 'done'
      : status
        ? 'failed'
        : null;

const hasText = (ch: ChapterState) => statusOf(ch) === 'done';

function countOccurrences(content: string, word: string): number {
  const pattern = new RegExp(`\\b${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'gi');
  return content.match(pattern)?.length ?? 0;
}

/** Absolute, as the real service sends them: the static host is not the API's base address. */
export const coverUrlOf = (origin: string, key: string | null | undefined) =>
  key ? `${origin}/static/covers/${key}.jpg` : null;

function storyJson(story: StoryState, origin: string) {
  const f = story.fixture;
  const written = story.chapters.filter(hasText).length;
  return {
    id: story.id,
    story_number: story.storyNumber,
    template: f.templateId,
    author: f.author,
    status: storyStatus(story),
    lang_level: f.langLevel,
    chapter_length_limit: f.chapterLengthLimit,
    genre: f.genre,
    genre_key: f.genreKey,
    name: f.name,
    logline: f.logline,
    name_i18n: f.nameI18n,
    logline_i18n: f.loglineI18n,
    background_hint: f.backgroundHint,
    total_chapters: f.totalChapters,
    chapter_outlines: f.chapters.map((ch) => ({
      chapter_number: ch.number,
      brief_description: ch.outline,
      brief_description_i18n: { zh: ch.outlineZh },
    })),
    created_at: story.createdAt,
    updated_at: story.createdAt,
    chapters_count: written,
    total_reading_time: story.totalReadingTime,
    last_read_at: story.lastReadAt,
    reading_chapter_number: story.readingChapter,
    kind: f.kind,
    cover_color: f.coverColor,
    cover_key: f.coverKey ?? null,
    cover_url: coverUrlOf(origin, f.coverKey),
    source_lang: f.sourceLang ?? 'en',
  };
}

/** The chapter's words by the owner's own statistics, as the foreword counts them: no record is new. */
function bandsOf(ctx: BackendContext, story: StoryState, ch: ChapterState) {
  const bands = { mastered: 0, learning: 0, new: 0 };
  for (const word of ch.fixture.words) bands[learnerWordBand(ctx, story.ownerId, word)?.band ?? 'new']++;
  return bands;
}

function occurrencesOf(f: FixtureChapter, content: string): number {
  return f.occurrences ?? f.words.reduce((sum, w) => sum + countOccurrences(content, w), 0);
}

/** The chapter's own translations, else those stored with its text. */
const translationsOf = (f: FixtureChapter) => f.translations ?? storedTranslations(f.content);

function chapterJson(ctx: BackendContext, story: StoryState, ch: ChapterState) {
  const status = statusOf(ch);
  const done = status === 'done';
  const translationsHeld = (ch.translationPolls ?? 0) > 0;
  if (translationsHeld && ch.translationPrepared) ch.translationPolls = (ch.translationPolls ?? 1) - 1;
  const content = done ? (ch.fixture.content ?? null) : null;
  const f = ch.fixture;
  const translations = translationsOf(f);
  return {
    id: story.id * 100 + f.number,
    story: story.storyNumber,
    chapter_number: f.number,
    title: f.title,
    title_i18n: titleI18n(f.titleZh),
    content,
    status: status ?? 'pending',
    words: done ? f.words : [],
    word_count: done ? f.wordCount : 0,
    word_occurrences: done && content ? occurrencesOf(f, content) : null,
    word_bands: done ? bandsOf(ctx, story, ch) : null,
    total_reading_time: ch.totalReadingTime,
    read_completed: ch.readCompleted,
    first_completed_at: ch.firstCompletedAt,
    wordbook_id: ch.wordbook?.id ?? 2,
    wordbook_title: ch.wordbook?.title ?? '四级核心词',
    wordbook_is_default_personal: ch.wordbook?.isDefaultPersonal ?? false,
    glosses: done ? (f.glosses ?? null) : null,
    glosses_lang: done && f.glosses ? 'zh' : null,
    translations: done && !translationsHeld ? (translations ?? null) : null,
    translations_lang: done && !translationsHeld && translations ? 'zh' : null,
    story_name: story.fixture.name,
    is_final_chapter: f.number === story.fixture.totalChapters,
    story_progress: {
      current: f.number,
      total: story.fixture.totalChapters,
      percentage: Math.round((100 * f.number) / story.fixture.totalChapters),
    },
    created_at: story.createdAt,
    updated_at: story.createdAt,
  };
}

function tocJson(ctx: BackendContext, story: StoryState) {
  return {
    story_number: story.storyNumber,
    kind: story.fixture.kind,
    total_chapters: story.fixture.totalChapters,
    entries: story.chapters.map((ch) => {
      const status = statusOf(ch);
      const done = status === 'done';
      const json = done ? chapterJson(ctx, story, ch) : null;
      return {
        chapter_number: ch.fixture.number,
        status: tocWord(status),
        title: ch.fixture.title,
        title_i18n: titleI18n(ch.fixture.titleZh),
        read_completed: ch.readCompleted,
        total_reading_time: ch.totalReadingTime,
        word_count: done ? ch.fixture.wordCount : null,
        wordbook_words: done ? ch.fixture.words.length : null,
        word_occurrences: json?.word_occurrences ?? null,
        word_bands: json?.word_bands ?? null,
        source_index: story.fixture.kind === 'rewrite' ? 1 : null,
        part_index: story.fixture.kind === 'rewrite' ? ch.fixture.number : null,
      };
    }),
  };
}

function statusJson(story: StoryState, ch: ChapterState) {
  const status = statusOf(ch) ?? 'pending';
  return {
    id: story.id * 100 + ch.fixture.number,
    status,
    title: ch.fixture.title,
    has_content: status === 'done',
    chapter_number: ch.fixture.number,
    narration_status: null,
    error_code: status === 'failed' || status === 'canceled' ? ch.errorCode : null,
  };
}

function page<T>(c: Context, items: T[], size: number) {
  const n = Number(c.req.query('page') ?? '1');
  const number = Number.isInteger(n) && n >= 1 ? n : 1;
  const results = items.slice((number - 1) * size, number * size);
  const link = (p: number) => {
    const url = new URL(c.req.url);
    url.searchParams.set('page', String(p));
    return url.toString();
  };
  return {
    count: items.length,
    next: number * size < items.length ? link(number + 1) : null,
    previous: number > 1 ? link(number - 1) : null,
    results,
  };
}

const originOf = (c: Context) => new URL(c.req.url).origin;

const intParam = (text: string | undefined): number | null => {
  if (text === undefined || !/^[0-9]{1,9}$/.test(text)) return null;
  return Number(text);
};

/** Words a written chapter weaves in at most: about what a real chapter carries. */
const wovenWordsPerChapter = 15;
/** A story's own chapter text is kept when it holds at least this many of the wordbook's words. */
const ownTextMinimum = 3;

// Per word list (the same array while a book is unchanged), what each fixture text holds of it.
const foundCache = new WeakMap<readonly string[], Map<string, string[]>>();
const bookSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/** The wordbook's words the reader will find in a text, in the order they first occur there. */
function wordsIn(text: string, words: readonly string[]): string[] {
  let byText = foundCache.get(words);
  if (!byText) {
    byText = new Map();
    foundCache.set(words, byText);
  }
  const known = byText.get(text);
  if (known) return known;
  const lemmas = standInLemmas();
  const inBook = bookSets.get(words) ?? new Set(words);
  bookSets.set(words, inBook);
  const found: string[] = [];
  for (const m of VocabularyMatcher.readerMatches(text, words, lemmas)) {
    // A book that lists both "boxes" and "box" weaves "box": the reader marks "boxes" under it.
    const lemma = lemmas.getLemmaSync(m.vocabularyWord);
    const word = lemma !== m.vocabularyWord && inBook.has(lemma) ? lemma : m.vocabularyWord;
    if (!found.includes(word)) found.push(word);
  }
  byText.set(text, found);
  return found;
}

/** The rarer words first (they are the ones worth learning), kept in their order in the text. */
function chooseWoven(found: readonly string[]): string[] {
  const rarity = (w: string) => zipfOfWord(w) ?? 0;
  const kept = new Set([...found].sort((a, b) => rarity(a) - rarity(b)).slice(0, wovenWordsPerChapter));
  return found.filter((w) => kept.has(w));
}

/**
 * Chooses what the stand-in "writes" for a chapter from a wordbook: the chapter's own text while it weaves
 * enough of the book's words (with the hand-made word list for the books it was made for), else the fixture
 * chapter not used elsewhere in the story that holds most of them. The text stays fixture prose.
 */
function writeFrom(
  st: StoryState,
  ch: ChapterState,
  book: { id: number; title: string; words: readonly string[]; isDefaultPersonal: boolean },
) {
  ch.wordbook = { id: book.id, title: book.title, isDefaultPersonal: book.isDefaultPersonal };
  const own = ch.fixture.content;
  if (own && handListWordbookIds.includes(book.id) && ch.fixture.words.length > 0) return;
  const original = st.fixture.chapters.find((x) => x.number === ch.fixture.number) ?? ch.fixture;
  const woven = (chapter: FixtureChapter, content: string, words: string[]): FixtureChapter => {
    const chosen = chooseWoven(words);
    const occurrences = VocabularyMatcher.readerMatches(content, chosen, standInLemmas()).length;
    return { ...chapter, number: ch.fixture.number, content, words: chosen, occurrences };
  };
  if (original.content) {
    const found = wordsIn(original.content, book.words);
    if (found.length >= ownTextMinimum) {
      ch.fixture = woven(original, original.content, found);
      return;
    }
  }
  const used = new Set(st.chapters.filter((x) => x !== ch && x.created).map((x) => x.fixture.content));
  let best: { chapter: FixtureChapter & { content: string }; found: string[] } | null = null;
  for (const { chapter } of chapterPool) {
    if (used.has(chapter.content)) continue;
    const found = wordsIn(chapter.content, book.words);
    if (!best || found.length > best.found.length) best = { chapter, found };
  }
  // With none of the book's words left anywhere, a chapter is still written: its own text, or an unused one.
  if (best && (best.found.length > 0 || !original.content))
    ch.fixture = woven(best.chapter, best.chapter.content, best.found);
  else if (original.content) ch.fixture = woven(original, original.content, []);
}

export function registerStoryRoutes(app: Hono, ctx: BackendContext): void {
  const unauthenticated = (c: Context) => c.json(errorBody('not_authenticated'), 401);
  const storyNotFound = (c: Context) => c.json(errorBody('story_not_found'), 404);
  const chapterNotFound = (c: Context) => c.json(errorBody('chapter_not_found'), 404);

  /** The signed-in learner's story of the path, or the reply to send instead. */
  const withStory = (c: Context, user: FixtureUser): StoryState | Response => {
    const s = intParam(c.req.param('s'));
    const story = stateOf(ctx).stories.find((st) => st.storyNumber === s && st.ownerId === user.id);
    return story ?? storyNotFound(c);
  };
  const withChapter = (c: Context, story: StoryState): ChapterState | Response => {
    const n = intParam(c.req.param('c'));
    const ch = story.chapters.find((x) => x.fixture.number === n && x.created);
    return ch ?? chapterNotFound(c);
  };
  type Handler = (c: Context, story: StoryState) => Response | Promise<Response>;
  const story = (handler: Handler) => (c: Context) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const found = withStory(c, user);
    return found instanceof Response ? found : handler(c, found);
  };
  const chapter = (
    handler: (c: Context, story: StoryState, ch: ChapterState) => Response | Promise<Response>,
  ) =>
    story((c, st) => {
      const found = withChapter(c, st);
      return found instanceof Response ? found : handler(c, st, found);
    });

  const inFlight = (st: StoryState) =>
    st.chapters.some((ch) => {
      const s = statusOf(ch);
      return s === 'pending' || s === 'processing';
    });

  const startRun = (ch: ChapterState) => {
    const s = stateOf(ctx).nextScript ?? {};
    stateOf(ctx).nextScript = null;
    ch.created = true;
    ch.ended = null;
    ch.errorCode = null;
    // A chapter the fixtures have no text for cannot be written: it fails like a real writing error.
    const outcome = ch.fixture.content === null ? 'failed' : (s.outcome ?? 'done');
    ch.run = {
      startedAt: Date.now(),
      released: false,
      script: {
        outcome,
        errorCode: s.errorCode ?? (outcome !== 'done' ? 'generation_failed' : null),
        stepMs: s.stepMs ?? defaultStepMs,
        hold: s.hold ?? false,
      },
    };
  };

  app.get('/api/v1/story_templates/', (c) => {
    if (!ctx.hasAnyBearer(c)) return unauthenticated(c);
    const templates = (stateOf(ctx).noTemplates ? [] : allTemplates).map((t) => ({
      ...t,
      cover_url: coverUrlOf(originOf(c), t.cover_key as string | null | undefined),
    }));
    return c.json(page(c, templates, templatesPageSize), 200);
  });

  app.get('/api/v1/stories/', (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const mine = stateOf(ctx)
      .stories.filter((st) => st.ownerId === user.id)
      .map((st) => storyJson(st, originOf(c)));
    return c.json(page(c, mine, storiesPageSize), 200);
  });

  app.post('/api/v1/stories/new/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const body = await jsonBody(c);
    const fixture = templateBlueprint(body.template_id);
    if (!fixture) return c.json(errorBody('template_not_found', 'template_id'), 400);
    const level =
      typeof body.lang_level === 'string' && body.lang_level ? body.lang_level : fixture.langLevel;
    const state = stateOf(ctx);
    const st = storyFrom(
      {
        ...fixture,
        langLevel: level,
        status: 'initializing',
        initialStatuses: fixture.chapters.map(() => null),
      },
      state.nextStoryNumber++,
      user.id,
    );
    st.readyAt = Date.now() + 3 * defaultStepMs;
    st.createdAt = Date.now();
    state.stories.push(st);
    return c.json(storyJson(st, originOf(c)), 201);
  });

  app.get(
    '/api/v1/stories/:s/',
    story((c, st) => c.json(storyJson(st, originOf(c)), 200)),
  );
  app.delete(
    '/api/v1/stories/:s/',
    story((c, st) => {
      const state = stateOf(ctx);
      state.stories = state.stories.filter((x) => x !== st);
      return c.body(null, 204);
    }),
  );
  app.get(
    '/api/v1/stories/:s/toc/',
    story((c, st) => c.json(tocJson(ctx, st), 200)),
  );
  app.get(
    '/api/v1/stories/:s/cast/',
    story((c, st) => c.json({ entities: st.fixture.cast }, 200)),
  );

  app.get(
    '/api/v1/stories/:s/chapters/',
    story((c, st) => {
      const from = intParam(c.req.query('number_from')) ?? 1;
      const to = intParam(c.req.query('number_to')) ?? Number.MAX_SAFE_INTEGER;
      const chapters = st.chapters
        .filter((ch) => ch.created && ch.fixture.number >= from && ch.fixture.number <= to)
        .map((ch) => chapterJson(ctx, st, ch));
      return c.json(page(c, chapters, chaptersPageSize), 200);
    }),
  );

  app.post(
    '/api/v1/stories/:s/chapters/generate/',
    story(async (c, st) => {
      const body = await jsonBody(c);
      const owner = ctx.data.users.find((u) => u.id === st.ownerId);
      const book =
        owner && Number.isSafeInteger(body.wordbook_id)
          ? readableWordbookWords(ctx, owner, body.wordbook_id as number)
          : null;
      if (!book) return c.json(errorBody('invalid_wordbook_id', 'wordbook_id'), 400);
      if (inFlight(st)) return c.json(errorBody('chapter_in_flight'), 400);
      const next = st.chapters.find((ch) => {
        const s = statusOf(ch);
        return s === null || s === 'failed' || s === 'canceled';
      });
      if (!next) return chapterNotFound(c);
      writeFrom(st, next, book);
      startRun(next);
      return c.json(chapterJson(ctx, st, next), 201);
    }),
  );

  app.get(
    '/api/v1/stories/:s/chapters/:c/',
    chapter((c, st, ch) => c.json(chapterJson(ctx, st, ch), 200)),
  );

  // A rewrite's part, written from its source book; any unwritten or failed part may be asked for.
  app.post(
    '/api/v1/stories/:s/chapters/:c/generate/',
    story(async (c, st) => {
      const body = await jsonBody(c);
      if (st.fixture.kind !== 'rewrite') return c.json(errorBody('not_a_rewrite'), 400);
      if (body.wordbook_id !== undefined && !Number.isSafeInteger(body.wordbook_id))
        return c.json(errorBody('invalid_wordbook_id', 'wordbook_id'), 400);
      const n = intParam(c.req.param('c'));
      const ch = st.chapters.find((x) => x.fixture.number === n);
      if (!ch) return chapterNotFound(c);
      if (inFlight(st)) return c.json(errorBody('chapter_in_flight'), 400);
      startRun(ch);
      return c.json({ chapter_number: ch.fixture.number, part_index: ch.fixture.number, span_count: 1 }, 201);
    }),
  );

  app.post(
    '/api/v1/stories/:s/chapters/:c/regenerate/',
    story((c, st) => {
      const n = intParam(c.req.param('c'));
      const ch = st.chapters.find((x) => x.fixture.number === n);
      if (!ch) return chapterNotFound(c);
      if (inFlight(st)) return c.json(errorBody('chapter_in_flight'), 400);
      startRun(ch);
      return c.json(chapterJson(ctx, st, ch), 200);
    }),
  );

  // A rewritten book's part, asked for by number; one part at a time.
  app.post(
    '/api/v1/stories/:s/chapters/:c/generate/',
    story((c, st) => {
      const n = intParam(c.req.param('c'));
      const ch = st.chapters.find((x) => x.fixture.number === n);
      if (!ch) return chapterNotFound(c);
      if (inFlight(st)) return c.json(errorBody('chapter_in_flight'), 400);
      startRun(ch);
      return c.json({ chapter_number: ch.fixture.number, part_index: ch.fixture.number, span_count: 1 }, 202);
    }),
  );

  app.get(
    '/api/v1/stories/:s/chapters/:c/status/',
    chapter((c, st, ch) => c.json(statusJson(st, ch), 200)),
  );

  app.post(
    '/api/v1/stories/:s/chapters/:c/record_metric/',
    chapter(async (c, st, ch) => {
      const body = await jsonBody(c);
      const seconds = Number.isSafeInteger(body.reading_time) ? Math.max(0, body.reading_time as number) : 0;
      const words = Number.isSafeInteger(body.words_read) ? Math.max(0, body.words_read as number) : 0;
      ch.totalReadingTime += seconds;
      ch.wordsRead += words;
      st.totalReadingTime += seconds;
      st.lastReadAt = Date.now();
      st.readingChapter = ch.fixture.number;
      // A repeat only sets the flag again: the first completion time stays the first.
      const firstCompletion = body.completed === true && ch.firstCompletedAt === null;
      if (body.completed === true) {
        ch.readCompleted = true;
        ch.firstCompletedAt ??= Date.now();
      }
      addReadingReport(
        ctx,
        st.ownerId,
        {
          chapter: `${st.storyNumber}:${ch.fixture.number}`,
          seconds,
          words,
          completed: body.completed === true,
          firstCompletion,
          storyCompleted:
            firstCompletion && ch.fixture.number >= st.fixture.totalChapters ? st.storyNumber : null,
        },
        learnerDay(c),
      );
      return c.json(chapterJson(ctx, st, ch), 200);
    }),
  );

  // The position endpoints answer an unknown story with "not_found" and a chapter outside the story with
  // "invalid_parameter" on "chapter_id": the two refusals the app treats as final.
  const progressStory = (handler: Handler) => (c: Context) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const found = withStory(c, user);
    return found instanceof Response ? c.json(errorBody('not_found'), 404) : handler(c, found);
  };
  app.get(
    '/api/v1/stories/:s/reading-progress/',
    progressStory((c, st) => (st.progress ? c.json(st.progress, 200) : c.json(errorBody('not_found'), 404))),
  );
  app.put(
    '/api/v1/stories/:s/reading-progress/',
    progressStory(async (c, st) => {
      const body = await jsonBody(c);
      const ch = st.chapters.find((x) => st.id * 100 + x.fixture.number === body.chapter_id && x.created);
      if (!ch) return c.json(errorBody('invalid_parameter', 'chapter_id'), 400);
      const nonNegative = (v: unknown) =>
        Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null;
      const paragraph = nonNegative(body.paragraph_index);
      const offset = nonNegative(body.char_offset);
      if (paragraph === null) return c.json(errorBody('invalid', 'paragraph_index'), 400);
      if (offset === null) return c.json(errorBody('invalid', 'char_offset'), 400);
      st.progress = {
        chapter: body.chapter_id as number,
        chapter_number: ch.fixture.number,
        paragraph_index: paragraph,
        char_offset: offset,
        updated_at: Date.now(),
      };
      return c.json(st.progress, 200);
    }),
  );

  app.post(
    '/api/v1/stories/:s/chapters/:c/prepare-translation/',
    chapter((c, _st, ch) => {
      if (ch.translationPolls) ch.translationPrepared = true;
      const ready = translationsOf(ch.fixture) && hasText(ch) && !(ch.translationPolls ?? 0);
      return c.json({ status: ready ? 'ready' : 'queued' }, 200);
    }),
  );
  // The snapshot keeps the owner's bands of the chapter's words; the delta then compares today's with them.
  app.post(
    '/api/v1/stories/:s/chapters/:c/memory-snapshot/',
    chapter((c, st, ch) => {
      ch.snapshot = true;
      ch.snapshotBands = new Map(
        ch.fixture.words.map((w) => [w, learnerWordBand(ctx, st.ownerId, w)?.band ?? null] as const),
      );
      return c.json({ ok: true }, 201);
    }),
  );
  app.get(
    '/api/v1/stories/:s/chapters/:c/memory-delta/',
    chapter((c, st, ch) => {
      const before = ch.snapshotBands;
      if (!before || !hasText(ch)) return c.json({ words: [], snapshot: false }, 200);
      const words = [...before].map(([word, band]) => {
        const now = learnerWordBand(ctx, st.ownerId, word);
        return {
          word,
          before_band: band ?? 'new',
          after_band: now?.band ?? 'new',
          first_contact: band === null && now !== null,
        };
      });
      const order = ['new', 'learning', 'mastered'];
      const promoted = words.filter((w) => order.indexOf(w.after_band) > order.indexOf(w.before_band)).length;
      return c.json({ words, snapshot: true, summary: { promoted_count: promoted } }, 200);
    }),
  );
  app.get(
    '/api/v1/stories/:s/chapters/:c/quiz/',
    chapter((c, st, ch) => c.json({ items: hasText(ch) ? quizItems(ctx, st, ch) : [] }, 200)),
  );
  // Per chapter word: the story's other finished chapters that list it (the app counts this one itself).
  app.get(
    '/api/v1/stories/:s/chapters/:c/word-chapter-counts/',
    chapter((c, st, ch) => {
      const counts: Record<string, number> = {};
      for (const word of hasText(ch) ? ch.fixture.words : [])
        counts[word] = st.chapters.filter(
          (x) => x !== ch && x.readCompleted && hasText(x) && x.fixture.words.includes(word),
        ).length;
      return c.json({ counts }, 200);
    }),
  );

  if (ctx.options.testMode) {
    // Scripts the next generation run, or releases a held one.
    app.post('/__control/generation', async (c) => {
      const body = await jsonBody(c);
      const state = stateOf(ctx);
      // A chapter started elsewhere (the reader, another device): {start: {story_number, chapter_number}}.
      const start = body.start as { story_number?: unknown; chapter_number?: unknown } | undefined;
      if (start && typeof start === 'object') {
        const st = state.stories.find((x) => x.storyNumber === start.story_number);
        const ch = st?.chapters.find((x) => x.fixture.number === start.chapter_number);
        if (!ch) return c.json(errorBody('chapter_not_found'), 404);
        startRun(ch);
        return c.json({ ok: true });
      }
      if (body.release === true) {
        for (const st of state.stories) for (const ch of st.chapters) if (ch.run) ch.run.released = true;
        return c.json({ ok: true });
      }
      const outcome = body.outcome === 'failed' || body.outcome === 'canceled' ? body.outcome : 'done';
      state.nextScript = {
        outcome,
        errorCode: typeof body.error_code === 'string' ? body.error_code : undefined,
        stepMs: typeof body.stepMs === 'number' && body.stepMs >= 0 ? body.stepMs : undefined,
        hold: body.hold === true,
      };
      return c.json({ ok: true });
    });
    // {story_number, chapter_number, polls}: the chapter's translations are "queued" and come with the
    // chapter only after a preparation and that many reads since.
    app.post('/__control/translations', async (c) => {
      const body = await jsonBody(c);
      const st = stateOf(ctx).stories.find((x) => x.storyNumber === body.story_number);
      const ch = st?.chapters.find((x) => x.fixture.number === body.chapter_number);
      if (!ch || typeof body.polls !== 'number') return c.json(errorBody('chapter_not_found'), 404);
      ch.translationPolls = body.polls;
      ch.translationPrepared = false;
      return c.json({ ok: true });
    });
    // {story_number, chapter_number, owner_id?, paragraph_index?, char_offset?}: a saved reading position,
    // as the reader would leave it.
    app.post('/__control/reading-progress', async (c) => {
      const body = await jsonBody(c);
      const owner = typeof body.owner_id === 'number' ? body.owner_id : 7;
      const st = stateOf(ctx).stories.find((x) => x.storyNumber === body.story_number && x.ownerId === owner);
      const ch = st?.chapters.find((x) => x.fixture.number === body.chapter_number && x.created);
      if (!st || !ch) return c.json(errorBody('chapter_not_found'), 404);
      st.progress = {
        chapter: st.id * 100 + ch.fixture.number,
        chapter_number: ch.fixture.number,
        paragraph_index: typeof body.paragraph_index === 'number' ? body.paragraph_index : 0,
        char_offset: typeof body.char_offset === 'number' ? body.char_offset : 0,
        updated_at: Date.now(),
      };
      return c.json({ ok: true });
    });
    // {template_id, owner_id?, hold?}: a story just started, as the launcher leaves it; with hold it stays
    // "initializing" until released through "/__control/stories/ready".
    app.post('/__control/stories/new', async (c) => {
      const body = await jsonBody(c);
      const owner = typeof body.owner_id === 'number' ? body.owner_id : 7;
      const fixture = fixtureStories.find((f) => f.templateId === body.template_id && f.kind === 'template');
      if (!fixture) return c.json(errorBody('template_not_found', 'template_id'), 400);
      const state = stateOf(ctx);
      const st = storyFrom(
        { ...fixture, status: 'initializing', initialStatuses: fixture.chapters.map(() => null) },
        state.nextStoryNumber++,
        owner,
      );
      st.readyAt = body.hold === true ? null : Date.now() + 3 * defaultStepMs;
      st.createdAt = Date.now();
      state.stories.push(st);
      return c.json({ story_number: st.storyNumber }, 201);
    });
    // {empty: true}: the catalogue lists no templates until the next reset.
    app.post('/__control/catalog', async (c) => {
      const body = await jsonBody(c);
      stateOf(ctx).noTemplates = body.empty === true;
      return c.json({ ok: true });
    });
    // What a story was made of: its template, level, kind and chapter 1 as stored.
    app.get('/__control/stories/:s', (c) => {
      const st = stateOf(ctx).stories.find((x) => x.storyNumber === intParam(c.req.param('s')));
      if (!st) return c.json(errorBody('story_not_found'), 404);
      const first = st.chapters[0]?.fixture;
      return c.json({
        owner_id: st.ownerId,
        template_id: st.fixture.templateId,
        kind: st.fixture.kind,
        lang_level: st.fixture.langLevel,
        chapter_1: first ? { title: first.title, content: first.content } : null,
      });
    });
    // What the stand-in holds for one username: so a test can tell that nothing was created twice.
    app.get('/__control/learners/:username', (c) => {
      const users = ctx.data.users.filter((u) => u.username === c.req.param('username'));
      const ids = new Set(users.map((u) => u.id));
      const plans = users.filter((u) => learnerDataOf(ctx.data).byUser.get(u.id)?.plan);
      return c.json({
        accounts: users.length,
        plans: plans.length,
        stories: stateOf(ctx).stories.filter((st) => ids.has(st.ownerId)).length,
      });
    });
    // Lets an initializing story finish setting up.
    app.post('/__control/stories/ready', async (c) => {
      const body = await jsonBody(c);
      for (const st of stateOf(ctx).stories)
        if (body.story_number === undefined || st.storyNumber === body.story_number) st.ready = true;
      return c.json({ ok: true });
    });
  }
}

// Chapter end: the review quiz.

const quizLength = 6;
const quizHeadwords = [...dictionaryEntries.keys()].filter((w) => /^[a-z]+$/.test(w)).sort();

/** Three dictionary words that are not the chapter's, picked the same way on every run. */
function distractorsFor(index: number, chapterWords: ReadonlySet<string>): string[] {
  const pool = quizHeadwords.filter((w) => !chapterWords.has(w));
  return [0, 1, 2].map((k) => pool[(index * 7 + k * 13 + 3) % pool.length]);
}

/**
 * The quiz of a written chapter: its first words, each with three other dictionary words and, when the
 * owner has statistics for it, its effective score. The gull-rock chapter 6 quiz also carries the odd items
 * a server may send (an empty word, only blank distractors, a repeat in other case, a word with no gloss).
 */
function quizItems(ctx: BackendContext, st: StoryState, ch: ChapterState) {
  const words = ch.fixture.words.slice(0, quizLength);
  const own = new Set(ch.fixture.words.map((w) => w.toLowerCase()));
  const items: Record<string, unknown>[] = words.map((word, i) => {
    const known = learnerWordBand(ctx, st.ownerId, word);
    return {
      word,
      distractors: distractorsFor(i, own),
      ...(known ? { effective_score: known.effective } : {}),
    };
  });
  if (st.fixture.kind === 'template' && st.storyNumber === 1 && ch.fixture.number === 6)
    items.push(
      { word: '', distractors: distractorsFor(20, own) },
      { word: 'harbour', distractors: ['  ', ''] },
      { word: 'Apple', distractors: ['pear', 'plum', 'peach'] },
      { word: ' apple ', distractors: ['grape', 'lemon', 'melon'] },
      { word: 'gloaming', distractors: distractorsFor(21, own) },
    );
  return items;
}
