import { useContext } from 'react';
import type { Navigator } from './navigator.ts';
import { NavigatorContext } from './navigator_contexts.ts';
import { rootNavigatorKey } from './navigator_key.ts';

/** The navigator drawing this component (the root navigator outside any navigator view). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext) ?? rootNavigatorKey.current;
  if (!navigator) throw new Error('useNavigator: no navigator is mounted; render a NavigatorView first');
  return navigator;
}
