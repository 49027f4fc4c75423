/*
 * Checks that simultaneous reads of the build, version and device providers reach the platform
 * source once for each kind of information. The source is a fixed one put in by override, and
 * spies on it count the calls while still passing on its answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../lib/providers/index.ts';
import { appVersionProvider } from '../providers/app_version_provider.ts';
import { appBuildInfoProvider } from './app_build_info_provider.ts';
import { clientDeviceInfoProvider } from './client_device_info_provider.ts';
import { FixedDeviceInfo } from './device_info.ts';
import { deviceInfoSourceProvider } from './platform_providers.ts';

describe('device and app information providers', () => {
  it('read the platform once however many callers ask at start', async () => {
    const source = new FixedDeviceInfo({ build: { version: '1.4.2', buildNumber: '42' } });
    const build = vi.spyOn(source, 'appBuildInfo');
    const device = vi.spyOn(source, 'clientDeviceInfo');
    const container = createContainer({ overrides: [deviceInfoSourceProvider.overrideWithValue(source)] });
    // All five reads start before any has answered, so keeping only finished answers would not be
    // enough to hold each count at one.
    const answers = await Promise.all([
      container.read(appBuildInfoProvider.future),
      container.read(appVersionProvider.future),
      container.read(appBuildInfoProvider.future),
      container.read(clientDeviceInfoProvider.future),
      container.read(clientDeviceInfoProvider.future),
    ]);
    expect(answers[1]).toBe('1.4.2');
    expect(answers[3]).toMatchObject({ platform: 'android', model: 'Pixel 7' });
    expect(build).toHaveBeenCalledTimes(1);
    expect(device).toHaveBeenCalledTimes(1);
  });
});
