import { AsyncValue, type Ref } from '../lib/providers/index.ts';
import { debugPrint, errorKind } from '../platform/debug_print.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';

/** Waits after the first and the second failed background read; three attempts in all. */
export const swrRetryDelaysMs: readonly number[] = [400, 1600];

/**
 * Stale-while-revalidate for a future provider's build: with a seed (the last cached reply) the value
 * is the seed at once, returned synchronously so no loading frame shows, and the server is asked again
 * in the background; without one the build waits for `fetch`.
 */
export function swrSeed<T>(
  ref: Ref<AsyncValue<T>>,
  seed: T | null | undefined,
  fetch: () => Promise<T>,
  name = 'swrSeed',
): T | Promise<T> {
  if (seed === null || seed === undefined) return fetch();
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  ref.onDispose(() => {
    alive = false;
  });
  ref.onDispose(() => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        timer = null;
        resolve();
      }, ms);
    });

  const revalidate = async () => {
    for (let attempt = 0; alive; attempt++) {
      try {
        const fresh = await fetch();
        if (alive) ref.setState(AsyncValue.data(fresh));
        return;
      } catch (error) {
        // The server no longer has it (deleted, or never this account's): the seed would show it as alive.
        if (httpFailureFrom(error)?.response?.status === 404) {
          debugPrint(`[${name}] revalidation found it gone: ${kindOf(error)}`);
          if (alive) ref.setState(AsyncValue.error(error));
          return;
        }
        if (attempt >= swrRetryDelaysMs.length) {
          debugPrint(`[${name}] revalidation gave up after ${attempt + 1} attempts: ${kindOf(error)}`);
          return;
        }
        await wait(swrRetryDelaysMs[attempt]);
      }
    }
  };
  // A later turn: the build has returned the seed by then.
  timer = setTimeout(() => {
    timer = null;
    void revalidate();
  }, 0);
  return seed;
}

/** The failure's kind and status only: an HTTP error carries the request, token included. */
function kindOf(error: unknown): string {
  const failure = httpFailureFrom(error);
  if (failure) return `${failure.kind}${failure.response ? ` ${failure.response.status}` : ''}`;
  return errorKind(error);
}
