import type { Context, Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet, FixtureUser } from '../data.ts';
import commonWordsJson from '../fixtures/common_words.json' with { type: 'json' };
import { madeUpWords } from '../fixtures/heavy_account.ts';
import { openMeaningLine } from '../fixtures/open_dictionary.ts';
import {
  cet4Core,
  cet6Core,
  dailyLife,
  kitchenWords,
  type MeaningList,
  personalWords,
  postgraduateCore,
  travelTalk,
} from '../fixtures/small_wordbooks.ts';
import { fixtureStories } from '../fixtures/stories.ts';

/** Every wordbook's timestamps start here (2026-01-01); adding or removing words moves "updated_at". */
const fixtureTime = 1767225600000;
const maxPageSize = 1000;

interface StoredWord {
  id: number;
  text: string;
  phonetic_uk: string | null;
  phonetic_us: string | null;
  zipf: number | null;
  meaning_zh?: string;
}

interface StoredBook {
  id: number;
  title: string;
  description: string | null;
  parent: number | null;
  level: string | null;
  order: number;
  author: string | null;
  publisher: string | null;
  /** Owner of a private wordbook; null for the catalogue. */
  ownerId: number | null;
  isDefaultPersonal: boolean;
  createdAt: number;
  updatedAt: number;
  entries: { id: number; word: StoredWord }[];
  nextEntryId: number;
}

const commonWords = commonWordsJson as unknown as {
  words: [text: string, uk: string, us: string, zipf: number][];
  extra: Record<string, [uk: string, us: string, zipf: number | null]>;
};

/** The word table: transcriptions and Zipf values of the fixture build, by lower-case text. */
const knownWords = new Map<string, Omit<StoredWord, 'id' | 'meaning_zh'>>();
for (const [text, uk, us, zipf] of commonWords.words)
  knownWords.set(text, { text, phonetic_uk: uk, phonetic_us: us, zipf });
for (const [text, [uk, us, zipf]] of Object.entries(commonWords.extra))
  knownWords.set(text, { text, phonetic_uk: uk, phonetic_us: us, zipf });

const meanings = new Map<string, string>(
  [
    cet4Core,
    cet6Core,
    postgraduateCore,
    dailyLife,
    travelTalk,
    kitchenWords,
    ...Object.values(personalWords),
  ].flat(),
);

/** The fixture chapters are served as written from book 2, so the book holds the words they mark. */
function storyChapterWords(): string[] {
  const listed = new Set(cet4Core.map(([w]) => w));
  const words: string[] = [];
  for (const story of fixtureStories)
    for (const chapter of story.chapters)
      for (const word of chapter.words)
        if (!listed.has(word)) {
          listed.add(word);
          words.push(word);
        }
  return words;
}

class WordbookStore {
  readonly books = new Map<number, StoredBook>();
  readonly #wordIds = new Map<string, number>();
  #nextBookId = 2000;

  constructor() {
    const catalogue: [
      number,
      string,
      number | null,
      string | null,
      readonly (MeaningList[number] | string)[] | null,
    ][] = [
      [1, '考试', null, null, null],
      [2, '四级核心词', 1, 'B1', [...cet4Core, ...storyChapterWords()]],
      [3, '六级核心词', 1, 'B2', cet6Core],
      [4, '考研', 1, null, null],
      [5, '考研高频词', 4, 'C1', postgraduateCore],
      [10, '常用词', null, null, null],
      [11, '英语常用词 3000', 10, 'A2', commonWords.words.map(([w]) => w)],
      [12, '日常生活', 10, 'A1', dailyLife],
      // A folder that holds nothing yet, and two books outside any folder.
      [20, '商务英语', null, null, null],
      [30, 'Travel Talk', null, 'A2', travelTalk],
      [31, '厨房英语', null, 'A1', kitchenWords],
    ];
    const descriptions: Record<number, string> = {
      30: 'Words for airports, stations and hotels. 出行必备的机场、车站和酒店用词。',
      31: '做饭时用得上的厨具和动作。',
    };
    for (const [id, title, parent, level, words] of catalogue) {
      const book = this.#book({ id, title, parent, level, ownerId: null });
      book.order = id;
      book.description = descriptions[id] ?? null;
      if (id === 11) {
        book.description = '口语和影视中最常见的 3000 个英语单词，带英美音标。';
        book.publisher = 'Quillmere';
      }
      for (const item of words ?? []) this.#append(book, typeof item === 'string' ? item : item[0]);
    }
  }

