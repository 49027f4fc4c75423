/*
 * Connects the source-book repository, the signed-in flag and the upload service. The list and
 * detail providers fetch through the repository and depend on the session, while the notifier
 * holds upload progress in memory. The upload service writes that progress through its sink, and
 * when a book is done it invalidates the list and that book's detail so both are fetched again.
 */
import type { SourceBook, SourceBookDetail } from '../../../data/models/source_book.ts';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import {
  createFutureProvider,
  createNotifierProvider,
  createProvider,
  Notifier,
  type Ref,
} from '../../../lib/providers/index.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';
import { signedInProvider } from '../../../providers/auth_provider.ts';
import { ImportUploadManager } from '../services/import_upload_manager.ts';
import {
  type ImportUploadProgress,
  type ImportUploadProgressSink,
  ImportUploadService,
} from '../services/import_upload_service.ts';

/** Back-off of failed upload runs, in milliseconds. */
export const importUploadRetryDelaysProvider = createProvider<readonly number[]>(
  () => [5_000, 15_000, 45_000, 120_000, 300_000],
  { name: 'importUploadRetryDelaysProvider' },
);

/**
 * Built from watched dependencies, so a changed repository or file store yields a new manager;
 * users should look it up when needed rather than keep one.
 */
export const importUploadManagerProvider = createProvider<ImportUploadManager>(
  (ref) => new ImportUploadManager(ref.watch(importRepositoryProvider), ref.watch(appFilesProvider)),
  { name: 'importUploadManagerProvider' },
);

/**
 * One shared instance serves as the start value and the cleared value, so it must never be
 * modified in place.
 */
const empty: ReadonlyMap<number, ImportUploadProgress> = new Map();

/** Upload progress per source book; every change replaces the whole map. */
export class ImportUploadNotifier
  extends Notifier<ReadonlyMap<number, ImportUploadProgress>>
  implements ImportUploadProgressSink
{
  build(): ReadonlyMap<number, ImportUploadProgress> {
    return empty;
  }

  get progress(): ReadonlyMap<number, ImportUploadProgress> {
    return this.state;
  }

  put(bookId: number, progress: ImportUploadProgress): void {
    // Copies before setting: a new map identity is what marks the change, and writing into the
    // current one could alter the shared empty map.
    this.state = new Map(this.state).set(bookId, progress);
  }

  remove(bookId: number): void {
    // An unknown id leaves the state as it is, so watchers are not woken for nothing.
    if (!this.state.has(bookId)) return;
    const next = new Map(this.state);
    next.delete(bookId);
    this.state = next;
  }

  clear(): void {
    if (this.state.size > 0) this.state = empty;
  }
}

export const importUploadNotifierProvider = createNotifierProvider(() => new ImportUploadNotifier(), {
  name: 'importUploadNotifierProvider',
});

/** A sign-out or sign-in reads the books again, and what one session showed is not shown to the next. */
function forSession(ref: Pick<Ref<unknown>, 'watch' | 'scopePrevious'>): void {
  // The flag is both the dependency and the scope: going from true to false starts a new scope,
  // while a plain invalidate under the same flag stays in the old one.
  ref.scopePrevious(ref.watch(signedInProvider));
}

/** The learner's own imported books, in the server's order; read again when the session changes. */
export const sourceBooksProvider = createFutureProvider<SourceBook[]>(
  async (ref) => {
    // Comes before the request, so the session dependency is in place while the answer is still
    // out.
    forSession(ref);
    const books = await ref.watch(importRepositoryProvider).listSourceBooks();
    return books.filter((b) => b.origin === 'mine');
  },
  { name: 'sourceBooksProvider', autoDispose: true },
);

export const sourceBookDetailProvider = createFutureProvider.family<number, SourceBookDetail>(
  (ref, id) => {
    forSession(ref);
    return ref.watch(importRepositoryProvider).getSourceBook(id);
  },
  { name: 'sourceBookDetailProvider', autoDispose: true },
);

/**
 * Not autoDispose, unlike the two book providers, so uploads do not depend on a screen watching
 * them.
 */
export const importUploadServiceProvider = createProvider<ImportUploadService>(
  (ref) => {
    // Manager and sink are passed as functions and looked up through the container, which adds no
    // dependency: a replaced manager is picked up without rebuilding the service. The retry delays
    // are read once, at creation.
    const service = new ImportUploadService({
      manager: () => ref.container.read(importUploadManagerProvider),
      sink: () => ref.container.read(importUploadNotifierProvider.notifier),
      onBookDone: (bookId) => {
        ref.container.invalidate(sourceBooksProvider);
        ref.container.invalidate(sourceBookDetailProvider(bookId));
      },
      retryDelaysMs: ref.read(importUploadRetryDelaysProvider),
    });
    ref.onDispose(() => service.dispose());
    // Listening instead of watching keeps the same service across sign-in and sign-out; firing at
    // once tells it the current state without waiting for a change.
    ref.listen(signedInProvider, (_, signedIn) => service.onSignedInChanged(signedIn), {
      fireImmediately: true,
    });
    return service;
  },
  { name: 'importUploadServiceProvider' },
);
