/*
 * Runs the gloss store over an in-memory box and checks the two pure helpers that pick server
 * glosses and shorten a dictionary entry. Each store test gets its box, store and write counter
 * from `openStore`. `put` and `deleteChapter` finish their writes before they resolve, so awaiting
 * them is enough. `load` returns at once and updates the recency list in the background, so a test
 * waits for `settle` before it reads `_lru` or the counter after a load.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import type { Box } from '../../../platform/boxes.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { ChapterGlossStore, dictionaryGloss, serverGlossesFor } from './chapter_gloss_store.ts';

/**
 * The counter sees every `box.put`, whether it comes from the store or from the test itself,
 * including the writes of `_lru`. Deletes and `clear` are not counted. Tests therefore compare the
 * count before and after a step instead of expecting a total.
 */
async function openStore(limit = 500): Promise<{ box: Box; store: ChapterGlossStore; writes: () => number }> {
  const box = await createMemoryBoxStore().openBox('chapter_glosses_v2');
  let count = 0;
  // The original method is bound before the property is replaced; looking up `box.put` inside the
  // wrapper would call the wrapper again without end.
  const put = box.put.bind(box);
  box.put = (k, v) => {
    count += 1;
    return put(k, v);
  };
  return { box, store: new ChapterGlossStore(box, limit), writes: () => count };
}

