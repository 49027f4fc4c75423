import { describe, expect, it } from 'vitest';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { useOnDevicePiperNarrationProvider } from '../features/audio_player/providers/selected_voice_provider.ts';
import {
  freeVoiceDownloadProvider,
  piperModelReleases,
} from '../features/audio_player/services/piper/free_voice_downloader.ts';
import { importUploadServiceProvider } from '../features/stories/providers/import_providers.ts';
import { createContainer } from '../lib/providers/index.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { appLifecycleProvider } from '../platform/platform_providers.ts';
import { connectionRecovery } from '../providers/connection_recovery.ts';
import { themeModeProvider } from '../providers/theme_mode_provider.ts';
import { QuillmereAppController } from './quillmere_app_controller.ts';

function start(mode: 'system' | 'light' | 'dark', piper = true) {
  StorageService.resetForTests();
  const lifecycle = new ManualAppLifecycle('resumed', 'light');
  const container = createContainer({
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      useOnDevicePiperNarrationProvider.overrideWithValue(piper),
    ],
  });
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
    light.lifecycle.setBrightness('dark');
    expect(light.controller.scheme).toBe(DeskScheme.light);
    light.container.read(themeModeProvider.notifier).state = 'dark';
    expect(light.controller.scheme).toBe(DeskScheme.dark);
  });

  it('on resume retries failed loads and resumes the voice download and the import queue; pause does nothing', () => {
    const { container, lifecycle } = start('light');
    const runs = connectionRecovery.runs;
    lifecycle.setState('paused');
    expect(connectionRecovery.runs).toBe(runs);
    lifecycle.setState('resumed');
    expect(connectionRecovery.runs).toBe(runs + 1);
    expect(container.read(freeVoiceDownloadProvider).resumes).toBe(1);
    expect(container.read(importUploadServiceProvider).resumes).toBe(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('memory pressure releases the voice models when on-device narration is %s', (piper, released) => {
    const { controller } = start('light', piper);
    const before = piperModelReleases.count;
    controller.didHaveMemoryPressure();
    expect(piperModelReleases.count - before).toBe(released);
  });
});
