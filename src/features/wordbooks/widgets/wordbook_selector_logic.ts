import type { Wordbook } from '../../../data/models/wordbook.ts';

export interface SelectorRows {
  readonly personal: Wordbook | null;
  readonly books: readonly Wordbook[];
  /** Folders with at least one book, in list order. */
  readonly folders: readonly { readonly folder: Wordbook; readonly books: readonly Wordbook[] }[];
}

/**
 * Personal book pinned; top-level books; folders (no entries, no parent) holding the books that name
 * them. Anything else, sub-folders and what sits in them included, is not offered.
 */
export function selectorRows(list: readonly Wordbook[], personal: Wordbook | null): SelectorRows {
  const rest = personal ? list.filter((b) => b.id !== personal.id) : list;
  const folders = rest.filter((b) => b.totalEntries === 0 && b.parent === null);
  const groups = new Map<number, Wordbook[]>();
  const books: Wordbook[] = [];
  for (const b of rest) {
    if (b.totalEntries <= 0) continue;
    if (b.parent === null) books.push(b);
    else {
      const group = groups.get(b.parent) ?? [];
      group.push(b);
      groups.set(b.parent, group);
    }
  }
  return {
    personal,
    books,
    folders: folders.flatMap((folder) => {
      const inside = groups.get(folder.id) ?? [];
      return inside.length ? [{ folder, books: inside }] : [];
    }),
  };
}

interface OfflineStore {
  isDownloaded(id: number): boolean;
  getOverview(id: number): unknown;
}

/** Whether a book shows as having offline data; a store not yet opened counts as none. */
export function isCachedIn(store: OfflineStore, cleared: ReadonlySet<number>, id: number): boolean {
  if (cleared.has(id)) return false;
  try {
    return store.isDownloaded(id) || store.getOverview(id) !== null;
  } catch (error) {
    if (error instanceof Error && /not initialized/.test(error.message)) return false;
    throw error;
  }
}
