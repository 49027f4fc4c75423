/*
 * Runs a stale-while-revalidate build inside a provider container under fake timers and checks
 * what a listener sees as time passes. Each case gives a seed or null with a scripted fetch, moves
 * the clock, then compares the recorded frames, the read times or the final error. Real timers
 * come back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AsyncValue, createContainer, createFutureProvider, type Ref } from '../lib/providers/index.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import { swrSeed } from './swr_seed.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function seeded(seed: string | null, fetch: () => Promise<string>) {
  const provider = createFutureProvider((ref: Ref<AsyncValue<string>>) => swrSeed(ref, seed, fetch), {
    name: 'seeded',
    autoDispose: true,
  });
  const container = createContainer();
  // One entry per notification: 'loading' or the value as text. With `fireImmediately` the first
  // entry is the state at the moment of subscribing, so a loading frame shown before the seed
  // would be caught here.
  const seen: string[] = [];
  const sub = container.listen(
    provider,
    (_, next) => seen.push(next.isLoading ? 'loading' : String(next.value)),
    {
      fireImmediately: true,
    },
  );
  return { container, provider, seen, sub };
}

describe('swrSeed', () => {
  it('keeps the seed through three failed reads, 400 ms and 1600 ms apart', async () => {
    const at: number[] = [];
    const start = Date.now();
    const { seen } = seeded('seed', async () => {
      at.push(Date.now() - start);
      throw new Error('offline');
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // The first read runs on a zero-delay timer, the second 400 ms after that failure and the
    // third 1600 ms later, so 0 + 400 + 1600 gives 2000. The rest of the 10 s shows that no fourth
    // read follows.
    expect(at).toEqual([0, 400, 2000]);
    expect(seen).toEqual(['seed']);
  });

  it('stops when the provider goes during the back-off wait', async () => {
    let reads = 0;
    const { sub } = seeded('seed', async () => {
      reads++;
      throw new Error('offline');
    });
    // 100 ms falls inside the 400 ms wait, so the second read is still pending when the
    // subscription closes.
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).toBe(1);
    sub.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(1);
  });

  it('drops the seed at once when the server no longer has the thing (404), with no retry', async () => {
    let reads = 0;
    const gone = new HttpFailure(
      'badResponse',
      {
        method: 'GET',
        baseURL: '',
        url: '/x/',
        headers: {},
        params: {},
        data: null,
        timeoutMs: 0,
        config: null,
      },
      { status: 404, data: { code: 'story_not_found' }, headers: {} },
    );
    const { container, provider } = seeded('seed', async () => {
      reads++;
      throw gone;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(1);
    const value = container.read(provider);
    expect(value.hasError && !value.hasValue).toBe(true);
    expect(value.error).toBe(gone);
  });

  it('goes from the seed to the fresh copy without a loading frame', async () => {
    const { seen } = seeded('seed', async () => 'fresh');
    // Advancing by 0 ms is enough to fire the zero-delay timer and let the promise callbacks
    // behind it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['seed', 'fresh']);
  });

  it('without a seed waits for the read, and its failure is the value', async () => {
    const ok = seeded(null, async () => 'fresh');
    expect(ok.seen).toEqual(['loading']);
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.seen).toEqual(['loading', 'fresh']);
    const failing = seeded(null, async () => {
      throw new Error('offline');
    });
    await expect(failing.container.read(failing.provider.future)).rejects.toThrow('offline');
  });
});
