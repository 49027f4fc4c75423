/*
 * Checks when an auto-dispose element goes away and what keeps it. Most tests take a provider in a
 * new container, release it, and look again once the timers have run. Fake timers stand for the
 * end of the turn, so a test decides when disposal happens; the last test uses its own queue
 * instead. The provider target and the mock disposed are shared, so tests that count calls clear
 * the mock first, while the new containers keep built state apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Container, createContainer } from './container.ts';
import { createFutureProvider } from './create_future_provider.ts';
import { createProvider } from './create_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import type { Listenable } from './provider.ts';
import type { Ref } from './ref.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const disposed = vi.fn();
const target = createStateProvider(
  (ref) => {
    ref.onDispose(disposed);
    // A new object on each build, so toBe tells whether the same instance survived or a rebuild
    // took place.
    return { built: Math.random() };
  },
  { autoDispose: true, name: 'targetProvider' },
);

type Use = (container: Container, x: Listenable<unknown>) => () => void;

const byListener: Use = (container, x) => {
  const subscription = container.listen(x, () => {});
  return () => subscription.close();
};
const byDependent: Use = (container, x) => {
  // A new dependent on each call, itself auto-dispose: closing its listener frees it first, and
  // its own disposal then frees x.
  const dependent = createProvider((ref) => ref.watch(x), { autoDispose: true });
  return byListener(container, dependent);
};
const byKeepAlive: Use = (container, x) => {
  let link: { close(): void } | undefined;
  const holder = createProvider(
    (ref: Ref<unknown>) => {
      // The link is set while holder builds, so the read below must come before release is called;
      // without it release would close nothing.
      link = ref.keepAlive();
      return ref.watch(x);
    },
    { autoDispose: true },
  );
  container.read(holder);
  return () => link?.close();
};

describe('[AD] auto-dispose', () => {
  it.each<[string, Use]>([
    ['a listener', byListener],
    ['a dependent', byDependent],
    ['a keep-alive link of a dependent', byKeepAlive],
  ])('[AD1][AD4] released by %s, the element stays for the turn and goes after it', (_name, use) => {
    disposed.mockClear();
    const container = createContainer();
    const release = use(container, target);
    vi.runAllTimers();
    expect(container.exists(target)).toBe(true);
    release();
    expect(container.exists(target)).toBe(true);
    vi.runAllTimers();
    expect(container.exists(target)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Use]>([
    ['a listener', byListener],
    ['a dependent', byDependent],
  ])('[AD1] released and taken again by %s in the same turn keeps the instance', (_name, use) => {
    disposed.mockClear();
    const container = createContainer();
    const release = use(container, target);
    const before = container.read(target);
    release();
    // The new use arrives before any timer has run, so the disposal due from release must find the
    // element in use and leave it.
    const again = use(container, target);
    vi.runAllTimers();
    expect(container.read(target)).toBe(before);
    expect(disposed).not.toHaveBeenCalled();
    again();
  });

  it('[AD2][AD3] a bare read disposes after the turn; the next read builds afresh', () => {
    disposed.mockClear();
    const container = createContainer();
    const first = container.read(target);
    expect(container.read(target)).toBe(first);
    // Advancing by 0 is enough, which pins the disposal to a timer without delay.
    vi.advanceTimersByTime(0);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.read(target)).not.toBe(first);
  });

  it('[AD2] a pending result of a disposed element is ignored and the next watch starts afresh', async () => {
    let resolveFirst: (value: string) => void = () => {};
    let builds = 0;
    const p = createFutureProvider(
      () => {
        builds++;
        // The first build stays pending until resolveFirst is called; the second returns a plain
        // string, so the read at the end sees data at once.
        return builds === 1 ? new Promise<string>((r) => (resolveFirst = r)) : 'second';
      },
      { autoDispose: true },
    );
    const container = createContainer();
    const subscription = container.listen(p, () => {});
    subscription.close();
    await vi.runAllTimersAsync();
    resolveFirst('first');
    await vi.runAllTimersAsync();
    expect(container.read(p)).toMatchObject({ status: 'data', value: 'second' });
  });

  it('[AD4] a chain disposes from the leaf up', () => {
    const root = createProvider(() => 1, { autoDispose: true });
    const mid = createProvider((ref) => ref.watch(root) + 1, { autoDispose: true });
    const leaf = createProvider((ref) => ref.watch(mid) + 1, { autoDispose: true });
    const container = createContainer();
    const subscription = container.listen(leaf, () => {});
    subscription.close();
    expect([container.exists(leaf), container.exists(mid), container.exists(root)]).toEqual([
      true,
      true,
      true,
    ]);
    // runAllTimers also runs timers set by other timers, so the chain from leaf through mid to
    // root is worked off in one call.
    vi.runAllTimers();
    expect([container.exists(leaf), container.exists(mid), container.exists(root)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('[AD4] a provider no longer watched after a rebuild is released', () => {
    const flag = createStateProvider(() => true);
    const optional = createProvider(() => 'x', { autoDispose: true });
    const p = createProvider((ref) => (ref.watch(flag) ? ref.watch(optional) : 'none'));
    const container = createContainer();
    container.listen(p, () => {});
    vi.runAllTimers();
    expect(container.exists(optional)).toBe(true);
    container.read(flag.notifier).state = false;
    // Brings p up to date after the flag change: this build takes the 'none' branch, so optional
    // loses its last user.
    container.read(p);
    vi.runAllTimers();
    expect(container.exists(optional)).toBe(false);
  });

  it('[AD5] keep-alive providers stay without users', () => {
    const p = createProvider(() => 1);
    const container = createContainer();
    container.read(p);
    vi.runAllTimers();
    expect(container.exists(p)).toBe(true);
  });

  it('[FA5] a disposed family member leaves nothing behind', () => {
    const family = createProvider.family((_ref, key: { id: number }) => key.id, { autoDispose: true });
    const container = createContainer();
    const subscriptions = [1, 2].map((id) => container.listen(family({ id }), () => {}));
    subscriptions[0].close();
    vi.runAllTimers();
    // family({ id: 1 }) passes a new object with the same content and must still mean the member
    // made above; releasing one member leaves the other.
    expect([container.exists(family({ id: 1 })), container.exists(family({ id: 2 }))]).toEqual([false, true]);
    subscriptions[1].close();
    vi.runAllTimers();
    // Asked with the family itself, exists is false once the last member is gone.
    expect(container.exists(family)).toBe(false);
  });

  it('[AD1] the scheduler is injectable', () => {
    const queued: (() => void)[] = [];
    const container = createContainer({
      scheduler: { timeout: (cb) => queued.push(cb), microtask: (cb) => queueMicrotask(cb) },
    });
    container.read(target);
    expect(container.exists(target)).toBe(true);
    // Disposal hangs on these callbacks alone here; no fake timer is advanced.
    for (const cb of queued.splice(0)) cb();
    expect(container.exists(target)).toBe(false);
  });
});
