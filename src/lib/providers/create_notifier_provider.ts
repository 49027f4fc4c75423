import type { Notifier } from './notifier.ts';
import type {
  Family,
  FamilyOptions,
  Listenable,
  Override,
  ProviderBase,
  ProviderOptions,
} from './provider.ts';
import { providerFactory } from './provider.ts';

/** A provider whose value is a notifier's `state`; `p.notifier` gives the instance. */
export interface NotifierProvider<N, T> extends ProviderBase<T> {
  readonly kind: 'notifier';
  readonly notifier: Listenable<N>;
  /** Replaces the notifier (a fake in tests). */
  overrideWith(create: () => N): Override;
}

export type NotifierProviderFamily<K, N, T> = Family<K, NotifierProvider<N, T>, (key: K) => N>;

// biome-ignore lint/suspicious/noExplicitAny: the key type of the notifier is checked by the factory signature.
type AnyNotifier<T> = Notifier<T, any>;

/**
 * A notifier provider: one instance per element, kept across rebuilds; `build()` runs on every build.
 *
 * @example
 * export const pendingOnboardingProvider = createNotifierProvider(() => new PendingOnboardingNotifier(), {
 *   name: 'pendingOnboardingProvider',
 * });
 * container.read(pendingOnboardingProvider.notifier).setWordbook(3);
 */
export const createNotifierProvider = providerFactory('notifier') as {
  <N extends AnyNotifier<T>, T = N extends Notifier<infer S, infer _K> ? S : never>(
    createNotifier: () => N,
    options?: ProviderOptions<T>,
  ): NotifierProvider<N, T>;
  family<K, N extends AnyNotifier<T>, T = N extends Notifier<infer S, infer _K> ? S : never>(
    createNotifier: (key: K) => N,
    options?: FamilyOptions<K, T>,
  ): NotifierProviderFamily<K, N, T>;
};