  #book(fields: {
    id: number;
    title: string;
    parent: number | null;
    level: string | null;
    ownerId: number | null;
    isDefaultPersonal?: boolean;
  }): StoredBook {
    const book: StoredBook = {
      description: null,
      order: 0,
      author: null,
      publisher: null,
      isDefaultPersonal: false,
      createdAt: fixtureTime,
      updatedAt: fixtureTime,
      entries: [],
      nextEntryId: 1,
      ...fields,
    };
    this.books.set(book.id, book);
    return book;
  }

  word(text: string): StoredWord {
    const key = text.toLowerCase();
    let id = this.#wordIds.get(key);
    if (id === undefined) {
      id = this.#wordIds.size + 1;
      this.#wordIds.set(key, id);
    }
    const known = knownWords.get(key);
    // The hand-made books' own meanings first; every other word's from the open dictionary.
    const meaning = meanings.get(key) ?? openMeaningLine(key);
    return {
      id,
      text: known?.text ?? text,
      phonetic_uk: known?.phonetic_uk ?? null,
      phonetic_us: known?.phonetic_us ?? null,
      zipf: known?.zipf ?? null,
      ...(meaning ? { meaning_zh: meaning } : {}),
    };
  }

  #append(book: StoredBook, text: string): void {
    book.entries.push({ id: book.id * 100_000 + book.nextEntryId++, word: this.word(text) });
  }

  /** A learner's own book as they typed it: the words keep their case ("Polish" beside "polish"). */
  ownBook(user: FixtureUser, fixture: OwnBookFixture): void {
    const book = this.#book({
      id: fixture.id,
      title: fixture.title,
      parent: null,
      level: null,
      ownerId: user.id,
    });
    for (const text of fixture.words)
      book.entries.push({ id: book.id * 100_000 + book.nextEntryId++, word: { ...this.word(text), text } });
  }

  has(book: StoredBook, text: string): boolean {
    const key = text.toLowerCase();
    return book.entries.some((e) => e.word.text.toLowerCase() === key);
  }

  /** Adds what is new; answers the counts and the words saved under their base form. */
  addAll(book: StoredBook, words: string[]) {
    let added = 0;
    let skipped = 0;
    const converted: { from: string; to: string }[] = [];
    for (const raw of words) {
      const text = raw.trim();
      if (!text) continue;
      const base = baseForm(text);
      if (base !== text.toLowerCase()) converted.push({ from: text, to: base });
      if (this.has(book, base)) {
        skipped++;
        continue;
      }
      this.#append(book, base);
      added++;
    }
    if (added) book.updatedAt = Date.now();
    return { added, skipped, converted };
  }

  remove(book: StoredBook, words: string[]): number {
    const keys = new Set(words.map((w) => w.trim().toLowerCase()));
    const before = book.entries.length;
    book.entries = book.entries.filter((e) => !keys.has(e.word.text.toLowerCase()));
    const removed = before - book.entries.length;
    if (removed) book.updatedAt = Date.now();
    return removed;
  }

  personalOf(user: FixtureUser): StoredBook {
    const id = 1000 + user.id;
    const existing = this.books.get(id);
    if (existing) return existing;
    const book = this.#book({
      id,
      title: 'My Words',
      parent: null,
      level: null,
      ownerId: user.id,
      isDefaultPersonal: true,
    });
    for (const [word] of personalWords[user.id] ?? []) this.#append(book, word);
    return book;
  }

  imported(user: FixtureUser, title: string): StoredBook {
    return this.#book({ id: this.#nextBookId++, title, parent: null, level: null, ownerId: user.id });
  }
}

