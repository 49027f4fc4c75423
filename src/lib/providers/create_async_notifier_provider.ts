import type { AsyncNotifier } from './async_notifier.ts';
import type { AsyncValue } from './async_value.ts';
import type {
  Family,
  FamilyOptions,
  Listenable,
  Override,
  ProviderBase,
  ProviderOptions,
} from './provider.ts';
import { providerFactory } from './provider.ts';

/** A provider whose value is an async notifier's `state`; `p.notifier` gives the instance. */
export interface AsyncNotifierProvider<N, T> extends ProviderBase<AsyncValue<T>> {
  readonly kind: 'asyncNotifier';
  readonly notifier: Listenable<N>;
  readonly future: Listenable<Promise<T>>;
  /** Replaces the notifier (a fake in tests). */
  overrideWith(create: () => N): Override;
}

export type AsyncNotifierProviderFamily<K, N, T> = Family<K, AsyncNotifierProvider<N, T>, (key: K) => N>;

// biome-ignore lint/suspicious/noExplicitAny: the key type of the notifier is checked by the factory signature.
type AnyAsyncNotifier<T> = AsyncNotifier<T, any>;

/**
 * An async notifier provider: one instance per element, kept across rebuilds; `build()` may return a
 * promise; operations set `state` to loading, data or error.
 *
 * @example
 * export const authStateProvider = createAsyncNotifierProvider(() => new AuthNotifier(), { name: 'authStateProvider' });
 * await container.read(authStateProvider.notifier).logout();
 */
export const createAsyncNotifierProvider = providerFactory('asyncNotifier') as {
  <N extends AnyAsyncNotifier<T>, T = N extends AsyncNotifier<infer S, infer _K> ? S : never>(
    createNotifier: () => N,
    options?: ProviderOptions<T>,
  ): AsyncNotifierProvider<N, T>;
  family<K, N extends AnyAsyncNotifier<T>, T = N extends AsyncNotifier<infer S, infer _K> ? S : never>(
    createNotifier: (key: K) => N,
    options?: FamilyOptions<K, T>,
  ): AsyncNotifierProviderFamily<K, N, T>;
};
