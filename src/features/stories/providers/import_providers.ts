import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';
import { type ImportUploadService, NoopImportUploadService } from '../services/import_upload_service.ts';

/** The learner's own imported books; empty until book import has its repository. */
export const sourceBooksProvider = createFutureProvider((): readonly unknown[] => [], {
  name: 'sourceBooksProvider',
  autoDispose: true,
});

export const importUploadServiceProvider = createProvider<ImportUploadService>(
  () => new NoopImportUploadService(),
  { name: 'importUploadServiceProvider' },
);
