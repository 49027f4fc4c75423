/*
 * Drives containers directly, without React, to pin down when builds run, which results count and
 * when callbacks end. The usual path is to read or listen so that a first build happens, change a
 * source through its notifier, then compare values and build counts. Whether a test listens
 * matters: a listened provider rebuilds by itself soon after a change, while an unlistened one
 * waits for the next read. Async builds are held open by gates, so the test decides the order in
 * which competing results arrive, and `settle` lets the follow-up work finish before the
 * assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncNotifier } from './async_notifier.ts';
import { AsyncValue } from './async_value.ts';
import { type Container, createContainer } from './container.ts';
import { createAsyncNotifierProvider } from './create_async_notifier_provider.ts';
import { createFutureProvider } from './create_future_provider.ts';
import { createNotifierProvider } from './create_notifier_provider.ts';
import { createProvider } from './create_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import { Notifier } from './notifier.ts';
import type { Ref } from './ref.ts';

/**
 * Gives pending promise callbacks ten turns to run, enough for the short chains used here. It does
 * not let timers fire, so a test whose build waits on `setTimeout` has to advance fake timers
 * instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A promise resolved from outside. */
function gate<T>() {
  // The promise executor runs synchronously, so both placeholders are replaced before `gate`
  // returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('[RF] ref', () => {
  it('[RF1] a dependency added after an await is tracked', async () => {
    const source = createStateProvider(() => 'a');
    let builds = 0;
    const p = createFutureProvider(async (ref) => {
      builds++;
      // Moves the watch out of the builder's synchronous part, so a dependency has to be recorded
      // through `ref` and not merely while the builder call is on the stack.
      await Promise.resolve();
      return ref.watch(source);
    });
    const container = createContainer();
    // Keeps the provider in use, so the later change causes a rebuild without another read.
    container.listen(p, () => {});
    expect(await container.read(p.future)).toBe('a');
    container.read(source.notifier).state = 'b';
    await settle();
    expect(builds).toBe(2);
    expect(container.read(p)).toMatchObject({ status: 'data', value: 'b' });
  });

  it('[RF1] a watch from a superseded build only reads', async () => {
    const source = createStateProvider(() => 1);
    const trigger = createStateProvider(() => 0);
    const first = gate<void>();
    let build = 0;
    const p = createFutureProvider(async (ref) => {
      // Captured before the await, so the first build still takes the slow branch after a second
      // build has raised the shared counter.
      const mine = ++build;
      ref.watch(trigger);
      if (mine === 1) {
        await first.promise;
        return ref.watch(source);
      }
      return -1;
    });
    const container = createContainer();
    container.listen(p, () => {});
    container.read(trigger.notifier).state = 1;
    await settle();
    // The second build is current by now, so the first one resumes as a superseded build and
    // reaches its `ref.watch(source)` late.
    first.resolve();
    await settle();
    const builds = build;
    container.read(source.notifier).state = 2;
    await settle();
    // Had the late watch registered a dependency, changing `source` would have started another
    // build.
    expect(build).toBe(builds);
    expect(container.read(p)).toMatchObject({ value: -1 });
  });

  it('[RF2] the dependency set is recomputed on every build', () => {
    const useA = createStateProvider(() => true);
    const a = createStateProvider(() => 'a');
    const b = createStateProvider(() => 'b');
    // The first build depends on `useA` and `a`, the second on `useA` and `b`. A dependency kept
    // from the first build would make the later change of `a` cause a needless rebuild.
    const build = vi.fn((ref: Ref<string>) => (ref.watch(useA) ? ref.watch(a) : ref.watch(b)));
    const p = createProvider(build);
    const container = createContainer();
    container.read(p);
    container.read(useA.notifier).state = false;
    expect(container.read(p)).toBe('b');
    // Counted after the switch to `b`, so the final check covers only the effect of changing `a`.
    const calls = build.mock.calls.length;
    container.read(a.notifier).state = 'a2';
    expect(container.read(p)).toBe('b');
    expect(build).toHaveBeenCalledTimes(calls);
  });

  // The age update leaves the name at `ann`, so neither case rebuilds. Changing it to `bob`
  // differs under `Object.is`, which gives 2 builds, but both names have length 3, so the custom
  // equality keeps it at 1.
  it.each([
    ['default Object.is', undefined, 2],
    ['custom equality on length', (x: string, y: string) => x.length === y.length, 1],
  ])('[RF3] watch(select) rebuilds only when the slice changes: %s', (_name, equals, expectedBuilds) => {
    const user = createStateProvider(() => ({ name: 'ann', age: 1 }));
    const build = vi.fn((ref: Ref<string>) => ref.watch(user.select((u) => u.name, equals)).toUpperCase());
    const p = createProvider(build);
    const container = createContainer();
    container.read(p);
    container.read(user.notifier).update((u) => ({ ...u, age: 2 }));
    // Nobody listens, so a stale provider would rebuild only when read; without these reads the
    // count would stay at 1 whatever the equality decided.
    container.read(p);
    container.read(user.notifier).update((u) => ({ ...u, name: 'bob' }));
    container.read(p);
    expect(build).toHaveBeenCalledTimes(expectedBuilds);
  });

  it('[RF4] watch(p.future) rebuilds on a new build and on a value set outside the build', async () => {
    const source = createFutureProvider<number>(async () => 1);
    const doubled = createFutureProvider(async (ref) => (await ref.watch(source.future)) * 2);
    const container = createContainer();
    container.listen(doubled, () => {});
    expect(await container.read(doubled.future)).toBe(2);
    // Holds the ref of the overriding build, so the test can publish a value after that build has
    // finished.
    const sourceRef = { ref: undefined as Ref<AsyncValue<number>> | undefined };
    container.invalidate(source);
    await settle();
    // The rebuilt source yields 1 again, so the doubled value settles on 2 once more.
    expect(container.read(doubled)).toMatchObject({ status: 'data', value: 2 });
    // A value set from outside the build is a new future.
    const container2 = createContainer({
      overrides: [
        source.overrideWith((ref) => {
          sourceRef.ref = ref;
          return 1;
        }),
      ],
    });
    container2.listen(doubled, () => {});
    expect(await container2.read(doubled.future)).toBe(2);
    // Publishes 5 without running the source's builder again; the dependent has to pick up the new
    // future and arrive at 10.
    sourceRef.ref?.setState(AsyncValue.data(5));
    await settle();
    expect(container2.read(doubled)).toMatchObject({ status: 'data', value: 10 });
  });

  it('[RF5] read adds no dependency', () => {
    const source = createStateProvider(() => 1);
    const build = vi.fn((ref: Ref<number>) => ref.read(source));
    const p = createProvider(build);
    const container = createContainer();
    container.read(p);
    container.read(source.notifier).state = 2;
    // The value from the first build stays cached: the source is now 2, but nothing marked this
    // provider as stale.
    expect(container.read(p)).toBe(1);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('[RF6] ref.listen ends with the build', () => {
    const source = createStateProvider(() => 1);
    const trigger = createStateProvider(() => 0);
    const heard: number[] = [];
    const p = createProvider((ref) => {
      const generation = ref.watch(trigger);
      // The generation is folded into each entry, so the log shows which build's listener heard a
      // value: generation 1 hearing 3 gives 103.
      ref.listen(source, (_, next) => heard.push(generation * 100 + next), {
        fireImmediately: generation === 1,
      });
      return generation;
    });
    const container = createContainer();
    container.read(p);
    container.read(source.notifier).state = 2;
    container.read(trigger.notifier).state = 1;
    // Without a listener on `p`, this read is what runs the second build and registers its
    // listener.
    container.read(p);
    container.read(source.notifier).state = 3;
    // Generation 0 hears 2. Generation 1 is called at once with the current 2, giving 102, and
    // then hears 3, giving 103. A first listener that outlived its build would have added a plain
    // 3.
    expect(heard).toEqual([2, 102, 103]);
  });

  it('[RF7] onDispose callbacks run in order on rebuild and on dispose; late ones at once', async () => {
    const trigger = createStateProvider(() => 0);
    const log: string[] = [];
    const wait = gate<void>();
    const p = createFutureProvider(async (ref) => {
      const n = ref.watch(trigger);
      ref.onDispose(() => log.push(`a${n}`));
      ref.onDispose(() => log.push(`b${n}`));
      if (n === 0) {
        await wait.promise;
        // Reached only after the first build was superseded, so there is no later end of the build
        // to wait for and the callback has to run immediately.
        ref.onDispose(() => log.push(`late${n}`));
      }
      return n;
    });
    const container = createContainer();
    container.read(p);
    container.read(trigger.notifier).state = 1;
    // Checked with no read or await in between: the old build's callbacks run as part of the
    // change itself, before its replacement is needed.
    expect(log).toEqual(['a0', 'b0']);
    wait.resolve();
    await settle();
    expect(log).toEqual(['a0', 'b0', 'late0']);
    // Makes sure the second build has run, so that disposing the container has its callbacks to
    // call.
    container.read(p);
    container.dispose();
    expect(log).toEqual(['a0', 'b0', 'late0', 'a1', 'b1']);
  });

  it('[RF9] invalidateSelf rebuilds; from a superseded build it does nothing', async () => {
    let builds = 0;
    // Collects one ref per build, so a test step can act through an outdated one.
    const refs: Ref<number>[] = [];
    const p = createProvider((ref) => {
      refs.push(ref);
      return ++builds;
    });
    const container = createContainer();
    container.read(p);
    refs[0].invalidateSelf();
    expect(container.read(p)).toBe(2);
    // This ref belongs to the first build, which the second has replaced, so the call must leave
    // the value at 2.
    refs[0].invalidateSelf();
    expect(container.read(p)).toBe(2);
    expect(refs[0].isCurrent).toBe(false);
    expect(refs[1].isCurrent).toBe(true);
  });

  it('[RF9] ref.invalidate(family) invalidates every member', () => {
    let builds = 0;
    const family = createProvider.family((_ref, n: number) => `${n}:${++builds}`);
    // The provider's value is a function, so the invalidation happens when the test calls it and
    // not while this provider is building.
    const invalidator = createProvider((ref) => () => ref.invalidate(family));
    const container = createContainer();
    container.read(family(1));
    container.read(family(2));
    container.read(invalidator)();
    // The members share one counter: the first reads gave `1:1` and `2:2`, so 3 and 4 show that
    // both were built again, in the order they are read here.
    expect([container.read(family(1)), container.read(family(2))]).toEqual(['1:3', '2:4']);
  });

  it('[RF10] a future build replaces its own value while current, with no loading in between', async () => {
    const trigger = createStateProvider(() => 0);
    const refs: Ref<AsyncValue<string>>[] = [];
    const p = createFutureProvider((ref) => {
      ref.watch(trigger);
      refs.push(ref);
      return 'seed';
    });
    const container = createContainer();
    const seen: unknown[] = [];
    container.listen(p, (_, next) => seen.push([next.status, next.value]), { fireImmediately: true });
    expect(refs[0].setState(AsyncValue.data('fresh'))).toBe(true);
    // The replacement follows the seed directly; a loading step in between would appear as an
    // extra entry.
    expect(seen).toEqual([
      ['data', 'seed'],
      ['data', 'fresh'],
    ]);
    // The cast gets a bare string past the type checker, so the runtime check is what rejects it.
    expect(() => refs[0].setState('bare' as never)).toThrow(/set AsyncValue.data/);
    container.read(trigger.notifier).state = 1;
    container.read(p);
    // The ref comes from the build before the trigger changed, so the value is refused and the new
    // build's `seed` stays.
    expect(refs[0].setState(AsyncValue.data('late'))).toBe(false);
    expect(container.read(p)).toMatchObject({ value: 'seed' });
  });
});

describe('[BG] build generations', () => {
  const trigger = createStateProvider(() => 0);
  // Each case ends the first build in a different way while its promise is still pending; the late
  // result must be dropped in both.
  it.each<[string, (container: Container) => void]>([
    [
      'rebuilt',
      (container) => {
        container.read(trigger.notifier).state = 1;
      },
    ],
    ['disposed', (container) => container.dispose()],
  ])('[BG2] a late result of a %s build is ignored', async (_name, supersede) => {
    const gates = [gate<string>(), gate<string>()];
    // The trigger's value picks the gate: the build that sees 0 waits on the first, the one that
    // sees 1 on the second.
    const p = createFutureProvider((ref) => gates[ref.watch(trigger)].promise);
    const container = createContainer();
    const seen: unknown[] = [];
    container.listen(p, (_, next) => seen.push([next.status, next.value]));
    supersede(container);
    gates[0].resolve('old');
    await settle();
    // Looks only for the old value, because other entries, such as loading states, may be heard
    // along the way.
    expect(seen.some((entry) => (entry as unknown[])[1] === 'old')).toBe(false);
    // A disposed container can no longer be read, so only the rebuilt case goes on to check the
    // new result.
    if (!container.disposed) {
      gates[1].resolve('new');
      await settle();
      expect(container.read(p)).toMatchObject({ status: 'data', value: 'new' });
    }
  });

  it('[AV7] awaiting the future of a superseded build gets the newest outcome', async () => {
    const trigger = createStateProvider(() => 0);
    const gates = [gate<string>(), gate<string>()];
    const p = createFutureProvider((ref) => gates[ref.watch(trigger)].promise);
    const container = createContainer();
    container.listen(p, () => {});
    // Taken from the first build, before the trigger changes; the same promise has to follow the
    // provider to its second build.
    const future = container.read(p.future);
    container.read(trigger.notifier).state = 1;
    await settle();
    // The outdated result arrives first, so simply taking the earliest outcome would give `old`.
    gates[0].resolve('old');
    gates[1].resolve('new');
    expect(await future).toBe('new');
  });

  it('[AV7][AD3] a pending future read of an invalidated auto-dispose provider still settles', async () => {
    vi.useFakeTimers();
    try {
      let build = 0;
      const p = createFutureProvider(
        async () => {
          build++;
          await new Promise((resolve) => setTimeout(resolve, 10));
          // The counter is read after the delay, not when the build starts, so a build returns the
          // number of builds begun by then.
          return build;
        },
        { autoDispose: true },
      );
      const container = createContainer();
      const future = container.read(p.future);
      // Nobody listens to this provider, so the pending future is the only thing left waiting for
      // the replacement build.
      container.invalidate(p);
      await vi.advanceTimersByTimeAsync(50);
      expect(await future).toBe(2);
      await vi.advanceTimersByTimeAsync(0);
      // Once the future has settled nothing uses the element, and auto-dispose removes it.
      expect(container.exists(p)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('[CO3] a build that outlives its container cannot bring providers back', async () => {
    const other = createProvider(() => 1, { name: 'otherProvider' });
    const wait = gate<void>();
    const p = createFutureProvider(async (ref) => {
      await wait.promise;
      // The first use of `other` comes after the container was disposed, so if it existed
      // afterwards, this late watch would have created it.
      return ref.watch(other);
    });
    const container = createContainer();
    container.read(p);
    container.dispose();
    wait.resolve();
    await settle();
    expect(container.exists(other)).toBe(false);
  });

  it('[AV7] the future of a disposed element rejects', async () => {
    // The build's promise never settles, so the rejection can come only from disposing the
    // element. The name is given so that the error message can be matched.
    const p = createFutureProvider(() => new Promise<number>(() => {}), { name: 'neverProvider' });
    const container = createContainer();
    const future = container.read(p.future);
    container.dispose();
    await expect(future).rejects.toThrow(/neverProvider was disposed/);
  });

  it('[BG3] a value set while the build is pending wins over the build', async () => {
    const pending = gate<string>();
    class Session extends AsyncNotifier<string> {
      build() {
        return pending.promise;
      }
      /**
       * Publishes while `build` is still waiting on the gate, which makes this the newer value
       * although the build has not finished.
       */
      signIn() {
        this.state = AsyncValue.data('signed in');
      }
    }
    const p = createAsyncNotifierProvider(() => new Session());
    const container = createContainer();
    container.read(p);
    container.read(p.notifier).signIn();
    // The build's own result arrives last and must not overwrite the signed-in value, neither in
    // the state nor in the future.
    pending.resolve('restored');
    await settle();
    expect(container.read(p)).toMatchObject({ status: 'data', value: 'signed in' });
    expect(await container.read(p.future)).toBe('signed in');
  });

  it('[BG2] a disposed notifier cannot publish', () => {
    const p = createNotifierProvider(
      () =>
        new (class extends Notifier<number> {
          build() {
            return 0;
          }
        })(),
    );
    const container = createContainer();
    const notifier = container.read(p.notifier);
    container.dispose();
    // Assigning after disposal must not throw, since an exception here would fail the test.
    notifier.state = 5;
    expect(notifier.isDisposed).toBe(true);
  });
});

describe('[DT] propagation', () => {
  it('[DT2] a diamond bottom rebuilds once per change', async () => {
    const top = createStateProvider(() => 1);
    const left = createProvider((ref) => ref.watch(top) + 1);
    const right = createProvider((ref) => ref.watch(top) * 2);
    const bottomBuild = vi.fn((ref: Ref<number>) => ref.watch(left) + ref.watch(right));
    const bottom = createProvider(bottomBuild);
    const container = createContainer();
    const seen: number[] = [];
    container.listen(bottom, (_, next) => seen.push(next));
    container.read(top.notifier).state = 2;
    await settle();
    expect(bottomBuild).toHaveBeenCalledTimes(2);
    // With top at 1 both sides are 2 and the bottom is 4. With top at 2 the sides are 3 and 4, so
    // the bottom is 7. Rebuilding after just one side had changed would have produced 5 or 6 in
    // between.
    expect(seen).toEqual([7]);
  });

  it('[DT1] an unlistened dependent rebuilds lazily on read and sees the new value', () => {
    const top = createStateProvider(() => 1);
    const build = vi.fn((ref: Ref<number>) => ref.watch(top) * 10);
    const p = createProvider(build);
    const container = createContainer();
    container.read(p);
    container.read(top.notifier).state = 2;
    container.read(top.notifier).state = 3;
    // Two writes have only marked the provider stale. The next read does one rebuild from the
    // latest value, 3, and the 20 for the value 2 is never computed.
    expect(build).toHaveBeenCalledTimes(1);
    expect(container.read(p)).toBe(30);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('[DT3] a rebuild with an equal value notifies nobody downstream', async () => {
    const n = createStateProvider(() => 1);
    const parity = createProvider((ref) => ref.watch(n) % 2);
    const build = vi.fn((ref: Ref<string>) => (ref.watch(parity) ? 'odd' : 'even'));
    const label = createProvider(build);
    const container = createContainer();
    container.listen(label, () => {});
    // Both 1 and 3 leave remainder 1, so `parity` is recomputed to an equal value and `label` must
    // not build a second time.
    container.read(n.notifier).state = 3;
    await settle();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('[DT1] every change of a watched session value rebuilds, loading values included', async () => {
    class Session extends AsyncNotifier<boolean> {
      build() {
        return false;
      }
      async signIn(result: Promise<boolean>) {
        // Runs before the first await, so the loading value is already published when the call to
        // `signIn` returns.
        this.state = AsyncValue.loading(this.state);
        this.state = AsyncValue.data(await result);
      }
    }
    const session = createAsyncNotifierProvider(() => new Session());
    let builds = 0;
    const scoped = createProvider((ref) => {
      ref.watch(session);
      return ++builds;
    });
    const container = createContainer();
    container.listen(scoped, () => {});
    const result = gate<boolean>();
    const signingIn = container.read(session.notifier).signIn(result.promise);
    // Lets the rebuild for the loading value happen before the result arrives; otherwise both
    // changes could be covered by a single rebuild.
    await settle();
    expect(builds).toBe(2);
    result.resolve(true);
    await signingIn;
    await settle();
    // The first build saw `false`, the second the loading value and the third `true`.
    expect(builds).toBe(3);
  });
});

describe('[NT] notifiers', () => {
  it('[NT1] notifier fields survive rebuilds; build runs each time', () => {
    const session = createStateProvider(() => 'ann');
    class Ratings extends Notifier<number> {
      ratingSeq = 0;
      builds = 0;
      build() {
        // Ties each build to the session, so a change of user resets the rating to 0 while the
        // instance and its fields carry on.
        this.ref.watch(session);
        this.builds++;
        return 0;
      }
      rate() {
        this.ratingSeq++;
        this.state += 1;
      }
    }
    const p = createNotifierProvider(() => new Ratings());
    const container = createContainer();
    const notifier = container.read(p.notifier);
    notifier.rate();
    notifier.rate();
    container.read(session.notifier).state = 'bob';
    // Reading comes before the check of `builds`, because nobody listens and the second build runs
    // on demand.
    expect(container.read(p)).toBe(0);
    expect(container.read(p.notifier)).toBe(notifier);
    // Two ratings and two builds, all counted on the same object.
    expect([notifier.ratingSeq, notifier.builds]).toEqual([2, 2]);
  });

  it('[NT1] an async notifier instance survives rebuilds and gets its family key', async () => {
    const made = vi.fn();
    class Poll extends AsyncNotifier<string, { story: number }> {
      constructor(readonly key: { story: number }) {
        super();
        made();
      }
      async build(key: { story: number }) {
        return `story ${key.story}`;
      }
    }
    const family = createAsyncNotifierProvider.family((key: { story: number }) => new Poll(key));
    const container = createContainer();
    expect(await container.read(family({ story: 3 }).future)).toBe('story 3');
    container.invalidate(family);
    expect(await container.read(family({ story: 3 }).future)).toBe('story 3');
    // Each call passes a new key object, so a single construction shows both that keys match by
    // content and that the invalidation kept the instance.
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('[NT2] a method captures the ref and learns that its build was superseded', async () => {
    const session = createStateProvider(() => 'ann');
    const reply = gate<string>();
    class Cache extends Notifier<string[]> {
      build() {
        this.ref.watch(session);
        return [];
      }
      async fetch() {
        // Captured before the await on purpose: after a rebuild `this.ref` belongs to the new
        // build and would report itself as current, letting the old reply through.
        const ref = this.ref;
        const word = await reply.promise;
        if (ref.isCurrent) this.state = [...this.state, word];
      }
    }
    const p = createNotifierProvider(() => new Cache());
    const container = createContainer();
    const fetching = container.read(p.notifier).fetch();
    container.read(session.notifier).state = 'bob';
    // Runs the new build, so its empty list is in place before the old reply arrives.
    container.read(p);
    reply.resolve('apple');
    await fetching;
    expect(container.read(p)).toEqual([]);
  });
});
