/*
 * Tests the page walk together with the decoding of a single page. Fake page functions record the
 * numbers they are asked for, so the tests can tell which condition ended the walk: a null `next`,
 * an empty page, the page limit or a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchAllPages } from './fetch_all_pages.ts';
import { paginatedResponseFromJson } from './paginated_response.ts';

describe('fetchAllPages', () => {
  it('walks pages in order until the last page', async () => {
    // Pages 1 and 2 link onward and page 3 has a null `next`, so no fourth request follows.
    const fetchPage = vi.fn(async (page: number) => ({
      next: page < 3 ? `?page=${page + 1}` : null,
      results: [page],
    }));
    expect(await fetchAllPages(fetchPage)).toEqual([1, 2, 3]);
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2, 3]);
  });

  it('stops after 100 pages when every page links a next one', async () => {
    // `next` never becomes null and no page is empty, which leaves the page limit as the one thing
    // that ends the loop.
    const fetchPage = vi.fn(async (page: number) => ({ next: 'more', results: [page] }));
    const all = await fetchAllPages(fetchPage);
    expect(fetchPage).toHaveBeenCalledTimes(100);
    expect(all).toHaveLength(100);
    expect(all.at(-1)).toBe(100);
  });

  it('ends on an empty page even when it links a next one', async () => {
    const fetchPage = vi.fn(async (page: number) => ({ next: 'more', results: page === 1 ? ['a'] : [] }));
    expect(await fetchAllPages(fetchPage)).toEqual(['a']);
    // Page 2 has to be fetched before it is known to be empty, hence two calls for one result.
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });

  // Page 1 was already collected when page 2 throws; the rejection discards it, so callers never
  // mistake a partial list for a full one.
  it('fails the whole walk when a page fails', async () => {
    const fetchPage = async (page: number) => {
      if (page === 2) throw new Error('page 2 failed');
      return { next: 'more', results: [page] };
    };
    await expect(fetchAllPages(fetchPage)).rejects.toThrow('page 2 failed');
  });
});

describe('paginatedResponseFromJson', () => {
  it('keeps next and the decoded results', () => {
    const page = paginatedResponseFromJson(
      { count: 2, next: null, previous: 'p', results: [1, 2] },
      (n) => Number(n) * 10,
    );
    expect(page).toEqual({ next: null, results: [10, 20] });
  });

  // `count` and `previous` are checked even though the decoded page leaves them out.
  it.each([
    ['not an object', []],
    ['a fractional count', { count: 1.5, next: null, previous: null, results: [] }],
    ['a missing count', { next: null, previous: null, results: [] }],
    ['a numeric previous', { count: 0, next: null, previous: 3, results: [] }],
    ['results not a list', { count: 0, next: null, previous: null, results: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => paginatedResponseFromJson(json, (x) => x)).toThrow(TypeError);
  });
});
