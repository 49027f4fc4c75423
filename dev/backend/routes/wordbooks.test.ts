/*
 * Drives the wordbook routes in process and checks their JSON replies: folder lists, paging,
 * difficulty bands, edits and file imports. Each test first builds its own context and app through
 * backend(), then sends requests through its call helper, which turns a reply into a status and a
 * parsed body. Books are addressed by fixed ids: catalogue books have small numbers, a learner's
 * My Words is 1000 plus the user id, and wen's own books are 2101 and 2102. Within a test the
 * order of calls matters, because adds, removals and imports change the store that later requests
 * read.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const lin = ctx.mintAccess(7);
  const mei = ctx.mintAccess(12);
  const call = async (method: string, path: string, bearer: string, body?: unknown) => {
    const init: RequestInit = { method, headers: { authorization: `Bearer ${bearer}` } };
    // A form goes out without a content-type set here, so that the request can supply the
    // multipart type with its boundary. A hand-set type would lack the boundary and the form could
    // not be parsed.
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    const reply = await app.request(`http://backend.test${path}`, init);
    const text = await reply.text();
    // A 204 reply has an empty body, which JSON.parse would throw on, so it becomes null.
    return { status: reply.status, body: text ? JSON.parse(text) : null };
  };
  return { ctx, lin, mei, call };
}

describe('stand-in wordbook routes', () => {
  it('lists the folder tree by parent and pages the big wordbook with next links', async () => {
    const { lin, call } = backend();
    // The route compares parent with the text "null" to select top-level books. They sort by
    // order, then id: My Words keeps order 0 and comes first, while catalogue books use their id
    // as order.
    const roots = await call('GET', '/api/v1/wordbooks/?parent=null&page=1&page_size=1000', lin);
    expect(roots.body.results.map((b: { title: string }) => b.title)).toEqual([
      'My Words',
      '考试',
      '常用词',
      '商务英语',
      'Travel Talk',
      '厨房英语',
    ]);
    // Only direct children are listed: book 5 sits under folder 4 and so is absent here.
    const exams = await call('GET', '/api/v1/wordbooks/?parent=1', lin);
    expect(exams.body.results.map((b: { id: number }) => b.id)).toEqual([2, 3, 4]);
    const first = await call('GET', '/api/v1/wordbooks/11/entries/?page=1&page_size=1000', lin);
    expect(first.body).toMatchObject({ count: 3000, previous: null });
    // The link changes only the page parameter, so page_size must survive into it.
    expect(first.body.next).toBe('http://backend.test/api/v1/wordbooks/11/entries/?page=2&page_size=1000');
    expect(first.body.results[0].word).toMatchObject({ text: 'you', phonetic_uk: 'juː', phonetic_us: 'ju' });
    // Page 3 covers entries 2000 to 2999; as 2000 + 1000 is not below 3000, there is no next link.
    const last = await call('GET', '/api/v1/wordbooks/11/entries/?page=3&page_size=1000', lin);
    expect(last.body.next).toBeNull();
    // Without page_size the size is 1000, so page 4 would start at 3000, past the last entry, and
    // is answered with 404 instead of an empty page.
    expect((await call('GET', '/api/v1/wordbooks/11/entries/?page=4', lin)).status).toBe(404);
  });

  it('names only the five difficulty bands the app knows, and every word of a book falls in one', async () => {
    const { lin, call } = backend();
    for (const id of [2, 11, 1007]) {
      const { body } = await call('GET', `/api/v1/wordbooks/${id}/overview/`, lin);
      const bands = body.difficulty_distribution as { bucket: string; count: number }[];
      expect(bands.map((b) => b.bucket)).toEqual(['very_easy', 'easy', 'medium', 'hard', 'very_hard']);
      // A gap between bands would make this sum too small and an overlap too large. Words without
      // a Zipf value count as very_hard, so they are in the sum too.
      expect(bands.reduce((n, b) => n + b.count, 0)).toBe(body.total_words);
    }
  });

  it("keeps each learner's My Words to themselves and bumps updated_at on changes", async () => {
    const { lin, mei, call } = backend();
    const mine = await call('GET', '/api/v1/my_wordbook/', lin);
    expect(mine.body).toMatchObject({
      id: 1007,
      is_private: true,
      can_edit: true,
      is_default_personal: true,
    });
    // Another learner's private book gets the same 404 as an unknown id, so the reply does not
    // reveal that it exists.
    expect((await call('GET', '/api/v1/wordbooks/1007/entries/', mei)).status).toBe(404);
    expect((await call('GET', '/api/v1/wordbooks/1007/', mei)).status).toBe(404);
    // The duplicate check uses the base form, so a plural is not added beside its singular.
    expect((await call('POST', '/api/v1/my_wordbook/words/', lin, { word: 'lanterns' })).body).toEqual({
      added: false,
    });
    expect((await call('POST', '/api/v1/my_wordbook/words/', lin, { word: 'river' })).body).toEqual({
      added: true,
    });
    const after = await call('GET', '/api/v1/wordbooks/1007/', lin);
    // An untouched book carries the fixed fixture time and a successful add sets Date.now(), so
    // this needs a clock later than the fixture time.
    expect(after.body.updated_at).toBeGreaterThan(mine.body.updated_at);
    expect(after.body.total_entries).toBe(mine.body.total_entries + 1);
    expect((await call('DELETE', '/api/v1/my_wordbook/words/look%20after/', lin)).status).toBe(404);
    expect((await call('DELETE', '/api/v1/my_wordbook/words/river/', lin)).status).toBe(204);
  });

  it('imports one word per line or the first CSV column, with counts, samples and conversions', async () => {
    const { lin, call } = backend();
    const form = new FormData();
    form.append('title', 'Chapter words');
    form.append('file', new Blob(['apples,苹果\nchopping\n\n12345\napple\nthe harbor, 港口\n']), 'list.csv');
    const reply = await call('POST', '/api/v1/wordbooks/import/', lin, form);
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      wordbook: { title: 'Chapter words', is_private: true, total_entries: 3 },
      imported: 3,
      skipped_duplicate: 1,
      ignored: 1,
      ignored_samples: [{ line: 4, text: '12345', reason: 'not_a_word' }],
      converted: [
        { from: 'apples', to: 'apple' },
        { from: 'chopping', to: 'chop' },
      ],
    });
  });

  const utf16 = (text: string, littleEndian: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    const view = new DataView(out.buffer);
    // Writing the mark with the same byte order as the text yields FF FE or FE FF, the two
    // prefixes the import tells UTF-16 apart by.
    view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
    return out;
  };
  it.each([
    ['UTF-8 with a BOM', new TextEncoder().encode('\ufeffpear\r\nplum\r\n')],
    ['UTF-16LE with a BOM', utf16('pear\r\nplum\r\n', true)],
    ['UTF-16BE with a BOM', utf16('pear\nplum\n', false)],
    ['old Mac line ends', new TextEncoder().encode('pear\rplum\r')],
  ])('reads a list in %s', async (_name, bytes) => {
    const { lin, call } = backend();
    const form = new FormData();
    form.append('title', 'Fruit');
    form.append('file', new Blob([bytes as BlobPart]), 'fruit.txt');
    const reply = await call('POST', '/api/v1/wordbooks/import/', lin, form);
    expect(reply.body).toMatchObject({ imported: 2, ignored: 0 });
  });

  it.each([
    ['an empty file', new Uint8Array()],
    ['a zip named .csv', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 0x08, 0, 0x41, 0x69])],
    ['only Chinese lines', new TextEncoder().encode('苹果\n香蕉\n')],
  ])('refuses %s without making a wordbook or touching My Words', async (_name, bytes) => {
    const { lin, call } = backend();
    // The list carries each visible book's entry count and updated_at, so comparing it afterwards
    // catches a new wordbook as well as a changed My Words.
    const before = await call('GET', '/api/v1/wordbooks/', lin);
    for (const path of ['/api/v1/wordbooks/import/', '/api/v1/my_wordbook/import/']) {
      const form = new FormData();
      form.append('title', 'Nothing');
      form.append('file', new Blob([bytes as BlobPart]), 'list.csv');
      const reply = await call('POST', path, lin, form);
      expect(reply).toMatchObject({ status: 400, body: { code: 'no_importable_words' } });
    }
    expect((await call('GET', '/api/v1/wordbooks/', lin)).body).toEqual(before.body);
  });
});

describe("a learner's own word lists", () => {
  // Resolved against this module's URL, so the tests do not depend on the working directory.
  const listFile = () => readFileSync(new URL('../fixtures/word_lists/words.unit1.txt', import.meta.url));

  it('wen owns an editable book in the case typed, an empty My Words and a plan book of 1,234 words', async () => {
    const { ctx, call } = backend();
    const wen = ctx.mintAccess(21);
    // These words are stored as typed, without base forms or a duplicate check, which is why
    // Polish and polish are separate entries.
    const book = await call('GET', '/api/v1/wordbooks/2102/entries/', wen);
    expect(book.body.results.map((e: { word: { text: string } }) => e.word.text)).toEqual([
      'apple',
      'Banana',
      'éclair',
      '3D',
      'Pledge',
      'pale',
      'Polish',
      'polish',
    ]);
    expect((await call('GET', '/api/v1/wordbooks/2102/', wen)).body).toMatchObject({ can_edit: true });
    expect((await call('GET', '/api/v1/my_wordbook/', wen)).body).toMatchObject({ total_entries: 0 });
    const stats = await call('GET', '/api/v1/word_stats/wordbook/2101/', wen);
    expect(stats.body).toMatchObject({ total_words: 1234, mastered_count: 617, learning_count: 300 });
    // Nobody else sees wen's books or their statistics.
    expect((await call('GET', '/api/v1/wordbooks/2102/', ctx.mintAccess(7))).status).toBe(404);
    expect((await call('GET', '/api/v1/word_stats/wordbook/2101/', ctx.mintAccess(7))).status).toBe(404);
  });

  it('adds irregular forms as their base form and removes case-insensitively', async () => {
    const { ctx, call } = backend();
    const wen = ctx.mintAccess(21);
    const added = await call('POST', '/api/v1/wordbooks/2102/add_words/', wen, { words: ['mice', 'Apple'] });
    // Apple is skipped because apple is already there, and it is not listed as converted since
    // only its case differs.
    expect(added.body).toEqual({ added: 1, skipped: 1, converted: [{ from: 'mice', to: 'mouse' }] });
    const removed = await call('POST', '/api/v1/wordbooks/2102/remove_words/', wen, { words: ['polish'] });
    // Removal compares lower-case text, so one request takes out both Polish and polish.
    expect(removed.body).toEqual({ removed: 2 });
  });

  it('imports the fixture list: seven conversions, repeats skipped, three lines ignored', async () => {
    const { ctx, call } = backend();
    const form = new FormData();
    form.set('title', 'words.unit1');
    form.set('file', new File([listFile()], 'words.unit1.txt'));
    const reply = await call('POST', '/api/v1/wordbooks/import/', ctx.mintAccess(21), form);
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ imported: 10, skipped_duplicate: 2, ignored: 3 });
    // A conversion is recorded before the duplicate check, so this count may include words that
    // were then skipped.
    expect(reply.body.converted).toHaveLength(7);
    // At most five samples are kept, so all three ignored lines appear here.
    expect(reply.body.ignored_samples.map((s: { line: number }) => s.line)).toEqual([1, 14, 15]);
  });
});
