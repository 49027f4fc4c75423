/*
 * Exercises the provider container end to end: providers are declared as plain descriptions, a
 * container builds and holds their state, and the tests read, listen, write, invalidate, override
 * and dispose through it. Timing is the thread running through the cases. A write to a state
 * provider reaches its own listeners before the assignment returns, while listened dependents and
 * invalidated providers are rebuilt in a later microtask, so those tests call settle() before
 * asserting. Unused auto-dispose providers go away on a timer, which is why some tests take over
 * the clock or wait for a real timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncNotifier } from './async_notifier.ts';
import { AsyncValue } from './async_value.ts';
import { createContainer } from './container.ts';
import { createAsyncNotifierProvider } from './create_async_notifier_provider.ts';
import { createFutureProvider } from './create_future_provider.ts';
import { createNotifierProvider } from './create_notifier_provider.ts';
import { createProvider } from './create_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import { createStreamProvider } from './create_stream_provider.ts';
import { Notifier } from './notifier.ts';
import { ProviderCycleError } from './provider_cycle_error.ts';

/** Lets pending promise callbacks and flushes run. */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so ten turns let a short chain of promise callbacks
  // finish. Timers do not run here, so timer-driven disposal needs another kind of wait.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    // Reads the current state before writing, so it works only once build() has supplied the
    // initial 0.
    this.state += 1;
  }
}

