/*
 * Drives RefetchGate with a hand-moved clock to pin both edges of its interval and its answer when
 * time runs backwards. A positive dueNow also starts the next interval, so the order of the calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock.ts';
import { RefetchGate } from './refetch_gate.ts';

describe('RefetchGate', () => {
  it('is due only a full interval after its creation or its last refetch; restart starts over', () => {
    const clock = new ManualClock(1_000);
    const gate = new RefetchGate(30_000, clock);
    clock.advance(29_000);
    expect(gate.dueNow()).toBe(false);
    clock.advance(1_000);
    expect(gate.dueNow()).toBe(true);
    expect(gate.dueNow()).toBe(false);
    clock.advance(20_000);
    // Without the restart, 49,999 ms would have passed at the next check and the gate would answer
    // yes.
    gate.restart();
    clock.advance(29_999);
    expect(gate.dueNow()).toBe(false);
    clock.advance(1);
    expect(gate.dueNow()).toBe(true);
  });

  it('a device clock set back since the last refetch does not hold the refetch off until it catches up', () => {
    const clock = new ManualClock(1_000_000_000);
    const gate = new RefetchGate(30_000, clock);
    clock.advance(40_000);
    expect(gate.dueNow()).toBe(true);
    // The elapsed time is now negative, which counts as due and moves the mark back too.
    clock.advance(-86_400_000);
    expect(gate.dueNow()).toBe(true);
    // The interval counts again from the clock as it now stands.
    clock.advance(29_000);
    expect(gate.dueNow()).toBe(false);
    clock.advance(1_000);
    expect(gate.dueNow()).toBe(true);
  });
});
