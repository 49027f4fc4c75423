/*
 * Checks that lazyUnlessLoaded skips the Suspense fallback when the code is already there, and
 * loads it once when it is not. A plain lazy component serves as the control, to show that
 * firstPass really catches a suspended render.
 */
import { act, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyUnlessLoaded } from './home_tab_code.ts';

function Tab() {
  return <p>tab drawn</p>;
}

/** Renders in one synchronous act: no microtask runs, so a suspended pass still shows its fallback. */
function firstPass(Lazy: React.ComponentType) {
  act(() => {
    render(
      <Suspense fallback={<p>fallback</p>}>
        <Lazy />
      </Suspense>,
    );
  });
}

describe('lazyUnlessLoaded', () => {
  it('draws code that has already arrived in the first pass, where a plain lazy suspends', () => {
    // Even an already resolved promise calls back in a microtask, so plain lazy still suspends
    // here.
    const Plain = lazy(() => Promise.resolve({ default: Tab }));
    firstPass(Plain);
    expect(screen.queryByText('tab drawn')).toBeNull();
    expect(screen.getByText('fallback')).toBeTruthy();
  });

  it.each([
    ['loaded', true],
    ['not loaded yet', false],
  ])('code %s', async (_, ready) => {
    let loads = 0;
    const Lazy = lazyUnlessLoaded(
      () => (ready ? Tab : null),
      () => {
        loads++;
        return Promise.resolve(Tab);
      },
    );
    firstPass(Lazy);
    expect(screen.queryByText('tab drawn') !== null).toBe(ready);
    // Ready code must not touch the loader at all; otherwise one call has started by now.
    expect(loads).toBe(ready ? 0 : 1);
    expect(await screen.findByText('tab drawn')).toBeTruthy();
  });
});
