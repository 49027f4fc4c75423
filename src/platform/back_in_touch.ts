import type { AppLifecycle } from './app_lifecycle.ts';
import type { Connectivity } from './connectivity.ts';

/**
 * Calls `listener` when the app comes back to the front and when the network comes back: the two
 * moments at which work that failed or waited in the background should be sent again. A page left open
 * in front never resumes, so the network's return is its only chance. Returns the unsubscribe.
 */
export function onBackInTouch(
  lifecycle: AppLifecycle,
  connectivity: Connectivity,
  listener: () => void,
): () => void {
  const unlistenLifecycle = lifecycle.onStateChange((state) => {
    if (state === 'resumed') listener();
  });
  const unlistenNetwork = connectivity.onChange((online) => {
    if (online) listener();
  });
  return () => {
    unlistenLifecycle();
    unlistenNetwork();
  };
}
