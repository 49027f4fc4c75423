import { apiErrorCode } from '../../../core/errors/api_error_code.ts';
import { createNotifierProvider, Notifier } from '../../../lib/providers/index.ts';
import { sourceBookDetailProvider, sourceBooksProvider } from './import_providers.ts';

export const sourceBookCastPollMs = 4_000;

/** One book's cast is being prepared; a book the server no longer has is not. */
const bookCastInProgress = (bookId: number) =>
  sourceBookDetailProvider(bookId).select((detail) => {
    if (detail.hasError && apiErrorCode(detail.error) === 'not_found') return false;
    return detail.hasValue ? detail.value.book.castInProgress : false;
  });

const shelfCastInProgress = sourceBooksProvider.select(
  (list) => list.hasValue && list.value.some((b) => b.castInProgress),
);

/**
 * Reloads a book (or, without an id, the shelf of own books) every 4 s while a cast list is being
 * prepared. Watched only to keep it alive; it rebuilds when the yes/no flips, and each build's timer ends
 * with the build.
 */
export class SourceBookCastPollNotifier extends Notifier<null, number | null> {
  build(id: number | null): null {
    const busy = id === null ? this.ref.watch(shelfCastInProgress) : this.ref.watch(bookCastInProgress(id));
    if (!busy) return null;
    const container = this.ref.container;
    const polled = id === null ? sourceBooksProvider : sourceBookDetailProvider(id);
    const timer = setInterval(() => {
      // On a slow link a read can outlast the period: the tick waits for it rather than stacking another.
      if (container.read<{ readonly isLoading: boolean }>(polled).isLoading) return;
      container.invalidate(polled);
    }, sourceBookCastPollMs);
    this.ref.onDispose(() => clearInterval(timer));
    return null;
  }
}

export const sourceBookCastPollProvider = createNotifierProvider.family(
  (_bookId: number | null) => new SourceBookCastPollNotifier(),
  { name: 'sourceBookCastPollProvider', autoDispose: true },
);
