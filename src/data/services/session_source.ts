import type { Container } from '../../lib/providers/index.ts';

/**
 * What the API client needs of the signed-in session: ending it when its tokens can no longer be
 * renewed. The auth state sits above the client (it signs in through repositories that use it), so it
 * hands itself in here instead of being imported.
 */
export interface SessionSource {
  logout(): Promise<void>;
}

let sessionSourceFor: ((container: Container) => SessionSource) | null = null;

/** Called once by the auth state's module as it loads; every container reads its session through it. */
export function provideSessionSource(source: (container: Container) => SessionSource): void {
  sessionSourceFor = source;
}

/** Ends the container's session; nothing to end when no session state was ever loaded. */
export async function endSession(container: Container): Promise<void> {
  await sessionSourceFor?.(container).logout();
}
