import type { ReactNode } from 'react';
import { useContainer, useListen } from '../../../lib/providers/index.ts';
import { RouteRevealListener } from '../../../router/navigator/index.ts';
import { type HomeTab, homeTabProvider } from '../providers/home_tab_provider.ts';

export interface TabRevalidatorProps {
  readonly tab: HomeTab;
  /** Decides by itself whether to refetch (through its gate). */
  readonly revalidate: () => void;
  readonly children: ReactNode;
}

/** Runs a tab's revalidate when the tab is selected again, or uncovered again while selected. */
export function TabRevalidator({ tab, revalidate, children }: TabRevalidatorProps) {
  const container = useContainer();
  useListen(homeTabProvider, (previous, next) => {
    if (previous !== tab && next === tab) revalidate();
  });
  return (
    <RouteRevealListener onReveal={revalidate} isActive={() => container.read(homeTabProvider) === tab}>
      {children}
    </RouteRevealListener>
  );
}
