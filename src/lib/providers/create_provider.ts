import {
  type Family,
  type FamilyOptions,
  makeFamily,
  makeRecipe,
  type Override,
  type ProviderBase,
  ProviderDefinition,
  type ProviderOptions,
} from './provider.ts';
import type { Ref } from './ref.ts';

/** A provider of a value computed from other providers. */
export interface Provider<T> extends ProviderBase<T> {
  readonly kind: 'plain';
  overrideWith(build: (ref: Ref) => T): Override;
  overrideWithValue(value: T): Override;
}

export type ProviderFamily<K, T> = Family<K, Provider<T>, (ref: Ref, key: K) => T>;

function create<T>(build: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T> {
  return new ProviderDefinition(
    makeRecipe('plain', build, options as ProviderOptions<never>),
  ) as unknown as Provider<T>;
}

function family<K, T>(
  build: (ref: Ref, key: K) => T,
  options: FamilyOptions<K, T> = {},
): ProviderFamily<K, T> {
  return makeFamily(makeRecipe('plain', build, options as ProviderOptions<never>), options.key);
}

/**
 * A plain provider: its value is what `build` returns; it rebuilds when a watched value changes.
 *
 * @example
 * export const signedInProvider = createProvider((ref) => watchLoggedIn(ref), { name: 'signedInProvider' });
 * export const storyTitleProvider = createProvider.family((ref, n: number) => …, { autoDispose: true });
 */
export const createProvider = Object.assign(create, { family });
