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
import type { Ref } from './ref.ts';

/** A provider of an asynchronous value. */
export interface FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind: 'future';
  /** The next settled value of the current build. */
  readonly future: Listenable<Promise<T>>;
  overrideWith(build: (ref: Ref) => T | Promise<T>): Override;
  overrideWithValue(value: AsyncValue<T>): Override;
}

export type FutureProviderFamily<K, T> = Family<K, FutureProvider<T>, (ref: Ref, key: K) => T | Promise<T>>;

/**
 * A future provider: its value is loading, then data or error. A builder returning a plain value
 * publishes data at once (no loading frame).
 *
 * @example
 * export const storyProvider = createFutureProvider.family(
 *   (ref, storyNumber: number) => ref.watch(storyRepositoryProvider).getStory(storyNumber),
 *   { name: 'storyProvider', autoDispose: true },
 * );
 */
export const createFutureProvider = providerFactory('future') as {
  <T>(build: (ref: Ref) => T | Promise<T>, options?: ProviderOptions<T>): FutureProvider<T>;
  family<K, T>(
    build: (ref: Ref, key: K) => T | Promise<T>,
    options?: FamilyOptions<K, T>,
  ): FutureProviderFamily<K, T>;
};
