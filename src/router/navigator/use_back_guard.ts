import { useContext, useEffect, useRef } from 'react';
import { StackEntryContext } from './navigator_contexts.ts';
import { useNavigator } from './use_navigator.ts';

export interface BackGuardProps {
  /** While false, a back request (browser Back, the back gesture, `maybePop`) does not leave. */
  readonly canPop: boolean;
  /** Runs when a back request was refused. */
  readonly onRefused?: () => void;
}

/** Lets the page or modal holding this component refuse or intercept back requests. */
export function useBackGuard({ canPop, onRefused }: BackGuardProps): void {
  const navigator = useNavigator();
  const entryId = useContext(StackEntryContext);
  // The guard reads the latest props; registering once per entry keeps its place among other guards.
  const latest = useRef({ canPop, onRefused });
  latest.current = { canPop, onRefused };
  useEffect(() => {
    if (entryId === null) return undefined;
    return navigator.addBackGuard(entryId, {
      canPop: () => latest.current.canPop,
      onRefused: () => latest.current.onRefused?.(),
    });
  }, [navigator, entryId]);
}
