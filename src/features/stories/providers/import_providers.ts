import { createProvider } from '../../../lib/providers/index.ts';
import { ImportUploadService } from '../services/import_upload_service.ts';

export const importUploadServiceProvider = createProvider<ImportUploadService>(
  () => new ImportUploadService(),
  { name: 'importUploadServiceProvider' },
);
