/*
 * Reads the platform providers from a container, first with their defaults and then with in-memory
 * replacements. Each case builds its own container, so an override in one does not reach the
 * others.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createContainer } from '../lib/providers/index.ts';
import { createWebBoxStore } from './boxes.ts';
import { ManualClock } from './clock.ts';
import { createMemoryBoxStore } from './memory_boxes.ts';
import {
  boxStoreProvider,
  clockProvider,
  inAppReviewProvider,
  systemSettingsChannelProvider,
} from './platform_providers.ts';

describe('platform providers', () => {
  it('default to the page-wide box store that start-up opens its boxes in', () => {
    // `toBe` compares identity, so this holds only while `createWebBoxStore` returns the same
    // instance on every call.
    expect(createContainer().read(boxStoreProvider)).toBe(createWebBoxStore());
  });

  it('take the test twins as overrides', () => {
    const boxes = createMemoryBoxStore();
    const clock = new ManualClock(5);
    const container = createContainer({
      overrides: [boxStoreProvider.overrideWithValue(boxes), clockProvider.overrideWithValue(clock)],
    });
    expect(container.read(boxStoreProvider)).toBe(boxes);
    // The 5 given to the manual clock comes back, which the real time would not.
    expect(container.read(clockProvider).now()).toBe(5);
  });

  it('answer "not available" for what a browser lacks', async () => {
    const container = createContainer();
    // Absence is reported as a resolved false or null, not as a rejection.
    expect(await container.read(inAppReviewProvider).isAvailable()).toBe(false);
    const channel = container.read(systemSettingsChannelProvider);
    expect(channel.name).toBe('quillmere/system_settings');
    expect(await channel.openTtsSettings()).toBe(false);
    expect(await channel.getMediaVolume()).toBeNull();
  });
});
