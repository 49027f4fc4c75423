/*
 * Times the router without any rendering: resolving one location against a thirty-route table, and
 * moving through pages on a navigator with in-memory history. Each navigation case ends by undoing
 * or resetting its pushes, so the stack does not grow over the iterations.
 */
import { bench, describe } from 'vitest';
import { parseLocation } from '../src/router/navigator/app_location.ts';
import { MemoryHistory } from '../src/router/navigator/memory_history.ts';
import { Navigator } from '../src/router/navigator/navigator.ts';
import { resolveLocation } from '../src/router/navigator/resolve_location.ts';
import type { RouteTable } from '../src/router/navigator/route_table.ts';

const build = () => null;
// Thirty routes shaped like the app's: the last one is the worst case for a first-match scan.
const routes: RouteTable = [
  ...Array.from({ length: 29 }, (_, i) => ({ path: `/section-${i}/:id`, intParams: ['id'], build })),
  { path: '/story/:storyNumber/read', intParams: ['storyNumber'], build },
];
const signedIn = () => true;
/**
 * Null lets the navigation through. `signedIn` is true here, so the cost measured is that of
 * asking, not of a redirect.
 */
const redirect = ({ matchedPath }: { matchedPath: string }) =>
  signedIn() || matchedPath.startsWith('/onboarding') ? null : '/login';

describe('navigator', () => {
  bench('resolve the last of thirty routes with an app-wide redirect', () => {
    resolveLocation(parseLocation('/story/12/read?chapter=3'), { routes, redirect, redirectLimit: 5 });
  });

  // Shared by the two cases below and built outside their timing.
  const navigator = new Navigator({ routes, history: new MemoryHistory('/section-0/1'), redirect });
  bench('push and pop a page (history kept in step)', () => {
    void navigator.push('/story/12/read?chapter=3');
    navigator.pop();
  });

  bench('push ten pages, then go (stack reset)', () => {
    // Visits `/section-0/0` to `/section-9/9`, ten different routes, before the reset.
    for (let i = 0; i < 10; i++) void navigator.push(`/section-${i}/${i}`);
    navigator.go('/section-0/1');
  });
});
