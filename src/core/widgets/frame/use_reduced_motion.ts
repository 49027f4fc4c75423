import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(listener: () => void): () => void {
  const mq = typeof window === 'undefined' ? undefined : window.matchMedia?.(QUERY);
  mq?.addEventListener?.('change', listener);
  return () => mq?.removeEventListener?.('change', listener);
}

const read = () => typeof window !== 'undefined' && !!window.matchMedia?.(QUERY).matches;

/** Whether the platform asks to reduce motion, re-rendering the caller when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
