import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ProviderContainer } from './container.ts';
import { checkProviderIdentity, type IdentitySeen } from './identity_check.ts';
import type { Listenable } from './provider.ts';
import { useContainer } from './use_container.ts';

interface Memo {
  readonly identity: string;
  base: unknown;
  value: unknown;
}

const NONE: unique symbol = Symbol('none');

/**
 * The value of `x`, re-rendering when it changes. With `p.select(fn, equals)` only a change of the
 * selected slice re-renders.
 *
 * @example
 * const story = useWatch(storyProvider(storyNumber));
 * const title = useWatch(storyProvider(storyNumber).select((s) => s.value?.title));
 */
export function useWatch<V>(x: Listenable<V>): V {
  const container = useContainer() as ProviderContainer;
  const provider = x.$provider;
  const identity = `${provider.identity}:${x.$mode}`;
  const latest = useRef(x);
  latest.current = x;
  const memo = useRef<Memo>({ identity, base: NONE, value: NONE });
  const seen = useRef<IdentitySeen | null>(null);
  if (import.meta.env.DEV) checkProviderIdentity('useWatch', seen, x);

  // Select functions are usually inline: subscribe to the provider itself and select in the snapshot,
  // so a new function each render does not resubscribe.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity stands for the provider (family members are new objects each render).
  const subscribe = useCallback(
    (onChange: () => void) => {
      const target = latest.current.$mode === 'select' ? provider : latest.current;
      const subscription = container.listenForRender(target, onChange);
      return () => subscription.close();
    },
    [container, identity],
  );

  const getSnapshot = () => {
    const current = latest.current;
    if (current.$mode !== 'select') return container.readForRender(current);
    const base = container.readForRender(provider);
    let cache = memo.current;
    if (cache.identity !== identity) {
      cache = { identity, base: NONE, value: NONE };
      memo.current = cache;
    }
    if (Object.is(cache.base, base)) return cache.value as V;
    const next = (current.$select as (value: unknown) => unknown)(base);
    const equals = (current.$equals as ((a: unknown, b: unknown) => boolean) | undefined) ?? Object.is;
    cache.base = base;
    // Keeping the old reference for an equal slice is what keeps useSyncExternalStore from re-rendering.
    if (cache.value !== NONE && equals(cache.value, next)) return cache.value as V;
    cache.value = next;
    return next as V;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
