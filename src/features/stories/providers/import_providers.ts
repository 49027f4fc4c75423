import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';
import { ImportUploadService } from '../services/import_upload_service.ts';

export const importUploadServiceProvider = createProvider<ImportUploadService>(
  () => new ImportUploadService(),
  { name: 'importUploadServiceProvider' },
);

/** The learner's own imported books; empty until book import has its repository. */
export const sourceBooksProvider = createFutureProvider((): readonly unknown[] => [], {
  name: 'sourceBooksProvider',
  autoDispose: true,
});
