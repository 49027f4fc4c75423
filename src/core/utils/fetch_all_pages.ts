import { debugPrint } from '../../platform/debug_print.ts';
import type { PaginatedResponse } from './paginated_response.ts';

/** A list endpoint that always links a next page must not keep the app walking for ever. */
const maxPages = 100;

/**
 * Walks a paged list from page 1 until a page has no next link or no results, at most 100 pages.
 * A failing page fails the whole walk.
 */
export async function fetchAllPages<T>(
  fetchPage: (page: number) => Promise<PaginatedResponse<T>>,
): Promise<T[]> {
  const all: T[] = [];
  for (let page = 1; page <= maxPages; page++) {
    const reply = await fetchPage(page);
    all.push(...reply.results);
    if (reply.next === null || reply.results.length === 0) return all;
  }
  debugPrint(`fetchAllPages: stopped at the ${maxPages}-page guard`);
  return all;
}
