/*
 * Mounts two revalidators side by side under one route and records which tab's callback runs. It
 * covers both triggers: a change of homeTabProvider, and the route being uncovered after a page
 * above it is popped. The expected list keeps growing through the test, so each step depends on
 * the ones before it.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { MemoryHistory, Navigator, NavigatorView } from '../../../router/navigator/index.ts';
import { type HomeTab, homeTabProvider } from '../providers/home_tab_provider.ts';
import { TabRevalidator } from './tab_revalidator.tsx';

/**
 * Waits for an animation frame and then a timer task, inside act, so work scheduled for the next
 * frame is done before the assertions.
 */
const nextFrame = () =>
  act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('TabRevalidator', () => {
  it('runs on a switch to its tab and, for the selected tab only, when home is uncovered again', async () => {
    const runs: HomeTab[] = [];
    const tabs: HomeTab[] = ['today', 'profile'];
    const navigator = new Navigator({
      history: new MemoryHistory('/home'),
      routes: [
        {
          path: '/home',
          build: () =>
            tabs.map((tab) => (
              <TabRevalidator key={tab} tab={tab} revalidate={() => runs.push(tab)}>
                {tab}
              </TabRevalidator>
            )),
        },
        { path: '/settings', build: () => 'settings' },
      ],
    });
    const container = createContainer();
    render(
      <ProviderScope container={container}>
        <NavigatorView navigator={navigator} />
      </ProviderScope>,
    );
    const select = (tab: HomeTab) =>
      act(() => {
        container.read(homeTabProvider.notifier).state = tab;
      });

    select('today'); // already selected: nobody hears it
    select('profile');
    expect(runs).toEqual(['profile']);

    // Both tabs sit in the uncovered route, but only profile is selected, so the return adds one
    // run and not two.
    act(() => void navigator.push('/settings'));
    act(() => void navigator.pop());
    await nextFrame();
    expect(runs).toEqual(['profile', 'profile']);

    select('today');
    expect(runs).toEqual(['profile', 'profile', 'today']);
  });
});
