/*
 * Mounts small components under a container and checks how provider changes reach them as renders,
 * listener calls and disposal. The components report through module-level mocks and the `heard`
 * array, so every test relies on the reset that runs before it. The providers are module-level
 * too, but their values live in the container a test creates, so nothing set in one test shows up
 * in the next. State changes are wrapped in `act`, which flushes the resulting renders before the
 * assertions look at them.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value.ts';
import { createContainer } from './container.ts';
import { createFutureProvider } from './create_future_provider.ts';
import { createNotifierProvider } from './create_notifier_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import { Notifier } from './notifier.ts';
import { ProviderScope } from './provider_scope.tsx';
import { useListen } from './use_listen.ts';
import { useNotifier } from './use_notifier.ts';
import { useWatch } from './use_watch.ts';

interface Profile {
  readonly name: string;
  readonly streak: number;
  readonly tags: readonly string[];
}

const profileProvider = createStateProvider<Profile>(() => ({ name: 'Ann', streak: 1, tags: ['a'] }));
const renders = vi.fn();
const builds = vi.fn();
const disposed = vi.fn();
const heard: string[] = [];

beforeEach(() => {
  renders.mockClear();
  builds.mockClear();
  disposed.mockClear();
  heard.length = 0;
});
// Restored here rather than in the test body, so a failed assertion cannot leave fake timers on
// for the next test.
afterEach(() => {
  vi.useRealTimers();
});

function Orphan() {
  useWatch(profileProvider);
  return null;
}

function NameBadge() {
  // A fresh array every time, compared by content: equal slices must keep the old reference.
  const tags = useWatch(
    profileProvider.select(
      (p) => p.tags.map((t) => t.toUpperCase()),
      (a, b) => a.join() === b.join(),
    ),
  );
  // A string slice needs no custom equality: a new profile object with the same name still gives
  // an equal slice.
  const name = useWatch(profileProvider.select((p) => p.name));
  renders();
  return (
    <p>
      {name} {tags.join(',')}
    </p>
  );
}

/**
 * Replaced when `titleProvider` builds, so `Title` has to be rendered before a test calls it;
 * until then it does nothing.
 */
let resolveTitle: (value: string) => void = () => {};
const titleProvider = createFutureProvider(() => new Promise<string>((r) => (resolveTitle = r)), {
  autoDispose: true,
});

function Title() {
  const title = useWatch(titleProvider);
  return <p>{AsyncValue.when(title, { data: (t) => t, loading: () => 'loading', error: () => 'failed' })}</p>;
}

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state += 1;
  }
}
const counterProvider = createNotifierProvider(() => new Counter());

/**
 * The label is captured by the listener closure, so each entry in `heard` shows which render's
 * callback ran.
 */
function Buttons({ label }: { label: string }) {
  const counter = useNotifier(counterProvider.notifier);
  useListen(counterProvider, (_, next) => heard.push(`${label}${next}`));
  renders();
  return (
    <button type="button" onClick={() => counter.increment()}>
      add
    </button>
  );
}

const draftProvider = createStateProvider(
  (ref) => {
    builds();
    ref.onDispose(disposed);
    return 'draft';
  },
  { autoDispose: true },
);

function Draft() {
  return <p>{useWatch(draftProvider)}</p>;
}

const showProvider = createStateProvider(() => true);

/**
 * Records the name it rendered with, so a test can tell which values reached it and not only how
 * often it ran.
 */
function Child() {
  renders(useWatch(profileProvider).name);
  return null;
}

function Parent() {
  return useWatch(showProvider) ? <Child /> : null;
}

describe('[RB] React binding', () => {
  it('[RB1] a hook outside a scope throws a clear error', () => {
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/wrap the tree in <ProviderScope/);
    vi.mocked(console.error).mockRestore();
  });

  it('[RB2][RB3] a screen re-renders only when its selected slice changes', () => {
    const container = createContainer();
    render(
      <ProviderScope container={container}>
        <NameBadge />
      </ProviderScope>,
    );
    expect(screen.getByText('Ann A')).toBeTruthy();
    const controller = container.read(profileProvider.notifier);
    act(() => controller.update((p) => ({ ...p, streak: 2 })));
    // A new array with the same content: both versions map to `['A']` and join to `A`, so the
    // slice counts as unchanged and the render count stays at 1.
    act(() => controller.update((p) => ({ ...p, tags: ['a'] })));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => controller.update((p) => ({ ...p, name: 'Bob' })));
    expect(screen.getByText('Bob A')).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('[RB2] a future provider renders loading then data', async () => {
    render(
      <ProviderScope container={createContainer()}>
        <Title />
      </ProviderScope>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // The async form of `act` also waits for the promise callbacks that carry the title into the
    // provider.
    await act(async () => resolveTitle('The Fox'));
    expect(screen.getByText('The Fox')).toBeTruthy();
  });

  it('[RB4][RB5] useNotifier does not re-render on changes; useListen hears them with the latest callback', () => {
    const container = createContainer();
    const view = render(
      <ProviderScope container={container}>
        <Buttons label="a" />
      </ProviderScope>,
    );
    act(() => screen.getByText('add').click());
    view.rerender(
      <ProviderScope container={container}>
        <Buttons label="b" />
      </ProviderScope>,
    );
    act(() => screen.getByText('add').click());
    // The first click takes the counter from 0 to 1 under label `a`, the second from 1 to 2 under
    // label `b`. A stale callback would have given `a2`.
    expect(heard).toEqual(['a1', 'b2']);
    // The two renders are the mount and the rerender; the clicks add none.
    expect(renders).toHaveBeenCalledTimes(2);
    expect(container.read(counterProvider)).toBe(2);
  });

  it('[RB6][AD1] StrictMode remounts keep the auto-dispose instance; the last unmount disposes it', () => {
    vi.useFakeTimers();
    const container = createContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Draft />
        </ProviderScope>
      </StrictMode>,
    );
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('draft')).toBeTruthy();
    // StrictMode renders and mounts twice in development, yet both passes must share one element
    // and one build.
    expect(builds).toHaveBeenCalledTimes(1);
    expect(disposed).not.toHaveBeenCalled();
    view.unmount();
    // Disposal is deferred, so the element is still there directly after the unmount.
    expect(container.exists(draftProvider)).toBe(true);
    // Subscribed, the render hold is gone: the element goes right after the turn.
    act(() => vi.advanceTimersByTime(0));
    expect(container.exists(draftProvider)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('[RB7] a component unmounted during a notification is not called again', () => {
    const container = createContainer();
    render(
      <ProviderScope container={container}>
        <Parent />
      </ProviderScope>,
    );
    // This listener unmounts the child while the child's own listener is still to be called.
    const hide = container.listen(profileProvider, () => {
      container.read(showProvider.notifier).state = false;
    });
    act(() => container.read(profileProvider.notifier).update((p) => ({ ...p, name: 'Cy' })));
    hide.close();
    // A second entry, `Cy`, would mean the child rendered again although its parent had already
    // dropped it.
    expect(renders.mock.calls.map((c) => c[0])).toEqual(['Ann']);
  });
});
