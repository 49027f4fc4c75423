import { useContext, useEffect, useRef } from 'react';
import { StackEntryContext } from './navigator_contexts.ts';
import { useNavigator } from './use_navigator.ts';

/**
 * Calls `onReveal` after the next frame whenever what was above this component's page closes and the
 * page is the top again; not when `isActive` is given and says no, and not once unmounted.
 */
export function useRouteReveal(onReveal: () => void, isActive?: () => boolean): void {
  const navigator = useNavigator();
  const entryId = useContext(StackEntryContext);
  const latest = useRef({ onReveal, isActive });
  latest.current = { onReveal, isActive };
  useEffect(() => {
    if (entryId === null) return undefined;
    let mounted = true;
    const frames = new Set<number>();
    const stop = navigator.observer.subscribe(entryId, () => {
      if (latest.current.isActive && !latest.current.isActive()) return;
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        if (mounted) latest.current.onReveal();
      });
      frames.add(frame);
    });
    return () => {
      mounted = false;
      for (const frame of frames) cancelAnimationFrame(frame);
      stop();
    };
  }, [navigator, entryId]);
}