/** Irregular forms the stand-in knows, saved under their base form. */
const irregularForms: Readonly<Record<string, string>> = {
  mice: 'mouse',
  children: 'child',
  feet: 'foot',
  teeth: 'tooth',
  men: 'man',
  women: 'woman',
  people: 'person',
  went: 'go',
  geese: 'goose',
};

/** Plural, past and -ing forms of a known word are saved as that word; everything else as written. */
function baseForm(text: string): string {
  const lower = text.toLowerCase();
  const irregular = irregularForms[lower];
  if (irregular) return irregular;
  if (knownWords.has(lower)) return lower;
  const candidates: string[] = [];
  if (lower.endsWith('ies')) candidates.push(`${lower.slice(0, -3)}y`);
  if (lower.endsWith('es')) candidates.push(lower.slice(0, -2));
  if (lower.endsWith('s')) candidates.push(lower.slice(0, -1));
  if (lower.endsWith('ed')) candidates.push(lower.slice(0, -2), lower.slice(0, -1));
  if (lower.endsWith('ing')) candidates.push(lower.slice(0, -3), `${lower.slice(0, -3)}e`);
  // running → run, stopped → stop
  const stem = lower.replace(/(ing|ed)$/, '');
  if (stem !== lower && stem.length > 2 && stem.at(-1) === stem.at(-2)) candidates.push(stem.slice(0, -1));
  return candidates.find((c) => c.length > 1 && knownWords.has(c)) ?? lower;
}

interface OwnBookFixture {
  id: number;
  title: string;
  words: readonly string[];
}

/** The first 1,234 words of the common-word list: a plan book whose statistics are easy to check. */
export const core1234Words: readonly string[] = commonWords.words.slice(0, 1234).map(([w]) => w);

/** Books the fixture learners made themselves, by username. */
const ownBooks: Readonly<Record<string, readonly OwnBookFixture[]>> = {
  wen: [
    { id: 2101, title: '核心 1234', words: core1234Words },
    {
      id: 2102,
      title: '课本单词',
      words: ['apple', 'Banana', 'éclair', '3D', 'Pledge', 'pale', 'Polish', 'polish'],
    },
  ],
};

const stores = new WeakMap<DataSet, WordbookStore>();
const storeOf = (ctx: BackendContext): WordbookStore => {
  let store = stores.get(ctx.data);
  if (!store) {
    store = new WordbookStore();
    for (const user of ctx.data.users) store.personalOf(user);
    for (const user of ctx.data.users)
      for (const own of ownBooks[user.username] ?? []) store.ownBook(user, own);
    stores.set(ctx.data, store);
  }
  return store;
};

/**
 * Test mode: the heavy learner's 40 own books (once per data set): one of every common word and made-up ones
 * past 10,000, the rest of 10 to 400 words with titles in both scripts. Answers the big book's words.
 */
export function seedHeavyWordbooks(ctx: BackendContext, user: FixtureUser): readonly string[] {
  const store = storeOf(ctx);
  const common = commonWords.words.map(([w]) => w);
  const taken = new Set(common);
  const big = [...common, ...madeUpWords(10_500).filter((w) => !taken.has(w))].slice(0, 10_500);
  if (store.books.has(5100)) return big;
  // My Words holds 3,000 words collected over many days.
  store.addAll(store.personalOf(user), common.slice(0, 3000));
  store.ownBook(user, { id: 5100, title: '一万词大词书 The Ten Thousand', words: big });
  for (let i = 1; i < 40; i++) {
    const size = 10 + ((i * 37) % 391);
    const title =
      i % 2 ? `第${i}册 阅读中遇到的生词与短语整理` : `Book ${i}: words met while reading, kept for later`;
    store.ownBook(user, { id: 5100 + i, title, words: common.slice(i * 50, i * 50 + size) });
  }
  return big;
}

/** Title and word count of a wordbook `user` may read, for the plan routes; null when there is none. */
export function readableWordbookOf(
  ctx: BackendContext,
  user: FixtureUser,
  id: number,
): { title: string; words: number; isDefaultPersonal: boolean } | null {
  const book = storeOf(ctx).books.get(id);
  return book && visibleTo(book, user)
    ? {
        title: book.title,
        words: book.entries.length,
        isDefaultPersonal: book.isDefaultPersonal && book.ownerId === user.id,
      }
    : null;
}

