/*
 * Runs two usage patterns of auto-dispose providers under fake timers: a cached value refreshed
 * after it is shown, and a poll shared by its listeners. Both follow one cycle: listening builds
 * the provider, the build arms a timer, and the timer's callback reads and writes new state or
 * arms the next timer. Closing the last listener disposes the provider, which clears the pending
 * timer. A read already under way can't be cleared, so the callbacks check for disposal again
 * after their await. The tests count reads and recorded states to prove both halves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncNotifier } from './async_notifier.ts';
import { AsyncValue } from './async_value.ts';
import { createContainer } from './container.ts';
import { createAsyncNotifierProvider } from './create_async_notifier_provider.ts';
import { createFutureProvider } from './create_future_provider.ts';
import type { Ref } from './ref.ts';

// How the app's state code leans on the container: a seeded provider that revalidates in the
// background, and a shared poll that ends with its last listener.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A small stale-while-revalidate helper of the kind the data layer builds on `ref`. */
function seeded<T>(ref: Ref<AsyncValue<T>>, seed: T | undefined, fetch: () => Promise<T>): T | Promise<T> {
  // Only `undefined` counts as having no seed. The fetch promise is then the build result itself,
  // with no retries.
  if (seed === undefined) return fetch();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The closure looks up `timer` when disposal happens, so one registration cancels whichever
  // attempt is pending by then, including a later retry.
  ref.onDispose(() => clearTimeout(timer));
  const attempt = async (left: number) => {
    try {
      const fresh = await fetch();
      // The provider can be disposed or rebuilt during the await; without this check an outdated
      // reply would be written.
      if (ref.isCurrent) ref.setState(AsyncValue.data(fresh));
    } catch {
      // `left` counts the attempts including this one: starting from 3, instant failures give
      // fetches at 0, 400 and 800 ms. The last failure is swallowed and the seed stays.
      if (left > 1 && ref.isCurrent) timer = setTimeout(() => attempt(left - 1), 400);
    }
  };
  // Even at 0 ms the timer fires only after `seed` has been returned, so the first write always
  // follows the seed.
  timer = setTimeout(() => attempt(3), 0);
  return seed;
}

describe('scenario: seeded provider', () => {
  it('[AV4][RF10] the seed shows at once, the server copy replaces it with no loading in between', async () => {
    const fetch = vi.fn(async () => 'server');
    const story = createFutureProvider.family((ref, n: number) => seeded(ref, `cached ${n}`, fetch), {
      autoDispose: true,
    });
    const container = createContainer();
    const seen: unknown[] = [];
    container.listen(story(7), (_, next) => seen.push([next.status, next.value]), { fireImmediately: true });
    await vi.runAllTimersAsync();
    // The exact list matters: a loading state between the two would add a third entry and fail.
    expect(seen).toEqual([
      ['data', 'cached 7'],
      ['data', 'server'],
    ]);
  });

  it('[RF7][BG2] leaving during the back-off cancels the timer: no further read', async () => {
    const fetch = vi.fn(async (): Promise<string> => {
      throw new Error('offline');
    });
    const story = createFutureProvider((ref) => seeded(ref, 'cached', fetch), { autoDispose: true });
    const container = createContainer();
    const subscription = container.listen(story, () => {});
    // Fires the 0 ms attempt and lets its rejection settle, which leaves the 400 ms retry pending
    // when the listener closes.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    subscription.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(container.exists(story)).toBe(false);
  });
});

interface PollKey {
  readonly story: number;
  readonly chapter: number;
}

describe('scenario: shared poll', () => {
  const reads = vi.fn<(key: PollKey) => Promise<string>>();

  class Poll extends AsyncNotifier<string, PollKey> {
    timer: ReturnType<typeof setTimeout> | undefined;
    async build(key: PollKey) {
      this.ref.onDispose(() => clearTimeout(this.timer));
      const first = await reads(key);
      if (first !== 'done') this.arm(key);
      return first;
    }
    arm(key: PollKey) {
      // Clearing first keeps at most one pending timer per notifier.
      clearTimeout(this.timer);
      this.timer = setTimeout(async () => {
        const status = await reads(key);
        if (this.isDisposed) return;
        this.state = AsyncValue.data(status);
        // The next wait starts only after a reply, so a slow read never overlaps the following
        // one. 'done' ends the chain.
        if (status !== 'done') this.arm(key);
      }, 2000);
    }
  }
  const pollProvider = createAsyncNotifierProvider.family((_key: PollKey) => new Poll(), {
    autoDispose: true,
  });

  beforeEach(() => {
    // `reads` is shared by the whole block, so its call count and queued replies must not leak
    // into the next test.
    reads.mockReset();
  });

  it('[FA1][AD1] two listeners of one key share one poll; it goes on while one remains', async () => {
    reads.mockResolvedValue('pending');
    const container = createContainer();
    const a = container.listen(pollProvider({ story: 1, chapter: 2 }), () => {});
    // Same key with its fields in another order: it must reach the same member, or the reads would
    // double.
    const b = container.listen(pollProvider({ chapter: 2, story: 1 }), () => {});
    await vi.advanceTimersByTimeAsync(4100);
    // The build reads at 0 ms and the timers at 2000 and 4000 ms, which makes three by 4100.
    expect(reads).toHaveBeenCalledTimes(3);
    a.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toHaveBeenCalledTimes(4);
    b.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveBeenCalledTimes(4);
    expect(container.exists(pollProvider)).toBe(false);
  });

  it('[BG2][AD2] the last listener leaving while a read is in flight drops the reply and arms no timer', async () => {
    let answer: (status: string) => void = () => {};
    // The first read answers at once so the timer gets armed; the second hangs until the test
    // calls `answer`.
    reads
      .mockResolvedValueOnce('pending')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const container = createContainer();
    const seen: string[] = [];
    const subscription = container.listen(pollProvider({ story: 1, chapter: 1 }), (_, next) =>
      seen.push(next.status),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toHaveBeenCalledTimes(2);
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    answer('pending');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveBeenCalledTimes(2);
    // The single entry is the first reply. Writing the late one would have added another 'data'.
    expect(seen).toEqual(['data']);
  });
});
