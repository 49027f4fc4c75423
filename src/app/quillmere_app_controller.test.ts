/*
 * Runs the root controller against a real provider container and a hand-driven lifecycle, checking
 * which scheme it picks and what it passes on to the services. `start` builds a new container for
 * each case, so no controller carries over from one test to the next. The scheme cases can check
 * straight after `start`, while the resume and memory-pressure cases must await `ready` first,
 * because the controller does nothing on either event until its services have loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { useOnDevicePiperNarrationProvider } from '../features/audio_player/providers/selected_voice_provider.ts';
import { freeVoiceDownloadProvider } from '../features/audio_player/services/piper/free_voice_downloader.ts';
import { importUploadServiceProvider } from '../features/stories/providers/import_providers.ts';
import { createContainer } from '../lib/providers/index.ts';
import { NativeLib } from '../native/native_lib.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import { appLifecycleProvider } from '../platform/platform_providers.ts';
import { storyTemplatesProvider } from '../providers/story_provider.ts';
import { themeModeProvider } from '../providers/theme_mode_provider.ts';
import { QuillmereAppController } from './quillmere_app_controller.ts';

/** Template list builds; each fails as a lost connection does. */
let templateBuilds = 0;
const lostConnection = () =>
  new HttpFailure(
    'connectionError',
    {
      method: 'GET',
      baseURL: '',
      url: '/api/v1/story_templates/',
      headers: {},
      params: {},
      data: undefined,
      timeoutMs: 0,
      config: null,
    },
    null,
  );

function start(mode: 'system' | 'light' | 'dark', piper = true) {
  StorageService.resetForTests();
  const lifecycle = new ManualAppLifecycle('resumed', 'light');
  templateBuilds = 0;
  const container = createContainer({
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      useOnDevicePiperNarrationProvider.overrideWithValue(piper),
      storyTemplatesProvider.overrideWith(() => {
        templateBuilds++;
        return Promise.reject(lostConnection());
      }),
    ],
  });
  // Set before the controller exists, so the scheme computed in its constructor already follows
  // this mode.
  container.read(themeModeProvider.notifier).state = mode;
  return { container, lifecycle, controller: QuillmereAppController.of(container) };
}

describe('QuillmereAppController', () => {
  it('follows the system brightness only while the theme mode is system', () => {
    const system = start('system');
    expect(system.controller.scheme).toBe(DeskScheme.light);
    system.lifecycle.setBrightness('dark');
    expect(system.controller.scheme).toBe(DeskScheme.dark);

    const light = start('light');
    // The event still reaches `applyScheme`, but light mode resolves to the scheme already held,
    // so nothing changes.
    light.lifecycle.setBrightness('dark');
    expect(light.controller.scheme).toBe(DeskScheme.light);
    light.container.read(themeModeProvider.notifier).state = 'dark';
    expect(light.controller.scheme).toBe(DeskScheme.dark);
  });

  it('on resume retries failed loads and resumes the voice download and the import queue; pause does nothing', async () => {
    const { container, lifecycle, controller } = start('light');
    await controller.ready;
    // Both spies are attached after `ready`, so calls made while the services start are not
    // counted.
    const importResumes = vi.spyOn(container.read(importUploadServiceProvider), 'onAppResumed');
    const voiceResumes = vi.spyOn(container.read(freeVoiceDownloadProvider), 'onAppResumed');
    container.listen(storyTemplatesProvider, () => {});
    // The load is meant to fail; swallowing the rejection leaves one counted build and a failed
    // provider for the resume to retry.
    await container.read(storyTemplatesProvider.future).catch(() => {});
    lifecycle.setState('paused');
    // Yields a microtask turn, so a rebuild queued by the pause would show in the count below.
    await Promise.resolve();
    expect(templateBuilds).toBe(1);
    lifecycle.setState('resumed');
    await container.read(storyTemplatesProvider.future).catch(() => {});
    expect(templateBuilds).toBe(2);
    expect(voiceResumes).toHaveBeenCalledTimes(1);
    expect(importResumes).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('memory pressure releases the voice models when on-device narration is %s', async (piper, released) => {
    const { controller } = start('light', piper);
    await controller.ready;
    const unload = vi.spyOn(NativeLib.instance, 'piperUnloadAll').mockImplementation(() => {});
    // Called directly, since the controller subscribes only to state and brightness changes.
    controller.didHaveMemoryPressure();
    expect(unload).toHaveBeenCalledTimes(released);
    // `NativeLib.instance` is shared by both rows; a spy left in place could carry its count of 1
    // into the second row, which expects 0.
    unload.mockRestore();
  });
});