/**
 * The lower-case words of a wordbook `user` may read, for chapter writing and statistics; null when there is
 * none. The same array while the book is unchanged, so callers may cache by it.
 */
export function readableWordbookWords(
  ctx: BackendContext,
  user: FixtureUser,
  id: number,
): { id: number; title: string; words: readonly string[]; isDefaultPersonal: boolean } | null {
  const book = storeOf(ctx).books.get(id);
  // A catalogue folder (考试, 常用词) holds books, not words: nothing to write from.
  if (!book || !visibleTo(book, user) || (book.ownerId === null && book.entries.length === 0)) return null;
  const isDefaultPersonal = book.isDefaultPersonal && book.ownerId === user.id;
  const cached = wordLists.get(book);
  if (
    cached &&
    cached.length === book.entries.length &&
    cached.every((w, i) => w === book.entries[i].word.text.toLowerCase())
  )
    return { id, title: book.title, words: cached, isDefaultPersonal };
  const words = book.entries.map((e) => e.word.text.toLowerCase());
  wordLists.set(book, words);
  return { id, title: book.title, words, isDefaultPersonal };
}

const wordLists = new WeakMap<StoredBook, string[]>();

/** A word's Zipf value in the fixture word table; null for a word it lacks. */
export const zipfOfWord = (word: string): number | null => knownWords.get(word.toLowerCase())?.zipf ?? null;

/** The words of a wordbook `user` owns, for its statistics; null for any other book. */
export function ownedWordbookWords(ctx: BackendContext, userId: number, id: number): string[] | null {
  const book = storeOf(ctx).books.get(id);
  return book && book.ownerId === userId ? book.entries.map((e) => e.word.text.toLowerCase()) : null;
}

function wordbookJson(book: StoredBook, viewer: FixtureUser | null) {
  return {
    id: book.id,
    title: book.title,
    description: book.description,
    parent: book.parent,
    is_private: book.ownerId !== null,
    level: book.level,
    status: 'active',
    order: book.order,
    total_entries: book.entries.length,
    author: book.author,
    comment: null,
    publisher: book.publisher,
    version: null,
    created_at: book.createdAt,
    updated_at: book.updatedAt,
    can_edit: book.ownerId !== null && book.ownerId === viewer?.id,
    is_default_personal: book.isDefaultPersonal && book.ownerId === viewer?.id,
  };
}

const visibleTo = (book: StoredBook, viewer: FixtureUser | null) =>
  book.ownerId === null || book.ownerId === viewer?.id;

/** One page of `items`, with "next" as a full URL or null. */
function page<T>(c: Context, items: T[]) {
  const pageNo = Number(c.req.query('page') ?? '1');
  const size = Math.min(Number(c.req.query('page_size') ?? String(maxPageSize)), maxPageSize);
  if (!Number.isSafeInteger(pageNo) || pageNo < 1 || !Number.isSafeInteger(size) || size < 1) return null;
  const start = (pageNo - 1) * size;
  if (pageNo > 1 && start >= items.length) return null;
  const link = (n: number) => {
    const url = new URL(c.req.url);
    url.searchParams.set('page', String(n));
    return url.toString();
  };
  return {
    count: items.length,
    next: start + size < items.length ? link(pageNo + 1) : null,
    previous: pageNo > 1 ? link(pageNo - 1) : null,
    results: items.slice(start, start + size),
  };
}

/** An uploaded list's text: UTF-16 by its BOM (Notepad's and Excel's "Unicode" saves), else UTF-8. */
async function listText(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  return new TextDecoder('utf-8').decode(bytes);
}

