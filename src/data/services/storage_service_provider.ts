import { createProvider } from '../../lib/providers/index.ts';
import { StorageService } from './storage_service.ts';

/** A stateless accessor of the settings keys; instances are interchangeable. */
export const storageServiceProvider = createProvider<StorageService>(() => new StorageService(), {
  name: 'storageServiceProvider',
});
