/*
 * Drives a Navigator over an in-memory history with seeded random operations and checks after each
 * step that the two agree. The first suite compares the whole history up to the current entry with
 * the stack, then checks that push and sheet promises settle exactly when their entries leave. The
 * second replaces the navigator over the same history, so it can compare only the top part. Each
 * seed builds its own generator, history and navigator; routes and targets are shared constants.
 */
import { describe, expect, it } from 'vitest';
import { ChangeSignal } from './change_signal.ts';
import { MemoryHistory } from './memory_history.ts';
import { Navigator } from './navigator.ts';
import type { RouteTable } from './route_table.ts';

const build = () => null;
/**
 * Both '/b' and '/b?x=1' get the page key 'same-b' although their URLs differ, '/d' lands on '/a',
 * and '/nowhere' matches no path and so becomes an error page.
 */
const routes: RouteTable = [
  { path: '/a', build },
  { path: '/b', build, pageKey: () => 'same-b' },
  { path: '/c/:n', intParams: ['n'], build },
  { path: '/d', redirect: () => '/a' },
];
const targets = ['/a', '/b', '/b?x=1', '/c/1', '/c/2', '/d', '/nowhere'];

/** A small seeded generator (mulberry32), so a failing seed can be replayed. */
function random(seed: number) {
  let t = seed;
  return () => {
    t = (t + 0x6d2b79f5) | 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so `pick` cannot index past the end: 0.5 over the seven targets gives index 3, '/c/1'.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

describe('navigator against the browser history, random operations', () => {
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    '[HI1][PR2] seed %i: history mirrors the stack',
    async (seed) => {
      const next = random(seed);
      const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
      const history = new MemoryHistory('/a');
      const refresh = new ChangeSignal();
      let redirectTo: string | null = null;
      const navigator = new Navigator({ routes, history, refresh, redirect: () => redirectTo });
      // Each push or sheet: the entry it put on the stack and whether its promise has settled.
      const tracked: { entryId: number; settled: boolean }[] = [];
      const open = new Set<{ entryId: number; settled: boolean }>();
      const track = (promise: Promise<unknown>) => {
        // The argument is evaluated first, so push or showModal has already committed and the new
        // entry is on top.
        const record = { entryId: navigator.stack[navigator.stack.length - 1].id, settled: false };
        tracked.push(record);
        open.add(record);
        void promise.then(() => {
          record.settled = true;
        });
      };

      for (let step = 0; step < 400; step++) {
        const op = pick([
          'push',
          'push',
          'pop',
          'replace',
          'go',
          'until',
          'sheet',
          'close',
          'back',
          'fwd',
          'refresh',
        ]);
        switch (op) {
          case 'push':
            track(navigator.push(pick(targets)));
            break;
          case 'pop':
            navigator.pop(step);
            break;
          case 'replace':
            navigator.replace(pick(targets));
            break;
          case 'go':
            navigator.go(pick(targets));
            break;
          case 'until':
            // The predicate draws a new target for every entry it tests, so the number of draws
            // depends on the stack; a replayed seed still repeats them.
            navigator.popUntil((entry) => entry.url === pick(targets));
            break;
          case 'sheet':
            track(navigator.showModal('sheet', () => null));
            break;
          case 'close': {
            // This finds the lowest modal, which may lie under other entries. With page, sheet,
            // page, closing the sheet makes the navigator go back one entry and replace depth 1.
            const modal = navigator.stack.find((entry) => entry.kind === 'modal');
            if (modal) navigator.closeModal(modal.id, 'x');
            break;
          }
          case 'back':
            history.userBack(1 + Math.floor(next() * 3));
            break;
          case 'fwd':
            history.userForward(1 + Math.floor(next() * 3));
            break;
          case 'guard': {
            const refusals = { left: 2 };
            navigator.addBackGuard(navigator.stack[navigator.stack.length - 1].id, {
              canPop: () => refusals.left-- <= 0,
            });
            break;
          }
          case 'refresh':
            // The redirect closure reads this variable on each resolution, so it must be set
            // before the signal fires and cleared before the next operation.
            redirectTo = next() < 0.3 ? pick(targets) : null;
            refresh.notify();
            redirectTo = null;
            break;
        }
        // Entries beyond the index are the forward part and have no counterpart on the stack.
        const browser = history.entries.slice(0, history.index + 1).map((entry) => entry.url);
        expect(browser, `step ${step} (${op})`).toEqual(navigator.stack.map((entry) => entry.url));
        // Settling queues the `then` callback before this continuation, so one microtask turn is
        // enough for `settled` to be current.
        await Promise.resolve();
        const onStack = new Set(navigator.stack.map((entry) => entry.id));
        for (const record of [...open]) {
          expect(record.settled, `step ${step} (${op}) entry ${record.entryId}`).toBe(
            !onStack.has(record.entryId),
          );
          // Ids never come back, so a settled record needs no further checks.
          if (record.settled) open.delete(record);
        }
      }
      // Entries still on the stack have pending promises; dispose resolves them with undefined.
      navigator.dispose();
      await Promise.resolve();
      expect(tracked.every((record) => record.settled)).toBe(true);
    },
  );
});

describe('navigator across reloads, random operations', () => {
  it.each(Array.from({ length: 8 }, (_, i) => i + 1))(
    '[HI1][HI5] seed %i: the stack is the top of the history the learner is on',
    (seed) => {
      const next = random(seed);
      const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
      const history = new MemoryHistory('/a');
      let navigator = new Navigator({ routes, history });
      const steps = () => 1 + Math.floor(next() * 3);
      // Weighted by repetition: Back and Forward often, so runs of earlier loads are crossed both ways.
      const ops: [string, () => unknown][] = [
        ['push', () => navigator.push(pick(targets))],
        ['push', () => navigator.push(pick(targets))],
        ['pop', () => navigator.pop()],
        ['replace', () => navigator.replace(pick(targets))],
        ['sheet', () => navigator.showModal('sheet', () => null)],
        ['back', () => history.userBack(steps())],
        ['back', () => history.userBack(steps())],
        ['fwd', () => history.userForward(steps())],
        ['fwd', () => history.userForward(steps())],
        [
          'reload',
          () => {
            // The old navigator must stop listening first, or both would react to the same history
            // moves.
            navigator.dispose();
            navigator = new Navigator({ routes, history });
          },
        ],
      ];
      for (let step = 0; step < 300; step++) {
        const [op, run] = pick(ops);
        run();
        const { stack } = navigator;
        const below = history.entries.slice(0, history.index + 1).map((entry) => entry.url);
        // After a reload over three entries the stack holds one page, so only the last URL is
        // compared; the older ones below belong to earlier runs.
        expect(below.slice(-stack.length), `step ${step} (${op})`).toEqual(stack.map((entry) => entry.url));
      }
      navigator.dispose();
    },
  );
});
