/*
 * Checks how selectorRows sorts one flat list of wordbooks into pinned, top-level and folder rows,
 * and how isCachedIn answers for small hand-made stores. The row tests share one list whose books
 * name their parents by id; the cache cases each build their own store.
 */
import { describe, expect, it } from 'vitest';
import { Wordbook } from '../../../data/models/wordbook.ts';
import { isCachedIn, selectorRows } from './wordbook_selector_logic.ts';

const book = (id: number, parent: number | null, totalEntries: number, isDefaultPersonal = false) =>
  Wordbook.fromJson({
    id,
    title: `b${id}`,
    parent,
    total_entries: totalEntries,
    is_default_personal: isDefaultPersonal,
  });

describe('selector rows', () => {
  const list = [
    book(1, null, 0), // folder with books
    book(2, 1, 30),
    book(4, 1, 0), // sub-folder: hidden
    book(5, 4, 12), // two levels deep: hidden
    book(6, null, 0), // folder of empty books only
    book(7, 6, 0),
    book(8, null, 40), // top-level book
    book(9, null, 12, true), // the personal book as the list has it
  ];

  it('pins the personal book, keeps top-level books and folders that hold books', () => {
    // The personal book passed in has 0 entries while the list's copy has 12. The copy is dropped
    // by id, so 9 shows up once, as `personal`, and not under `books` as well.
    const rows = selectorRows(list, book(9, null, 0, true));
    expect(rows.personal?.id).toBe(9);
    expect(rows.books.map((b) => b.id)).toEqual([8]);
    expect(rows.folders.map((f) => [f.folder.id, f.books.map((b) => b.id)])).toEqual([[1, [2]]]);
  });

  it('signed out, the personal book shows like any book with words and no parent', () => {
    // With null nothing is filtered out, so book 9 with its 12 entries follows book 8 in list
    // order.
    expect(selectorRows(list, null).books.map((b) => b.id)).toEqual([8, 9]);
  });
});

describe('cached test', () => {
  const store = (downloaded: number[], overviews: number[]) => ({
    isDownloaded: (id: number) => downloaded.includes(id),
    // An empty object is enough for a kept overview, since isCachedIn only compares the result
    // with null.
    getOverview: (id: number) => (overviews.includes(id) ? {} : null),
  });

  it.each([
    ['downloaded', store([1], []), new Set<number>(), true],
    ['only an overview kept', store([], [1]), new Set<number>(), true],
    ['cleared in this sheet', store([1], [1]), new Set([1]), false],
    ['nothing stored', store([], []), new Set<number>(), false],
  ])('%s', (_name, s, cleared, cached) => {
    expect(isCachedIn(s, cleared, 1)).toBe(cached);
  });

  it('a store not yet opened counts as not cached; other failures reach the caller', () => {
    const unopened = {
      isDownloaded: () => {
        throw new Error('WordbookCacheService not initialized. Call init() first.');
      },
      getOverview: () => null,
    };
    // The thrown message contains "not initialized", which is what isCachedIn matches on to answer
    // false.
    expect(isCachedIn(unopened, new Set(), 1)).toBe(false);
    const broken = {
      isDownloaded: () => false,
      getOverview: () => {
        throw new TypeError('corrupt');
      },
    };
    expect(() => isCachedIn(broken, new Set(), 1)).toThrow('corrupt');
  });
});
