/*
 * Checks when `useWatch` and `useListen` warn about being handed a new provider object on
 * re-render. Small components re-render a set number of times while a spy collects `console.warn`
 * calls, and the tests count and match the messages.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { createProvider } from './create_provider.ts';
import { ProviderScope } from './provider_scope.tsx';
import { useListen } from './use_listen.ts';
import { useWatch } from './use_watch.ts';

const countFamily = createProvider.family((_ref, id: number) => id * 2, { name: 'countFamily' });

let warn: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so a warning raised during it still reaches the spy.
  cleanup();
  warn.mockRestore();
});

/** Re-renders after each commit until the count is reached (as a refresh on every frame would). */
function useLoop(times: number): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // Each commit schedules one more render until `tick` reaches `times`: 2 gives three renders,
    // and 25 gives 26, enough to pass the 20 named in the loop warning.
    if (tick < times) setTick(tick + 1);
  }, [tick, times]);
  return tick;
}

function WatchMadeInRender() {
  useLoop(2);
  useWatch(createProvider(() => 1, { name: 'madeInRender' }));
  return null;
}
function ListenMadeInRender() {
  useLoop(2);
  useListen(
    createProvider(() => 1, { name: 'madeInRender' }),
    () => {},
  );
  return null;
}
function FamilyMadeInRender() {
  useLoop(2);
  useWatch(createProvider.family((_ref, id: number) => id, { name: 'fresh' })(3));
  return null;
}
function InlineLoop() {
  useLoop(25);
  useWatch(countFamily(1));
  return null;
}
function MemoisedLoop() {
  useLoop(25);
  // The empty dependency list keeps the first member for all 26 renders, unlike `InlineLoop`,
  // which calls the family each time.
  useWatch(useMemo(() => countFamily(1), []));
  return null;
}
let rerender: (n: number) => void = () => {};
function Ordinary() {
  const [n, setN] = useState(0);
  // Hands the setter to the test, so `rerender` does nothing until this component has rendered.
  rerender = setN;
  useWatch(countFamily(n % 2));
  useWatch(countFamily(5));
  return null;
}

async function mount(node: React.ReactNode) {
  render(<ProviderScope container={createContainer()}>{node}</ProviderScope>);
  // The empty async act lets the effect-driven re-renders finish before a test looks at the
  // warnings.
  await act(async () => {});
}

const warned = () => warn.mock.calls.map((c) => String(c[0]));

describe('provider identity check [RB10]', () => {
  it.each([
    ['useWatch', <WatchMadeInRender key="w" />],
    ['useListen', <ListenMadeInRender key="l" />],
  ])('%s warns once for a provider created in render', async (hook, node) => {
    await mount(node);
    expect(warned()).toHaveLength(1);
    expect(warned()[0]).toMatch(new RegExp(`^${hook}\\(madeInRender\\).*created during render`));
  });

  it('warns for a family created in render', async () => {
    await mount(<FamilyMadeInRender />);
    expect(warned()).toHaveLength(1);
  });

  it('warns when a render loop rebuilds an equal member every time, not for a memoised one', async () => {
    await mount(<MemoisedLoop />);
    expect(warned()).toEqual([]);
    // The spy is not reset here; the empty result above is what ties the later single warning to
    // `InlineLoop`.
    cleanup();
    await mount(<InlineLoop />);
    expect(warned()).toHaveLength(1);
    expect(warned()[0]).toMatch(/^useWatch\(countFamily\(n1\)\): re-rendered 20 times/);
  });

  it('stays quiet for inline members of a component that re-renders now and then', async () => {
    await mount(<Ordinary />);
    // Each value differs from the last, so every call re-renders, and `n % 2` alternates between
    // members 1 and 0.
    for (let i = 1; i <= 5; i++) act(() => rerender(i));
    expect(warned()).toEqual([]);
  });
});
