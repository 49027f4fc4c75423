import { createContext, useContext } from 'react';

/** Whether the home bottom navigation is showing, for everything inside the routed page. */
export const DeskBottomNavVisibility = createContext<boolean | null>(null);

/** The nearest flag; yes when there is none. */
export function useDeskBottomNavVisible(): boolean {
  return useContext(DeskBottomNavVisibility) ?? true;
}