const glosses = (entries: Record<string, string>) => new Map(Object.entries(entries));
/**
 * A timer callback runs after the promise callbacks already queued, which gives the unawaited
 * recency update of a `load` time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ChapterGlossStore', () => {
  it('deleting a rewritten chapter drops its glosses and its recency entry, and nothing else', async () => {
    const { box, store } = await openStore();
    await store.put({ chapterId: 7, paragraphIndex: 0, glosses: glosses({ 'look up#0': '查' }) });
    await store.put({ chapterId: 8, paragraphIndex: 0, glosses: glosses({ 'dog#0': '狗' }) });
    await store.deleteChapter(7);
    // A chapter with no stored value returns before the recency update, so this load cannot put
    // '7' back into the list.
    expect(store.load({ chapterId: 7, paragraphIndex: 0 })).toEqual(new Map());
    await settle();
    expect(box.get('_lru')).toEqual(['8']);
    expect(store.load({ chapterId: 8, paragraphIndex: 0 })).toEqual(glosses({ 'dog#0': '狗' }));
  });

  it('the 501st chapter evicts the least recently used one and its id', async () => {
    const { box, store } = await openStore();
    // Each put appends its id. The 501st makes the list one longer than the limit, so a single id,
    // '1', is shifted off the front and its glosses are deleted with it.
    for (let id = 1; id <= 501; id++)
      await store.put({ chapterId: id, paragraphIndex: 0, glosses: glosses({ 'a#0': 'x' }) });
    const lru = box.get('_lru') as string[];
    expect(lru).toHaveLength(500);
    expect(lru[0]).toBe('2');
    expect(lru.at(-1)).toBe('501');
    expect(box.containsKey('1')).toBe(false);
    expect(box.containsKey('2')).toBe(true);
  });

  it('a load moves the chapter to the end; loading the last one writes nothing', async () => {
    const { box, store, writes } = await openStore();
    // The index is only turned into a string key, so -1 is stored under '-1' like any other
    // paragraph.
    await store.put({ chapterId: 7, paragraphIndex: -1, glosses: glosses({ 'cat#0': '猫' }) });
    await store.put({ chapterId: 8, paragraphIndex: 0, glosses: glosses({ 'dog#0': '狗' }) });
    expect(store.load({ chapterId: 7, paragraphIndex: -1 })).toEqual(glosses({ 'cat#0': '猫' }));
    await settle();
    expect(box.get('_lru')).toEqual(['8', '7']);
    const before = writes();
    // Paragraph 0 of chapter 7 has no glosses, but recency is kept per chapter: '7' is already
    // last, so the update returns before writing.
    store.load({ chapterId: 7, paragraphIndex: 0 });
    await settle();
    expect(writes()).toBe(before);
  });

  it('an unknown chapter loads empty and leaves "_lru" alone', async () => {
    const { box, store, writes } = await openStore();
    expect(store.load({ chapterId: 99, paragraphIndex: 0 })).toEqual(new Map());
    await settle();
    expect(writes()).toBe(0);
    expect(box.containsKey('_lru')).toBe(false);
  });

  it('a put merges over the stored paragraph (new values win); an empty put writes nothing', async () => {
    const { store, writes } = await openStore();
    await store.put({ chapterId: 3, paragraphIndex: 2, glosses: glosses({ 'cat#0': '猫', 'dog#0': '狗' }) });
    // Only 'cat#0' is replaced. Merging is per gloss key, so 'dog#0' from the first put survives.
    await store.put({ chapterId: 3, paragraphIndex: 2, glosses: glosses({ 'cat#0': '小猫' }) });
    expect(store.load({ chapterId: 3, paragraphIndex: 2 })).toEqual(
      glosses({ 'cat#0': '小猫', 'dog#0': '狗' }),
    );
    const before = writes();
    // The empty map returns before the box is touched, so chapter 4 does not enter the recency
    // list and cannot push another chapter out.
    await store.put({ chapterId: 4, paragraphIndex: 0, glosses: new Map() });
    expect(writes()).toBe(before);
  });

  it('reads foreign shapes as empty and keeps only text pairs', async () => {
    const { box, store } = await openStore();
    // Within paragraph 0 the number is skipped and the text pair kept; paragraph 1 is a string
    // instead of a map, so it yields nothing.
    await box.put('5', { 0: { 'a#0': 'A', 'b#0': 3 }, 1: 'junk' });
    await box.put('6', [1, 2]);
    await box.put('_lru', 'not a list');
    expect(store.load({ chapterId: 5, paragraphIndex: 0 })).toEqual(glosses({ 'a#0': 'A' }));
    expect(store.load({ chapterId: 5, paragraphIndex: 1 })).toEqual(new Map());
    expect(store.load({ chapterId: 6, paragraphIndex: 0 })).toEqual(new Map());
    await settle();
    // The unreadable list counted as empty and was rebuilt from the loads. Chapter 6 is listed
    // although its array gives no glosses, because any stored value counts as a use.
    expect(box.get('_lru')).toEqual(['5', '6']);
  });

  it('clear drops every chapter and the recency list', async () => {
    const { box, store } = await openStore();
    await store.put({ chapterId: 1, paragraphIndex: 0, glosses: glosses({ 'a#0': 'x' }) });
    await store.clear();
    // The recency list lives in the same box as the chapters, so a length of 0 covers both.
    expect(box.length).toBe(0);
  });
});

describe('serverGlossesFor and dictionaryGloss', () => {
  const chapter = Chapter.fromJson({
    id: 1,
    chapter_number: 1,
    story: 1,
    content: 'A cat.',
    glosses: { 0: { 'cat#0': '猫', 'dog#0': '' }, x: { 'a#0': 'b' }, 2: {} },
    glosses_lang: 'zh',
  });

  it('gives the paragraph glosses only in the chapter glosses language', () => {
    // `serverGlossesFor` copies a paragraph's entries without filtering, so the blank 'dog#0' has
    // to be gone once `Chapter.fromJson` has parsed the chapter.
    expect(serverGlossesFor(chapter, 0, 'zh')).toEqual(glosses({ 'cat#0': '猫' }));
    expect(serverGlossesFor(chapter, 0, 'en')).toEqual(new Map());
    expect(serverGlossesFor(chapter, 2, 'zh')).toEqual(new Map());
  });

  it.each([
    [
      { senses: [{ partOfSpeech: 'v.', definitions: ['跑', '奔'] }], definition: '' },
      { partOfSpeech: 'v.', text: '跑；奔' },
    ],
    [
      { senses: [{ partOfSpeech: 'v.', definitions: [] }], definition: '  to run  ' },
      { partOfSpeech: '', text: 'to run' },
    ],
    [{ senses: [], definition: '   ' }, null],
    [null, null],
  ])('dictionaryGloss(%j)', (entry, want) => {
    // Only the first sense is looked at. When it has no definitions, the trimmed top-level
    // definition is used and the part of speech becomes blank, even though the sense had 'v.'.
    expect(dictionaryGloss(entry, '；')).toEqual(want);
  });
});