describe('[KI] kinds', () => {
  it('[KI1] a plain provider builds once and caches', () => {
    const build = vi.fn(() => ({ n: 1 }));
    const p = createProvider(build);
    const container = createContainer();
    // The builder makes a fresh object on each call, so identity here shows that the second read
    // came from the cache.
    expect(container.read(p)).toBe(container.read(p));
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('[KI2] setting an identical state notifies nobody', () => {
    const p = createStateProvider(() => 1);
    const container = createContainer();
    const listener = vi.fn();
    container.listen(p, listener);
    const controller = container.read(p.notifier);
    controller.state = 1;
    expect(listener).not.toHaveBeenCalled();
    controller.update((n) => n + 1);
    // Listeners get the previous value first and the next one second. There is no settle() before
    // this check: update() has already notified when it returns.
    expect(listener).toHaveBeenCalledWith(1, 2);
    expect(container.read(p)).toBe(2);
  });

  it('[KI2][KI8] a custom equals decides what a change is', () => {
    // Only id counts: going from { id: 1, label: 'a' } to { id: 1, label: 'b' } is no change and
    // stays silent, while moving to id 2 notifies.
    const p = createStateProvider(() => ({ id: 1, label: 'a' }), { equals: (a, b) => a.id === b.id });
    const container = createContainer();
    const listener = vi.fn();
    container.listen(p, listener);
    container.read(p.notifier).state = { id: 1, label: 'b' };
    expect(listener).not.toHaveBeenCalled();
    container.read(p.notifier).state = { id: 2, label: 'b' };
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('[KI3][AV3] a future provider goes loading then data', async () => {
    const p = createFutureProvider(async () => 5);
    const container = createContainer();
    // The first read starts the build and returns at once with a loading value. It does not wait
    // for the promise, which is what p.future is for.
    expect(container.read(p)).toMatchObject({ status: 'loading', hasValue: false });
    expect(await container.read(p.future)).toBe(5);
    expect(container.read(p)).toMatchObject({ status: 'data', value: 5 });
  });

  it('[AV8] a rebuild carries the previous value only within the scope its build names', async () => {
    const account = createStateProvider<string | null>(() => null);
    const p = createFutureProvider((ref) => {
      const who = ref.watch(account);
      // Ties the carried value to this account. The first build runs under scope null and
      // publishes [], the next under 'lin', so the empty list is dropped instead of being shown as
      // the value behind lin's loading state.
      ref.scopePrevious(who);
      // The promise never settles, which holds the provider in loading so that the assertion sees
      // a stable state.
      return who === null ? [] : new Promise<string[]>(() => {});
    });
    const container = createContainer();
    container.listen(p, () => {});
    expect(container.read(p)).toMatchObject({ status: 'data', value: [] });
    container.read(account.notifier).state = 'lin';
    await settle();
    // The signed-out empty list is no answer for lin while lin's list loads.
    expect(container.read(p)).toMatchObject({ status: 'loading', hasValue: false });

    const q = createFutureProvider((ref) => {
      // A constant scope is the counterpart: it stays 'same' across the account change, so the
      // value 1 built for 'lin' is still carried while the build for 'mei' is loading.
      ref.scopePrevious('same');
      // This watch is what makes q rebuild when the account changes; the value itself is taken
      // from the container on the next line.
      ref.watch(account);
      return container.read(account) === 'lin' ? 1 : new Promise<number>(() => {});
    });
    container.listen(q, () => {});
    container.read(account.notifier).state = 'mei';
    await settle();
    expect(container.read(q)).toMatchObject({ status: 'loading', value: 1 });
  });

  it('[AV4] a synchronous return publishes data with no loading frame', () => {
    const p = createFutureProvider(() => 5);
    const container = createContainer();
    const seen: string[] = [];
    // With fireImmediately the listener also receives the state at subscription time, so a loading
    // state published first would show up in the list ahead of 'data'.
    container.listen(p, (_, next) => seen.push(next.status), { fireImmediately: true });
    expect(seen).toEqual(['data']);
  });

  it('[AV5] a rejected build is an error with its stack trace', async () => {
    const boom = new Error('boom');
    const p = createFutureProvider(async () => {
      throw boom;
    });
    const container = createContainer();
    // The future rejects with the very object that was thrown, not a wrapper, so callers can
    // compare errors by identity.
    await expect(container.read(p.future)).rejects.toBe(boom);
    expect(container.read(p)).toMatchObject({ status: 'error', error: boom, stackTrace: boom.stack });
  });

  it('[AV5] a synchronous throw in a future builder is an error value, not a throw', () => {
    const p = createFutureProvider((): number => {
      throw new Error('sync');
    });
    // The read itself must not throw. An async kind stores the failure in its value, unlike a
    // plain provider, whose failed build makes read() throw.
    expect(createContainer().read(p)).toMatchObject({ status: 'error' });
  });

  it('[KI4] notifier operations set state', () => {
    const p = createNotifierProvider(() => new Counter());
    const container = createContainer();
    container.read(p.notifier).increment();
    container.read(p.notifier).increment();
    expect(container.read(p)).toBe(2);
  });

  it('[KI5] an async notifier builds asynchronously and sets loading/data/error', async () => {
    class Loader extends AsyncNotifier<string> {
      async build() {
        return 'first';
      }
      async reload(result: Promise<string>) {
        // Passing the current state keeps 'first' visible as the value while the reload is
        // running.
        this.state = AsyncValue.loading(this.state);
        // The second argument is evaluated before the await, so it is the loading state just set,
        // which still carries 'first'. That is how the error value ends up with 'first' as well.
        this.state = await AsyncValue.guard(() => result, this.state);
      }
    }
    const p = createAsyncNotifierProvider(() => new Loader());
    const container = createContainer();
    expect(await container.read(p.future)).toBe('first');
    const seen: unknown[] = [];
    // Attached after the first load and without fireImmediately, so the list holds only the two
    // states set by reload().
    container.listen(p, (_, next) => seen.push([next.status, next.value]));
    await container.read(p.notifier).reload(Promise.reject(new Error('x')));
    expect(seen).toEqual([
      ['loading', 'first'],
      ['error', 'first'],
    ]);
  });

  it('[KI6] a stream provider publishes each item and closes the iterator on dispose', async () => {
    const closed = vi.fn();
    // Replaced by each call to next(), so it delivers to the item currently being waited for.
    // Pushing right after listen() relies on next() having been called during the subscription.
    let push: (n: number) => void = () => {};
    const p = createStreamProvider(() => ({
      [Symbol.asyncIterator]: () => ({
        next: () =>
          new Promise<IteratorResult<number>>((resolve) => {
            push = (n) => resolve({ value: n, done: false });
          }),
        // An async iterator's return() is its clean-up hook. Disposing the container has to call
        // it, and just once, or the source would never learn that nobody is reading.
        return: async () => {
          closed();
          return { value: undefined, done: true as const };
        },
      }),
    }));
    const container = createContainer();
    const seen: unknown[] = [];
    container.listen(p, (_, next) => seen.push(next.value), { fireImmediately: true });
    push(1);
    // Gives the provider time to take item 1 and ask for the next, which installs a new push.
    // Without this wait, push(2) would resolve an already resolved promise and the item would be
    // lost.
    await settle();
    push(2);
    await settle();
    // The leading undefined is the immediate call made while the stream had no item yet.
    expect(seen).toEqual([undefined, 1, 2]);
    expect(await container.read(p.future)).toBe(2);
    container.dispose();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('[KI6] a stream error becomes an error value carrying the last item', async () => {
    const p = createStreamProvider(async function* () {
      yield 1;
      throw new Error('gone');
    });
    const container = createContainer();
    container.listen(p, () => {});
    await settle();
    // The generator fails after its first item, and the error value still holds 1, so a consumer
    // can keep showing the last good item.
    expect(container.read(p)).toMatchObject({ status: 'error', value: 1 });
  });
});

describe('[FA] families', () => {
  it.each<[string, unknown, unknown]>([
    ['[FA1] primitive', 7, 7],
    ['[FA1] tuple', [1, 2], [1, 2]],
    ['[FA1] record', { chapterNumber: 2, storyNumber: 9 }, { storyNumber: 9, chapterNumber: 2 }],
    ['[FA1] set', new Set(['apple', 'pear']), new Set(['pear', 'apple'])],
  ])('%s keys equal by value select one member', (_name, a, b) => {
    const build = vi.fn((_ref, key: unknown) => ({ key }));
    const family = createProvider.family(build);
    const container = createContainer();
    // The builder returns a new object per build, so identity proves that both keys led to the
    // same member and not just to equal results.
    expect(container.read(family(a))).toBe(container.read(family(b)));
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('[FA2] a family key function gives the canonical form', () => {
    const family = createProvider.family((_ref, words: string[]) => words.length, {
      // Lowercases, trims, removes duplicates and sorts, so ['Apple', 'pear'] and [' pear',
      // 'apple'] both become 'apple,pear', while ['apple'] stays a different member.
      key: (words) => [...new Set(words.map((w) => w.trim().toLowerCase()))].sort().join(','),
    });
    const container = createContainer();
    container.read(family(['Apple', 'pear']));
    expect(container.exists(family([' pear', 'apple']))).toBe(true);
    expect(container.exists(family(['apple']))).toBe(false);
  });

  it('[FA4][IR2] invalidate(member) rebuilds one key; invalidate(family) rebuilds all', () => {
    let builds = 0;
    const family = createProvider.family((_ref, n: number) => ({ n, build: ++builds }));
    const container = createContainer();
    const before = [1, 2, 3].map((n) => container.read(family(n)));
    container.invalidate(family(2));
    const afterOne = [1, 2, 3].map((n) => container.read(family(n)));
    // Compares by identity: only the middle member was rebuilt, so keys 1 and 3 must return the
    // same objects as before.
    expect(afterOne.map((v, i) => v === before[i])).toEqual([true, false, true]);
    container.invalidate(family);
    const afterAll = [1, 2, 3].map((n) => container.read(family(n)));
    expect(afterAll.map((v, i) => v === afterOne[i])).toEqual([false, false, false]);
  });

  it('[FA1] calling a family stores nothing: members of another container are separate', () => {
    const family = createStateProvider.family((_ref, n: number) => n);
    const a = createContainer();
    const b = createContainer();
    a.read(family(1).notifier).state = 10;
    // The same family call used with two containers addresses two separate states: writing 10 in
    // one leaves the other at its initial 1.
    expect(b.read(family(1))).toBe(1);
    expect(a.read(family(1))).toBe(10);
  });
});

describe('[IR] invalidate, refresh, exists', () => {
  it('[IR1] invalidate of a listened provider rebuilds it in a microtask', async () => {
    let n = 0;
    const p = createProvider(() => ++n);
    const container = createContainer();
    const listener = vi.fn();
    container.listen(p, listener);
    container.invalidate(p);
    // Invalidation only marks the provider here. The rebuild and its notification come in a
    // microtask, after the current synchronous code has finished.
    expect(listener).not.toHaveBeenCalled();
    await settle();
    expect(listener).toHaveBeenCalledWith(1, 2);
  });

  it('[IR1] invalidate of an unknown provider creates nothing', () => {
    const p = createProvider(() => 1);
    const container = createContainer();
    container.invalidate(p);
    // There is nothing to rebuild for a provider that was never read, so invalidating it must not
    // bring it to life.
    expect(container.exists(p)).toBe(false);
  });

  it('[IR3] refresh returns the new value, or the new future to await', async () => {
    let n = 0;
    const sync = createProvider(() => ++n);
    let m = 0;
    const future = createFutureProvider(async () => ++m);
    const container = createContainer();
    expect(container.read(sync)).toBe(1);
    expect(container.refresh(sync)).toBe(2);
    expect(await container.read(future.future)).toBe(1);
    // Refreshing the future returns the promise of the new build. Until that settles, the provider
    // reads as loading with the old value 1 still attached.
    const next = container.refresh(future.future);
    expect(container.read(future)).toMatchObject({ status: 'loading', value: 1 });
    expect(await next).toBe(2);
  });

  it('[IR4] exists is true from creation until disposal and creates nothing', () => {
    // Disposal runs on a timer, so a fake clock lets the test look at the state before and after
    // it fires.
    vi.useFakeTimers();
    try {
      const p = createProvider(() => 1, { autoDispose: true });
      const family = createProvider.family((_ref, n: number) => n, { autoDispose: true });
      const container = createContainer();
      expect([container.exists(p), container.exists(family)]).toEqual([false, false]);
      container.read(p);
      container.read(family(3));
      // Only member 3 was read, and that is enough for the family itself to count as existing.
      expect([container.exists(p), container.exists(family), container.exists(family(3))]).toEqual([
        true,
        true,
        true,
      ]);
      // Advancing by zero milliseconds is enough to run the pending disposal, since nothing is
      // listening to either provider.
      vi.advanceTimersByTime(0);
      expect([container.exists(p), container.exists(family)]).toEqual([false, false]);
    } finally {
      // Sits in finally because a failed assertion would otherwise leave the fake clock on for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('[CO] container', () => {
  it.each([
    ['without fireImmediately', false, [[1, 2]]],
    [
      'with fireImmediately',
      true,
      [
        [undefined, 1],
        [1, 2],
      ],
    ],
  ])('[CO2] listen %s', (_name, fireImmediately, expected) => {
    const p = createStateProvider(() => 1);
    const container = createContainer();
    const calls: unknown[] = [];
    const subscription = container.listen(p, (prev, next) => calls.push([prev, next]), { fireImmediately });
    container.read(p.notifier).state = 2;
    expect(subscription.read()).toBe(2);
    subscription.close();
    // Closing twice is deliberate: the second call must do nothing and must not throw.
    subscription.close();
    // Written after the close, so no [2, 3] pair may appear in the recorded calls.
    container.read(p.notifier).state = 3;
    expect(calls).toEqual(expected);
  });

  it('[CO2][RF3] listen to a select fires only when the slice changes, per custom equality', () => {
    const p = createStateProvider(() => ({ name: 'Ann', tags: ['a'] }));
    const container = createContainer();
    const calls: unknown[] = [];
    container.listen(
      p.select(
        (v) => v.tags.map((t) => t.toUpperCase()),
        (a, b) => a.join() === b.join(),
      ),
      (_, next) => calls.push(next),
    );
    const controller = container.read(p.notifier);
    controller.state = { name: 'Bob', tags: ['a'] };
    controller.state = { name: 'Bob', tags: ['a', 'b'] };
    expect(calls).toEqual([['A', 'B']]);
  });

  it('[CO4] a listener may read a dependent of the provider that is notifying it', async () => {
    const source = createStateProvider(() => 1);
    const doubled = createProvider((ref) => ref.watch(source) * 2);
    const tripled = createProvider((ref) => ref.watch(doubled) + ref.watch(source));
    const container = createContainer();
    const seen: number[] = [];
    // Reads tripled while doubled is still notifying. With source at 2 the right answer is 4 + 2 =
    // 6; a stale result would be 3, and one mixing old and new inputs would be 4 or 5.
    container.listen(doubled, () => seen.push(container.read(tripled)));
    container.listen(tripled, () => {});
    container.read(source.notifier).state = 2;
    await settle();
    expect(seen).toEqual([6]);
  });

  it('[CO4] a listener may close another while being notified', () => {
    const p = createStateProvider(() => 0);
    const container = createContainer();
    const second = vi.fn();
    let secondSubscription: { close(): void } | undefined;
    // Listeners run in the order they were added, so this one closes the second before its turn,
    // and the container must skip it. The optional call covers the time before secondSubscription
    // is assigned.
    container.listen(p, () => secondSubscription?.close());
    secondSubscription = container.listen(p, second);
    container.read(p.notifier).state = 1;
    expect(second).not.toHaveBeenCalled();
  });

  it('[CO5] debugElements reports what lives in the container and how it is linked', async () => {
    const source = createStateProvider(() => 1, { name: 'sourceProvider' });
    const loader = createFutureProvider(async (ref) => ref.watch(source), { name: 'loaderProvider' });
    const container = createContainer();
    container.listen(loader, () => {});
    // Lets the loader's promise resolve; without it the report would still show the loader as
    // loading.
    await settle();
    // A watch by another provider is listed under dependents and does not count as a listener,
    // which is why the source shows zero listeners although the loader uses it. Kinds without an
    // async state report the status 'value'.
    expect(container.debugElements()).toEqual([
      {
        name: 'loaderProvider',
        kind: 'future',
        autoDispose: false,
        dirty: false,
        status: 'data',
        listeners: 1,
        dependents: [],
        dependencies: ['sourceProvider'],
      },
      {
        name: 'sourceProvider',
        kind: 'state',
        autoDispose: false,
        dirty: false,
        status: 'value',
        listeners: 0,
        dependents: ['loaderProvider'],
        dependencies: [],
      },
    ]);
  });

  it('[CO3] after dispose every operation throws, naming the provider', () => {
    const p = createProvider(() => 1, { name: 'oneProvider' });
    const container = createContainer();
    container.read(p);
    container.dispose();
    expect(container.disposed).toBe(true);
    expect(() => container.read(p)).toThrow(/read oneProvider: its container was disposed/);
    expect(() => container.listen(p, () => {})).toThrow(/disposed/);
    // The exception among these calls: after disposal exists() answers false instead of throwing.
    expect(container.exists(p)).toBe(false);
  });
});

describe('[OV] overrides', () => {
  // Both providers are shared by several tests. That works because built values live in each
  // test's own container, not in the provider.
  const baseProvider = createProvider(() => 'real', { name: 'baseProvider' });
  const derivedProvider = createProvider((ref) => `${ref.watch(baseProvider)}!`);

  it.each([
    ['a value', baseProvider.overrideWithValue('fixed'), 'fixed!'],
    ['a builder', baseProvider.overrideWith(() => 'built'), 'built!'],
  ])('[OV1] %s override replaces the provider for its dependents', (_name, override, expected) => {
    expect(createContainer({ overrides: [override] }).read(derivedProvider)).toBe(expected);
    // A container without the override still builds the real provider, so overriding changes
    // nothing outside its own container.
    expect(createContainer().read(derivedProvider)).toBe('real!');
  });

  it('[OV1] a builder override watches like the real builder', () => {
    const source = createStateProvider(() => 1);
    const container = createContainer({
      overrides: [baseProvider.overrideWith((ref) => `n${ref.watch(source)}`)],
    });
    expect(container.read(derivedProvider)).toBe('n1!');
    container.read(source.notifier).state = 2;
    // Read straight after the write, with no settle(): a read brings a stale provider up to date
    // first, through the overriding builder's own watch on source.
    expect(container.read(derivedProvider)).toBe('n2!');
  });

  it('[OV1] a future provider takes an async value override; a notifier a factory', async () => {
    const future = createFutureProvider(async () => 1);
    class Fake extends Counter {
      /**
       * Replaces only the starting value. increment() is inherited from Counter, so one call gives
       * 100 + 1 = 101.
       */
      override build() {
        return 100;
      }
    }
    const counter = createNotifierProvider(() => new Counter());
    const container = createContainer({
      overrides: [future.overrideWithValue(AsyncValue.data(9)), counter.overrideWith(() => new Fake())],
    });
    // The future of a provider overridden with a data value resolves to that value, and the real
    // builder's 1 does not appear.
    expect(await container.read(future.future)).toBe(9);
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(101);
  });

  it('[OV2] a member override wins over the family override', () => {
    const family = createProvider.family((_ref, n: number) => `real ${n}`);
    const container = createContainer({
      overrides: [family.overrideWith((_ref, n) => `family ${n}`), family(2).overrideWithValue('member 2')],
    });
    // Both overrides apply to key 2, and the one for the single member wins. Key 1 has only the
    // family override to fall back on.
    expect([1, 2].map((n) => container.read(family(n)))).toEqual(['family 1', 'member 2']);
  });

  it('[OV3] a provider overridden twice is an error naming it', () => {
    // The error comes from creating the container, before any provider is read.
    expect(() =>
      createContainer({
        overrides: [baseProvider.overrideWithValue('a'), baseProvider.overrideWithValue('b')],
      }),
    ).toThrow(/baseProvider is overridden twice/);
  });
});

describe('[ER] errors', () => {
  it('[ER1] a throwing build makes reads throw and fails dependents', () => {
    const boom = new Error('boom');
    const broken = createProvider((): number => {
      throw boom;
    });
    const dependent = createProvider((ref) => ref.watch(broken) + 1);
    const asyncDependent = createFutureProvider((ref) => ref.watch(broken) + 1);
    const container = createContainer();
    expect(() => container.read(broken)).toThrow(boom);
    expect(() => container.read(dependent)).toThrow(boom);
    // The same failure reaches an async dependent as an error value, because its builder's throw
    // is stored instead of being passed on to the reader.
    expect(container.read(asyncDependent)).toMatchObject({ status: 'error', error: boom });
  });

  it('[ER1] a dependent recovers when the failing provider recovers', () => {
    const fail = createStateProvider(() => true);
    const flaky = createProvider((ref) => {
      // The watch comes before the throw, so the dependency on fail is recorded even for a failed
      // build. That link lets the later change to false reach flaky and, through it, the
      // dependent.
      if (ref.watch(fail)) throw new Error('down');
      return 'up';
    });
    const dependent = createProvider((ref) => ref.watch(flaky).toUpperCase());
    const container = createContainer();
    expect(() => container.read(dependent)).toThrow('down');
    container.read(fail.notifier).state = false;
    expect(container.read(dependent)).toBe('UP');
  });

  it('[ER2] a cycle is an error naming the providers in order', () => {
    // The holder breaks the circular declaration: b's builder looks up a.p only when it runs, by
    // which time the field has been assigned.
    const a: { p?: ReturnType<typeof createProvider<number>> } = {};
    const b = createProvider((ref): number => ref.watch(a.p as NonNullable<typeof a.p>) + 1, {
      name: 'bProvider',
    });
    a.p = createProvider((ref) => ref.watch(b) + 1, { name: 'aProvider' });
    const container = createContainer();
    let error: unknown;
    try {
      container.read(a.p);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ProviderCycleError);
    // The path starts at the provider being read and repeats it at the end, which shows where the
    // loop closes.
    expect((error as ProviderCycleError).providers).toEqual(['aProvider', 'bProvider', 'aProvider']);
    expect((error as Error).message).toMatch('aProvider → bProvider → aProvider');
  });

  it('[ER2] a provider watching itself is a cycle of one', () => {
    const holder: { p?: ReturnType<typeof createProvider<number>> } = {};
    holder.p = createProvider((ref): number => ref.watch(holder.p as NonNullable<typeof holder.p>), {
      name: 'selfProvider',
    });
    expect(() => createContainer().read(holder.p as NonNullable<typeof holder.p>)).toThrow(
      'selfProvider → selfProvider',
    );
  });

  it('[ER2] a cycle closed after an await is reported', async () => {
    const holder: { a?: ReturnType<typeof createFutureProvider<number>> } = {};
    const b = createFutureProvider((ref) => ref.watch((holder.a as NonNullable<typeof holder.a>).future), {
      name: 'bProvider',
    });
    holder.a = createFutureProvider(
      async (ref) => {
        // Suspends a's build, so b's builder has already returned when a goes on to watch
        // b.future. Finding the loop therefore cannot depend on one builder being nested inside
        // the other.
        await Promise.resolve();
        return ref.watch(b.future);
      },
      { name: 'aProvider' },
    );
    const container = createContainer();
    container.listen(b, () => {});
    await settle();
    const value = container.read(holder.a);
    expect(value.error).toBeInstanceOf(ProviderCycleError);
    // The path begins with aProvider although the test subscribed to b, because a makes the watch
    // that closes the loop and so holds the error.
    expect((value.error as ProviderCycleError).providers).toEqual(['aProvider', 'bProvider', 'aProvider']);
  });

  it('[ER3] every listener runs and their errors come back as one AggregateError', () => {
    const p = createStateProvider(() => 0);
    const container = createContainer();
    const third = vi.fn();
    container.listen(p, () => {
      throw new Error('one');
    });
    container.listen(p, () => {
      throw new Error('two');
    });
    container.listen(p, third);
    let error: unknown;
    try {
      // The assignment itself throws, but only after all three listeners have run.
      container.read(p.notifier).state = 1;
    } catch (e) {
      error = e;
    }
    expect(third).toHaveBeenCalled();
    expect(error).toBeInstanceOf(AggregateError);
    // The errors keep the order in which the listeners were added.
    expect((error as AggregateError).errors.map((e: Error) => e.message)).toEqual(['one', 'two']);
    // A failing listener does not undo the write.
    expect(container.read(p)).toBe(1);
  });

  it('[ER3] errors of listeners run by a background flush go to onError', async () => {
    const onError = vi.fn();
    const p = createStateProvider(() => 0);
    const doubled = createProvider((ref) => ref.watch(p) * 2);
    const container = createContainer({ onError });
    container.listen(doubled, () => {
      throw new Error('listener');
    });
    container.read(p.notifier).state = 1;
    // The dependent is recomputed in a microtask, when the assignment has already returned and
    // there is no caller left to throw to. The error therefore goes to the handler given to the
    // container.
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    // Even a single listener error arrives wrapped in an AggregateError, as it does for a direct
    // write.
    expect(onError.mock.calls[0][0]).toBeInstanceOf(AggregateError);
  });

  it('[ER3] a fireImmediately listener that throws leaves no subscription behind', async () => {
    const p = createProvider(() => 1, { autoDispose: true });
    const container = createContainer();
    expect(() =>
      container.listen(
        p,
        () => {
          throw new Error('first call');
        },
        { fireImmediately: true },
      ),
    ).toThrow(AggregateError);
    // The caller never got the subscription, so nothing could ever close it.
    expect(container.debugElements()[0]?.listeners).toBe(0);
    // A real timeout, because settle() runs only microtasks and disposal waits for a timer. With
    // no subscription left, the provider must be gone afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(p)).toBe(false);
  });

  it('[ER4] a listener that keeps changing what it listens to is stopped', () => {
    const p = createStateProvider(() => 0);
    const container = createContainer();
    container.listen(p, (_, next) => {
      // Each notification writes a larger number, so the equality check can never end the chain.
      // The container has to cut it off and report it through the outer assignment.
      container.read(p.notifier).state = next + 1;
    });
    expect(() => {
      container.read(p.notifier).state = 1;
    }).toThrow(AggregateError);
  });

  it('[ER5] a notifier read before build returned names the provider', () => {
    class Early extends Notifier<number> {
      build() {
        // build() is what supplies the first state, so reading it here cannot succeed. The name
        // option makes the error point to the provider at fault.
        return this.state + 1;
      }
    }
    const p = createNotifierProvider(() => new Early(), { name: 'earlyProvider' });
    expect(() => createContainer().read(p)).toThrow(/earlyProvider: state was read before build/);
  });
});

describe('[AD] timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('[AD3] a pending .future read keeps an auto-dispose provider until it settles', async () => {
    let resolve: (n: number) => void = () => {};
    // The builder hands its resolve function to the test, which then decides when the future
    // settles. It is set only once the read has run the builder.
    const p = createFutureProvider(() => new Promise<number>((r) => (resolve = r)), { autoDispose: true });
    const container = createContainer();
    const future = container.read(p.future);
    // Long enough for an unused provider's disposal to fire. The async form also runs promise
    // callbacks while the clock advances. The provider survives although nobody listens, since its
    // future is still pending.
    await vi.advanceTimersByTimeAsync(10);
    expect(container.exists(p)).toBe(true);
    resolve(4);
    expect(await future).toBe(4);
    // Once the future has settled nothing holds the provider any more, and the next timer turn
    // removes it.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(p)).toBe(false);
  });
});
