import { useSyncExternalStore } from 'react';
import { useNavigator } from './use_navigator.ts';

/** How many sheets and dialogs are open on the navigator; re-renders only when the number changes. */
export function useOpenModalCount(): number {
  const navigator = useNavigator();
  const count = () => navigator.openModalCount;
  return useSyncExternalStore(navigator.subscribe, count, count);
}
