import { createContext } from 'react';
import type { Navigator } from './navigator.ts';

/** The navigator a component is drawn by. */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The id of the stack entry (page or modal) a component is drawn inside. */
export const StackEntryContext = createContext<number | null>(null);
