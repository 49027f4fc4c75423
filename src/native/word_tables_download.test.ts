/*
 * Runs the table download against a scripted fetch on fake timers, to show that the time limit
 * applies to silence and not to total duration. A script says when headers, chunks and the end
 * arrive; the tests move the clock and look at how the load's promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `at` counts milliseconds from the creation of the body, which happens when the headers arrive,
 * not from the request.
 */
type Step = { at: number; bytes: number } | { at: number; end: true };

/**
 * A fetch whose reply headers come at `headersAt` ms (never when null) and whose body then follows `steps`;
 * an abort errors whatever is pending, as the browser's does.
 */
function scriptedFetch(headersAt: number | null, steps: Step[]) {
  return vi.fn((_url: string, init?: RequestInit) => {
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      // Covers an abort before the headers; once the promise has resolved this does nothing, and
      // the body's own listener takes over.
      signal?.addEventListener('abort', () => reject(signal.reason));
      if (headersAt === null) return;
      setTimeout(() => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            signal?.addEventListener('abort', () => controller.error(signal.reason));
            for (const step of steps)
              setTimeout(() => {
                if ('end' in step) controller.close();
                else controller.enqueue(new Uint8Array(step.bytes).fill(7));
              }, step.at);
          },
        });
        resolve(new Response(body, { status: 200 }));
      }, headersAt);
    });
  });
}

async function freshModule() {
  // The module keeps its download promise in a module-level variable, so without a reset one
  // test's result would answer the next test's call.
  vi.resetModules();
  return import('./word_tables.ts');
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the word tables download on a poor link', () => {
  it.each([
    { name: 'no reply ever', headersAt: null, steps: [] },
    { name: 'headers, then nothing', headersAt: 1_000, steps: [] },
    { name: 'half the body, then nothing', headersAt: 1_000, steps: [{ at: 500, bytes: 4 }] },
  ] as { name: string; headersAt: number | null; steps: Step[] }[])(
    '$name: fails once it stands still, and the next call asks again',
    async ({ headersAt, steps }) => {
      vi.useFakeTimers();
      const fetchMock = scriptedFetch(headersAt, steps);
      vi.stubGlobal('fetch', fetchMock);
      const { loadWordTableBytes, wordTablesStallMs } = await freshModule();
      const outcome = loadWordTableBytes('/t.bin').then(
        () => 'loaded',
        (e: Error) => e.name,
      );
      // The latest activity is the chunk at 1,000 + 500 ms, so even that case reaches its limit
      // before the clock stops.
      await vi.advanceTimersByTimeAsync(2_000 + wordTablesStallMs);
      expect(await outcome).toBe('TimeoutError');
      // The failed promise must have been dropped for this to reach fetch again; the new request
      // stays pending, so only the call count is checked.
      void loadWordTableBytes('/t.bin').catch(() => {});
      expect(fetchMock).toHaveBeenCalledTimes(2);
    },
  );

  it('a slow body that keeps moving is read to its end, however long it takes', async () => {
    vi.useFakeTimers();
    const { wordTablesStallMs } = await freshModule();
    // Each wait is one second under the limit, while the whole download takes seven gaps, far
    // beyond it. Rearming the timer before each read is what lets it finish.
    const gap = wordTablesStallMs - 1_000;
    const steps: Step[] = [1, 2, 3, 4, 5].map((k) => ({ at: k * gap, bytes: 3 }));
    vi.stubGlobal('fetch', scriptedFetch(gap, [...steps, { at: 6 * gap, end: true }]));
    const { loadWordTableBytes } = await freshModule();
    const bytes = loadWordTableBytes('/t.bin');
    await vi.advanceTimersByTimeAsync(8 * gap);
    expect(Array.from(await bytes)).toEqual(new Array(15).fill(7));
  });
});
