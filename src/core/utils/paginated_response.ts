/** One page of a list reply ({count, next, previous, results}); `next` is null on the last page. */
export interface PaginatedResponse<T> {
  readonly next: string | null;
  readonly results: readonly T[];
}

/**
 * Reads a page object, decoding each item with `decodeItem`. "count" must be an integer, "previous"
 * and "next" texts or null and "results" a list; anything else fails the read.
 */
export function paginatedResponseFromJson<T>(
  json: unknown,
  decodeItem: (item: unknown) => T,
): PaginatedResponse<T> {
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('Page reply is not an object');
  const page = json as Record<string, unknown>;
  if (!Number.isSafeInteger(page.count)) throw new TypeError('Page reply has no integer "count"');
  const textOrNull = (key: string): string | null => {
    const value = page[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`Page reply "${key}" is not a text`);
    return value;
  };
  textOrNull('previous');
  const next = textOrNull('next');
  if (!Array.isArray(page.results)) throw new TypeError('Page reply has no "results" list');
  return { next, results: page.results.map(decodeItem) };
}
