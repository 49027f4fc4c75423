import { useContext, useSyncExternalStore } from 'react';
import { topPageOf } from './nav_stack.ts';
import { StackEntryContext } from './navigator_contexts.ts';
import { useNavigator } from './use_navigator.ts';

export interface StackPosition {
  /** Nothing at all is above this entry (no page, no modal). */
  readonly isTop: boolean;
  /** This is the top page; a modal may be open above it. */
  readonly isTopPage: boolean;
}

const OUTSIDE: StackPosition = { isTop: false, isTopPage: false };
const positions: Record<string, StackPosition> = {
  '00': OUTSIDE,
  '01': { isTop: false, isTopPage: true },
  '11': { isTop: true, isTopPage: true },
  '10': { isTop: true, isTopPage: false },
};

/** Where the page or modal holding this component stands on the stack. */
export function useStackPosition(): StackPosition {
  const navigator = useNavigator();
  const entryId = useContext(StackEntryContext);
  const read = () => {
    const stack = navigator.stack;
    if (entryId === null) return OUTSIDE;
    const isTop = stack[stack.length - 1].id === entryId;
    const isTopPage = topPageOf(stack).id === entryId;
    return positions[`${isTop ? 1 : 0}${isTopPage ? 1 : 0}`];
  };
  return useSyncExternalStore(navigator.subscribe, read, read);
}
