import type { SourceBook } from '../../../data/models/source_book.ts';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';
import { ImportUploadManager } from '../services/import_upload_manager.ts';
import { ImportUploadService } from '../services/import_upload_service.ts';

export const importUploadServiceProvider = createProvider<ImportUploadService>(
  () => new ImportUploadService(),
  { name: 'importUploadServiceProvider' },
);

export const importUploadManagerProvider = createProvider<ImportUploadManager>(
  (ref) => new ImportUploadManager(ref.watch(importRepositoryProvider), ref.watch(appFilesProvider)),
  { name: 'importUploadManagerProvider' },
);

/** The learner's own imported books, in the server's order. */
export const sourceBooksProvider = createFutureProvider<SourceBook[]>(
  async (ref) => {
    const books = await ref.watch(importRepositoryProvider).listSourceBooks();
    return books.filter((b) => b.origin === 'mine');
  },
  { name: 'sourceBooksProvider', autoDispose: true },
);
