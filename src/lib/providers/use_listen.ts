import { useEffect, useRef } from 'react';
import { checkProviderIdentity, type IdentitySeen } from './identity_check.ts';
import type { Listenable } from './provider.ts';
import type { ListenOptions } from './ref.ts';
import { useContainer } from './use_container.ts';

/**
 * Calls `listener(previous, next)` on each change of `x` while mounted (for effects such as a toast or
 * navigation; it does not re-render). The latest `listener` is the one called.
 *
 * @example
 * useListen(chapterStatusPollProvider(key), (_, next) => { if (next.value?.isDone) openChapter(); });
 */
export function useListen<V>(
  x: Listenable<V>,
  listener: (previous: V | undefined, next: V) => void,
  options?: ListenOptions,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const target = useRef(x);
  target.current = x;
  const identity = `${x.$provider.identity}:${x.$mode}`;
  const seen = useRef<IdentitySeen | null>(null);
  if (import.meta.env.DEV) checkProviderIdentity('useListen', seen, x);
  const fireImmediately = options?.fireImmediately ?? false;
  const onError = options?.onError;
  const latestOnError = useRef(onError);
  latestOnError.current = onError;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity stands for the provider (family members are new objects each render).
  useEffect(() => {
    const subscription = container.listen(
      target.current,
      (previous, next) => latest.current(previous, next),
      {
        fireImmediately,
        onError: (error) => latestOnError.current?.(error),
      },
    );
    return () => subscription.close();
  }, [container, identity, fireImmediately]);
}
