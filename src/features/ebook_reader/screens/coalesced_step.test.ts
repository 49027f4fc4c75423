import { describe, expect, it } from 'vitest';
import { CoalescedStep } from './coalesced_step.ts';

/** A scheduler whose waits run when `flush` is called and are lost on `cancel`, as on an unmount. */
function fakeScheduler() {
  let queue: (() => void)[] = [];
  return {
    schedule: (run: () => void) => queue.push(run),
    flush() {
      const runs = queue;
      queue = [];
      for (const run of runs) run();
    },
    cancel() {
      queue = [];
    },
    get waiting() {
      return queue.length;
    },
  };
}

describe('CoalescedStep', () => {
  it('runs once per wait, with the latest value', () => {
    const s = fakeScheduler();
    const ran: string[] = [];
    const step = new CoalescedStep<string>(s.schedule, (v) => ran.push(v));
    for (const v of ['a', 'b', 'c']) step.request(v);
    expect(s.waiting).toBe(1);
    s.flush();
    expect(ran).toEqual(['c']);
    step.request('d');
    s.flush();
    expect(ran).toEqual(['c', 'd']);
  });

  it('asks again after a dropped wait, so a chapter mounted in slices gets every paragraph asked about', () => {
    const s = fakeScheduler();
    // The pass covers the paragraphs mounted when it runs, as the gloss pass reads the page's state.
    let mounted = 0;
    const asked = new Set<number>();
    const step = new CoalescedStep<null>(s.schedule, () => {
      for (let i = 0; i < mounted; i++) asked.add(i);
    });
    const build = () => {
      if (asked.size < mounted) step.request(null);
    };
    for (const slice of [0, 1, 2, 3, 4]) {
      mounted += 4;
      build();
      build();
      if (slice === 1) {
        // The page unmounts and mounts again with the pass still waiting: its wait is lost.
        s.cancel();
        step.drop();
        build();
      }
      if (slice % 2 === 0) s.flush();
    }
    s.flush();
    expect([...asked].sort((a, b) => a - b)).toEqual([...Array(20).keys()]);
  });

  it('without the drop, a lost wait would block every later ask', () => {
    const s = fakeScheduler();
    const ran: number[] = [];
    const step = new CoalescedStep<number>(s.schedule, (v) => ran.push(v));
    step.request(1);
    s.cancel();
    step.request(2);
    s.flush();
    expect(ran).toEqual([]);
    step.drop();
    step.request(3);
    s.flush();
    expect(ran).toEqual([3]);
  });
});
