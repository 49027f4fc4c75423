/*
 * Declares the platform's adapters as providers, so code that needs storage, files, time,
 * randomness or sharing depends on an interface and not on a browser class. Each provider pairs an
 * interface type with a factory for its browser default. Some factories build a new object, while
 * the clock, the in-app review and the system settings channel hand out a ready-made module
 * constant. The name given beside each factory repeats the exported constant's name, so a rename
 * touches both.
 */
import { createProvider } from '../lib/providers/index.ts';
import type { AppFiles } from './app_files.ts';
import { type AppLifecycle, WebAppLifecycle } from './app_lifecycle.ts';
import { type BoxStore, createWebBoxStore } from './boxes.ts';
import { type Clock, systemClock } from './clock.ts';
import { type DeviceInfoSource, WebDeviceInfo } from './device_info.ts';
import { type InAppReview, unavailableInAppReview } from './in_app_review.ts';
import { type Launcher, WebLauncher } from './launcher.ts';
import { OpfsFiles } from './opfs_files.ts';
import { type SecureRandom, WebSecureRandom } from './secure_random.ts';
import { type SecureStorage, WebSecureStorage } from './secure_storage.ts';
import { type PhotoGallery, type SystemShare, WebPhotoGallery, WebSystemShare } from './share.ts';
import { type SystemSettingsChannel, webSystemSettingsChannel } from './system_settings_channel.ts';

// Each adapter is read through a provider so a test overrides it with its memory or Node twin
// (`createMemoryBoxStore`, `MemorySecureStorage`, `NodeFiles`, `ManualAppLifecycle`, `ManualClock`, …).

export const boxStoreProvider = createProvider<BoxStore>(() => createWebBoxStore(), {
  name: 'boxStoreProvider',
});

/**
 * Calls are put in order by a queue private to one `WebSecureStorage`, so a write and a delete
 * keep their order only when both go through the same instance.
 */
export const secureStorageProvider = createProvider<SecureStorage>(() => new WebSecureStorage(), {
  name: 'secureStorageProvider',
});

export const appFilesProvider = createProvider<AppFiles>(() => new OpfsFiles(), { name: 'appFilesProvider' });

export const deviceInfoSourceProvider = createProvider<DeviceInfoSource>(() => new WebDeviceInfo(), {
  name: 'deviceInfoSourceProvider',
});

export const appLifecycleProvider = createProvider<AppLifecycle>(() => new WebAppLifecycle(), {
  name: 'appLifecycleProvider',
});

export const clockProvider = createProvider<Clock>(() => systemClock, { name: 'clockProvider' });

export const launcherProvider = createProvider<Launcher>(() => new WebLauncher(), {
  name: 'launcherProvider',
});

export const secureRandomProvider = createProvider<SecureRandom>(() => new WebSecureRandom(), {
  name: 'secureRandomProvider',
});

export const inAppReviewProvider = createProvider<InAppReview>(() => unavailableInAppReview, {
  name: 'inAppReviewProvider',
});

export const systemSettingsChannelProvider = createProvider<SystemSettingsChannel>(
  () => webSystemSettingsChannel,
  { name: 'systemSettingsChannelProvider' },
);

/**
 * Where the browser cannot share files, this adapter downloads the file and answers "unavailable";
 * the gallery adapter below uses the same download for its images.
 */
export const systemShareProvider = createProvider<SystemShare>(() => new WebSystemShare(), {
  name: 'systemShareProvider',
});

export const photoGalleryProvider = createProvider<PhotoGallery>(() => new WebPhotoGallery(), {
  name: 'photoGalleryProvider',
});
