import { useSyncExternalStore } from 'react';
import { DeskLayout, type DeskWindowClass } from './desk_layout.ts';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window class of the current viewport width, re-rendering the caller only when the class changes. */
export function useDeskWindowClass(): DeskWindowClass {
  return useSyncExternalStore(
    subscribe,
    () => DeskLayout.windowClass(window.innerWidth),
    () => 'compact',
  );
}
