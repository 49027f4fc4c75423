import { useSyncExternalStore } from 'react';
import type { NavStack } from './nav_stack.ts';
import { useNavigator } from './use_navigator.ts';

/** The navigator's stack; the component re-renders when it changes. */
export function useNavigatorStack(): NavStack {
  const navigator = useNavigator();
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}
