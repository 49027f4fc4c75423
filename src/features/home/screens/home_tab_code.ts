import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

type TodayModule = typeof import('../../today/screens/today_tab_v2_screen.tsx');

let loaded: TodayModule | null = null;

/** Today's code, shared by the home screen's tab and the entry's fetch ahead of a returning learner's start. */
export const preloadTodayTab = (): Promise<TodayModule> =>
  import('../../today/screens/today_tab_v2_screen.tsx').then((m) => {
    loaded = m;
    return m;
  });

/** Today's code when it has already arrived. */
export const loadedTodayTab = (): TodayModule | null => loaded;

/**
 * A lazy component that draws in the pass that first renders it when `ready` already has the code:
 * the answer is a thenable that resolves at once, which React reads without suspending. A suspended
 * first pass is retried as interruptible work, and every store change while that runs (a list's
 * background refresh) makes it start over.
 */
export function lazyUnlessLoaded<P extends object>(
  ready: () => ComponentType<P> | null,
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => {
    const component = ready();
    if (!component) return load().then((c) => ({ default: c }));
    const now = { default: component };
    // biome-ignore lint/suspicious/noThenProperty: React reads a thenable that has resolved before it returns
    return { then: (resolve: (m: typeof now) => void) => resolve(now) } as unknown as Promise<typeof now>;
  });
}