/** The lines of an uploaded list: one word per line, or the first column of a CSV file. */
function wordsOfFile(text: string) {
  const words: string[] = [];
  const ignoredSamples: { line: number; text: string; reason: string }[] = [];
  let ignored = 0;
  // Windows, Unix and old Mac line ends alike.
  text.split(/\r\n?|\n/).forEach((line, index) => {
    const first = line
      .split(',')[0]
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (!first) return;
    if (!/^[A-Za-z][A-Za-z'-]*( [A-Za-z][A-Za-z'-]*)*$/.test(first) || first.length > 64) {
      ignored++;
      if (ignoredSamples.length < 5)
        ignoredSamples.push({ line: index + 1, text: line, reason: 'not_a_word' });
      return;
    }
    words.push(first);
  });
  return { words, ignored, ignoredSamples };
}

/** Adds a list's words to `book` and answers the import reply. */
function importInto(
  store: WordbookStore,
  book: StoredBook,
  user: FixtureUser,
  { words, ignored, ignoredSamples }: ReturnType<typeof wordsOfFile>,
) {
  const { added, skipped, converted } = store.addAll(book, words);
  return {
    wordbook: wordbookJson(book, user),
    imported: added,
    skipped_duplicate: skipped,
    ignored,
    ignored_samples: ignoredSamples,
    converted,
  };
}

/** The catalogue, one wordbook's entries and overview, the learner's own "My Words" and imports. */
export function registerWordbookRoutes(app: Hono, ctx: BackendContext): void {
  const readable = (c: Context, id: string) => {
    const book = storeOf(ctx).books.get(Number(id));
    const viewer = ctx.bearerUser(c);
    return book && visibleTo(book, viewer) ? { book, viewer } : null;
  };
  const editable = (c: Context, id: string) => {
    const found = readable(c, id);
    return found?.viewer && found.book.ownerId === found.viewer.id ? found : null;
  };
  const notFound = (c: Context) => c.json(errorBody('not_found'), 404);
  const unauthenticated = (c: Context) => c.json(errorBody('not_authenticated'), 401);

  app.get('/api/v1/wordbooks/', (c) => {
    if (!ctx.hasAnyBearer(c)) return unauthenticated(c);
    const viewer = ctx.bearerUser(c);
    const parent = c.req.query('parent');
    const books = [...storeOf(ctx).books.values()]
      .filter((b) => visibleTo(b, viewer))
      .filter((b) =>
        parent === undefined ? true : parent === 'null' ? b.parent === null : b.parent === Number(parent),
      )
      .sort((a, b) => a.order - b.order || a.id - b.id)
      .map((b) => wordbookJson(b, viewer));
    const reply = page(c, books);
    return reply ? c.json(reply) : notFound(c);
  });

  app.post('/api/v1/wordbooks/import/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const form = await c.req.parseBody();
    const title = typeof form.title === 'string' ? form.title.trim() : '';
    if (!title) return c.json(errorBody('required', 'title'), 400);
    if (!(form.file instanceof File)) return c.json(errorBody('required', 'file'), 400);
    const list = wordsOfFile(await listText(form.file));
    // A file without a single word (a photo, a spreadsheet, an empty file) makes no empty wordbook.
    if (list.words.length === 0) return c.json(errorBody('no_importable_words', 'file'), 400);
    const store = storeOf(ctx);
    return c.json(importInto(store, store.imported(user, title), user, list), 201);
  });

  app.get('/api/v1/wordbooks/:id/', (c) => {
    if (!ctx.hasAnyBearer(c)) return unauthenticated(c);
    const found = readable(c, c.req.param('id'));
    return found ? c.json(wordbookJson(found.book, found.viewer)) : notFound(c);
  });

  app.get('/api/v1/wordbooks/:id/entries/', (c) => {
    if (!ctx.hasAnyBearer(c)) return unauthenticated(c);
    const found = readable(c, c.req.param('id'));
    if (!found) return notFound(c);
    const entries = found.book.entries.map((e, i) => ({ id: e.id, order: i + 1, word: e.word }));
    const reply = page(c, entries);
    return reply ? c.json(reply) : notFound(c);
  });

  app.get('/api/v1/wordbooks/:id/overview/', (c) => {
    if (!ctx.hasAnyBearer(c)) return unauthenticated(c);
    const found = readable(c, c.req.param('id'));
    return found ? c.json(overviewOf(found.book)) : notFound(c);
  });

  /** A change of an editable wordbook's words: the owner only, with a list of texts. */
  const changeWords = (change: (book: StoredBook, words: string[]) => object) => async (c: Context) => {
    if (!ctx.bearerUser(c)) return unauthenticated(c);
    const found = editable(c, c.req.param('id') ?? '');
    if (!found) return notFound(c);
    const words = (await jsonBody(c)).words;
    if (!Array.isArray(words) || words.some((w) => typeof w !== 'string'))
      return c.json(errorBody('invalid', 'words'), 400);
    return c.json(change(found.book, words as string[]));
  };
  app.post(
    '/api/v1/wordbooks/:id/add_words/',
    changeWords((book, words) => storeOf(ctx).addAll(book, words)),
  );
  app.post(
    '/api/v1/wordbooks/:id/remove_words/',
    changeWords((book, words) => ({ removed: storeOf(ctx).remove(book, words) })),
  );

  app.get('/api/v1/my_wordbook/', (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    return c.json(wordbookJson(storeOf(ctx).personalOf(user), user));
  });

  app.post('/api/v1/my_wordbook/words/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const word = (await jsonBody(c)).word;
    if (typeof word !== 'string' || !word.trim()) return c.json(errorBody('required', 'word'), 400);
    const store = storeOf(ctx);
    const { added } = store.addAll(store.personalOf(user), [word]);
    return c.json({ added: added > 0 }, added > 0 ? 201 : 200);
  });

  app.delete('/api/v1/my_wordbook/words/:word/', (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const store = storeOf(ctx);
    const removed = store.remove(store.personalOf(user), [c.req.param('word')]);
    return removed ? c.body(null, 204) : notFound(c);
  });

  app.post('/api/v1/my_wordbook/import/', async (c) => {
    const user = ctx.bearerUser(c);
    if (!user) return unauthenticated(c);
    const form = await c.req.parseBody();
    if (!(form.file instanceof File)) return c.json(errorBody('required', 'file'), 400);
    const list = wordsOfFile(await listText(form.file));
    if (list.words.length === 0) return c.json(errorBody('no_importable_words', 'file'), 400);
    const store = storeOf(ctx);
    return c.json(importInto(store, store.personalOf(user), user, list));
  });
}

