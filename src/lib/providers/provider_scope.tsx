import { createContext, type ReactNode } from 'react';
import type { Container } from './container.ts';

export const ContainerContext = createContext<Container | null>(null);

/**
 * Puts a container under the tree: hooks below read and watch providers through it.
 *
 * @example
 * const container = createContainer({ overrides: [lemmaServiceProvider.overrideWithValue(lemmas)] });
 * root.render(<ProviderScope container={container}><App /></ProviderScope>);
 */
export function ProviderScope({ container, children }: { container: Container; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}
