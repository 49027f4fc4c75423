/*
 * Tests the onboarding flags against an in-memory settings box, through the same SettingsBoxHandle
 * the flags read. The box is also written directly, to plant values that the marks themselves
 * would not store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsBoxHandle } from '../../../data/services/settings_box_handle.ts';
import type { Box } from '../../../platform/boxes.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { OnboardingFlags } from './onboarding_flags.ts';

let box: Box;
// A fresh box for each test keeps a flag marked in one from reading true in the next.
beforeEach(async () => {
  box = await createMemoryBoxStore().openBox('settings');
  SettingsBoxHandle.set(box);
});

describe('OnboardingFlags', () => {
  it.each([
    ['onboarding_complete', () => OnboardingFlags.onboardingComplete],
    ['onboarding_started', () => OnboardingFlags.onboardingStarted],
    ['onboarding_surveys_asked', () => OnboardingFlags.surveysAsked],
  ])('%s reads false when absent or damaged, true once marked', async (key, read) => {
    expect(read()).toBe(false);
    await box.put(key, 'yes');
    expect(read()).toBe(false);
    // 1 is truthy, yet it must read false: only a real boolean counts.
    await box.put(key, 1);
    expect(read()).toBe(false);
    await box.put(key, true);
    expect(read()).toBe(true);
  });

  it('a mark overwrites a damaged value and only ever writes true', async () => {
    await box.put('onboarding_complete', 'done');
    // The spy starts after the damaged value is planted, so it records the three marks alone.
    const put = vi.spyOn(box, 'put');
    await OnboardingFlags.markOnboardingComplete();
    await OnboardingFlags.markSurveysAsked();
    await OnboardingFlags.markOnboardingStarted();
    expect(put.mock.calls).toEqual([
      ['onboarding_complete', true],
      ['onboarding_surveys_asked', true],
      ['onboarding_started', true],
    ]);
    expect(OnboardingFlags.onboardingComplete).toBe(true);
  });
});
