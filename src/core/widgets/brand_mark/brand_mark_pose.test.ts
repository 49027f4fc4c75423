/*
 * Checks the pose timeline at chosen moments, from the opening glance through the blink and the
 * surprise to the return, and that poses compare by value.
 */
import { describe, expect, it } from 'vitest';
import { BrandMarkPose, brandMarkPoseAt } from './brand_mark_pose.ts';

describe('brandMarkPoseAt', () => {
  it('starts with the pupils to the right of the rest pose', () => {
    const p = brandMarkPoseAt(0);
    expect(p.px).toBeCloseTo(0.14, 10);
    expect(p.lid).toBe(1);
    expect(BrandMarkPose.rest.px).toBe(0.03);
  });

  it('overshoots the lid above 1 while the eyes spring open', () => {
    // These samples lie inside the opening, which runs from 0.77 to 0.93; its curve peaks near 1.1
    // at about 0.86.
    const lids = [0.8, 0.84, 0.88, 0.92].map((t) => brandMarkPoseAt(t).lid);
    expect(Math.max(...lids)).toBeGreaterThan(1);
    for (const t of [0.77, 0.93]) expect(brandMarkPoseAt(t).lid).toBeLessThanOrEqual(1);
    expect(brandMarkPoseAt(0.74).lid).toBe(0);
  });

  it('jumps into the surprised pose and settles back to the key pose', () => {
    // 1.45 falls after the pop ends at 1.4 and before settling starts at 1.55, so the surprise is
    // at full strength: cy 384, rot 0.
    const peak = brandMarkPoseAt(1.45);
    expect(peak.cy).toBeLessThan(400);
    expect(peak.rot).toBeLessThan(1);
    const end = brandMarkPoseAt(1.9);
    expect(end.cy).toBeCloseTo(428, 6);
    expect(end.h).toBeCloseTo(250, 6);
    expect(end.px).toBeCloseTo(0.14, 6);
  });

  it('compares by value and copies with a new lid', () => {
    const rest = BrandMarkPose.rest;
    expect(rest.copyWith({ lid: 1 }).equals(rest)).toBe(true);
    expect(rest.copyWith({ lid: 0.5 }).equals(rest)).toBe(false);
    expect(rest.copyWith({ lid: 0.5 }).lid).toBe(0.5);
    expect(rest.copyWith({ lid: 0.5 }).hash).not.toBe(rest.hash);
  });
});
