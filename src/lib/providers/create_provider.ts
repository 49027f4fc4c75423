import type { Family, FamilyOptions, Override, ProviderBase, ProviderOptions } from './provider.ts';
import { providerFactory } from './provider.ts';
import type { Ref } from './ref.ts';

/** A provider of a value computed from other providers. */
export interface Provider<T> extends ProviderBase<T> {
  readonly kind: 'plain';
  overrideWith(build: (ref: Ref) => T): Override;
  overrideWithValue(value: T): Override;
}

export type ProviderFamily<K, T> = Family<K, Provider<T>, (ref: Ref, key: K) => T>;

/**
 * A plain provider: its value is what `build` returns; it rebuilds when a watched value changes.
 *
 * @example
 * export const signedInProvider = createProvider((ref) => watchLoggedIn(ref), { name: 'signedInProvider' });
 * export const storyTitleProvider = createProvider.family((ref, n: number) => …, { autoDispose: true });
 */
export const createProvider = providerFactory('plain') as {
  <T>(build: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T>;
  family<K, T>(build: (ref: Ref, key: K) => T, options?: FamilyOptions<K, T>): ProviderFamily<K, T>;
};
