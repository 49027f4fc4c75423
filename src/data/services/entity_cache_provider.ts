import { createProvider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { AuthService } from './auth_service.ts';
import { EntityCache, entityCacheBoxName } from './entity_cache.ts';
import { StorageService } from './storage_service.ts';

/** The entity cache over the start-up box; before the box is open every operation is a no-op. */
export const entityCacheProvider = createProvider<EntityCache>(
  () =>
    new EntityCache({
      box: () => {
        try {
          return StorageService.box(entityCacheBoxName);
        } catch {
          return null;
        }
      },
      accountId: () => AuthService.currentAccountId,
      now: Date.now,
      log: debugPrint,
    }),
  { name: 'entityCacheProvider' },
);
