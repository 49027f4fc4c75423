import { useSyncExternalStore } from 'react';
import { DeskScheme } from '../theme/desk_scheme.ts';

const query = () => window.matchMedia('(prefers-color-scheme: dark)');

function subscribe(listener: () => void): () => void {
  const list = query();
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}

const read = () => (query().matches ? DeskScheme.dark : DeskScheme.light);

/** The Desk scheme that follows the system, for the screens shown before the app's root exists. */
export function useSystemDeskScheme(): DeskScheme {
  return useSyncExternalStore(subscribe, read, () => DeskScheme.light);
}
