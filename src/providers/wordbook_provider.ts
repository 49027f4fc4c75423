import { createFutureProvider } from '../lib/providers/index.ts';
import { authStateProvider } from './auth_provider.ts';

/** Every wordbook visible to the learner; rebuilt on every sign-in and sign-out. */
export const wordbooksProvider = createFutureProvider(
  (ref): readonly unknown[] => {
    ref.watch(authStateProvider);
    return [];
  },
  { name: 'wordbooksProvider' },
);

/** The top-level wordbooks (catalogue categories). */
export const rootWordbooksProvider = createFutureProvider(
  (ref): readonly unknown[] => {
    ref.watch(authStateProvider);
    return [];
  },
  { name: 'rootWordbooksProvider' },
);
