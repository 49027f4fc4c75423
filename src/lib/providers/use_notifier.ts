import { useCallback, useSyncExternalStore } from 'react';
import type { ProviderContainer } from './container.ts';
import type { Listenable } from './provider.ts';
import { useContainer } from './use_container.ts';

/**
 * The notifier (or state controller) of `p.notifier`, without re-rendering on value changes. While
 * mounted it keeps an auto-dispose provider alive.
 *
 * @example
 * const auth = useNotifier(authStateProvider.notifier);
 * <button onClick={() => auth.logout()}>…</button>
 */
export function useNotifier<N>(notifier: Listenable<N>): N {
  const container = useContainer() as ProviderContainer;
  const identity = notifier.$provider.identity;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity stands for the provider (family members are new objects each render).
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listenForRender(notifier, onChange);
      return () => subscription.close();
    },
    [container, identity],
  );
  const getSnapshot = () => container.readForRender(notifier);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
