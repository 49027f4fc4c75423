import { useContext } from 'react';
import type { Container } from './container.ts';
import { ContainerContext } from './provider_scope.tsx';

/** The container of the nearest `<ProviderScope>`; for event handlers that read or invalidate. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) {
    throw new Error('No container here: wrap the tree in <ProviderScope container={createContainer()}>.');
  }
  return container;
}
