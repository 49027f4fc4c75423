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
import type { StateController } from './state_controller.ts';

/** A provider of a settable value: `read(p.notifier).state = v`. */
export interface StateProvider<T> extends ProviderBase<T> {
  readonly kind: 'state';
  readonly notifier: Listenable<StateController<T>>;
  overrideWith(build: (ref: Ref) => T): Override;
  overrideWithValue(value: T): Override;
}

export type StateProviderFamily<K, T> = Family<K, StateProvider<T>, (ref: Ref, key: K) => T>;

/**
 * A state provider: `initial` gives the value at each build; the controller sets it.
 *
 * @example
 * export const generatingChapterProvider = createStateProvider.family((ref, storyNumber: number) => {
 *   watchLoggedIn(ref);
 *   return null as number | null;
 * }, { name: 'generatingChapterProvider' });
 * container.read(generatingChapterProvider(7).notifier).state = 1;
 */
export const createStateProvider = providerFactory('state') as {
  <T>(initial: (ref: Ref) => T, options?: ProviderOptions<T>): StateProvider<T>;
  family<K, T>(initial: (ref: Ref, key: K) => T, options?: FamilyOptions<K, T>): StateProviderFamily<K, T>;
};
