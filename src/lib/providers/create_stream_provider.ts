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

/** A provider of the latest item of an async iterable. */
export interface StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind: 'stream';
  /** The next item (or the latest, once one came). */
  readonly future: Listenable<Promise<T>>;
  overrideWith(build: (ref: Ref) => AsyncIterable<T>): Override;
  overrideWithValue(value: AsyncValue<T>): Override;
}

export type StreamProviderFamily<K, T> = Family<K, StreamProvider<T>, (ref: Ref, key: K) => AsyncIterable<T>>;

/**
 * A stream provider: each item of the iterable becomes `data(item)`; the iterator is closed on rebuild
 * and dispose.
 *
 * @example
 * export const clockProvider = createStreamProvider(async function* () { for (;;) { yield Date.now(); await sleep(1000); } });
 */
export const createStreamProvider = providerFactory('stream') as {
  <T>(build: (ref: Ref) => AsyncIterable<T>, options?: ProviderOptions<T>): StreamProvider<T>;
  family<K, T>(
    build: (ref: Ref, key: K) => AsyncIterable<T>,
    options?: FamilyOptions<K, T>,
  ): StreamProviderFamily<K, T>;
};