/**
 * Difficulty bands by Zipf value and two labels with sample words. A word missing from the frequency list
 * is a rare one, so it counts as very hard: the app names only the five known bands in the learner's language.
 */
function overviewOf(book: StoredBook) {
  const rated = (test: (z: number) => boolean) => (z: number | null) => z !== null && test(z);
  const bands = [
    { bucket: 'very_easy', difficulty_min: 0.0, difficulty_max: 2.0, test: rated((z) => z >= 6) },
    { bucket: 'easy', difficulty_min: 2.0, difficulty_max: 4.0, test: rated((z) => z >= 5 && z < 6) },
    { bucket: 'medium', difficulty_min: 4.0, difficulty_max: 6.0, test: rated((z) => z >= 4 && z < 5) },
    { bucket: 'hard', difficulty_min: 6.0, difficulty_max: 8.0, test: rated((z) => z >= 3 && z < 4) },
    {
      bucket: 'very_hard',
      difficulty_min: 8.0,
      difficulty_max: 10.0,
      test: (z: number | null) => z === null || z < 3,
    },
  ];
  const words = book.entries.map((e) => e.word);
  const common = words.filter((w) => (w.zipf ?? 0) >= 5);
  const rare = words.filter((w) => (w.zipf ?? 0) < 4);
  return {
    total_words: words.length,
    difficulty_distribution: bands.map(({ test, ...band }) => ({
      ...band,
      count: words.filter((w) => test(w.zipf)).length,
    })),
    labels: [
      { label: '高频词', word_count: common.length, sample_words: common.slice(0, 5).map((w) => w.text) },
      { label: '低频词', word_count: rare.length, sample_words: rare.slice(0, 5).map((w) => w.text) },
    ],
    labels_computed_at: new Date(Math.max(book.updatedAt, fixtureTime)).toISOString(),
    labels_stale: false,
  };
}
