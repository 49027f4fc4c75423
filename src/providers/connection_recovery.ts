import type { Container } from '../lib/providers/index.ts';

/** How often the app asked for a refetch of failed catalogue loads (the catalogue providers land later). */
export const connectionRecovery = { runs: 0 };

/** Refetches the catalogue data whose last load failed for lack of connection. */
export function refetchConnectionFailures(_container: Container): void {
  connectionRecovery.runs++;
}
