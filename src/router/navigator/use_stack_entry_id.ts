import { useContext } from 'react';
import { StackEntryContext } from './navigator_contexts.ts';

/** The id of the stack entry this component is drawn in (null outside the navigator); unique per entry. */
export function useStackEntryId(): number | null {
  return useContext(StackEntryContext);
}
