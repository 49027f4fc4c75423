import { audioTelemetryProvider } from '../core/telemetry/audio_telemetry.ts';
import {
  selectedVoiceProvider,
  useOnDevicePiperNarrationProvider,
} from '../features/audio_player/providers/selected_voice_provider.ts';
import {
  freeVoiceDownloadProvider,
  releasePiperModels,
} from '../features/audio_player/services/piper/free_voice_downloader.ts';
import { chapterCompletionOutboxProvider } from '../features/ebook_reader/providers/chapter_completion_outbox.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import { importUploadServiceProvider } from '../features/stories/providers/import_providers.ts';
import type { Container } from '../lib/providers/index.ts';
import { refetchConnectionFailures } from '../providers/refetch_connection_failures.ts';

/** Starts the long-lived services of a run: voices, the import queue, reading progress and its outbox. */
export function startAppServices(container: Container): void {
  container.read(selectedVoiceProvider.future).catch(() => {});
  container.read(freeVoiceDownloadProvider);
  container.read(importUploadServiceProvider);
  // Loads the account's audio records left from the last run, so they are sent.
  container.read(audioTelemetryProvider);
  container.listen(readingProgressStoreProvider, () => {});
  container.listen(chapterCompletionOutboxProvider, () => {});
}

/** Back in the foreground: failed catalogue loads retry, the voice download and the import queue go on. */
export function resumeAppServices(container: Container): void {
  refetchConnectionFailures(container);
  container.read(freeVoiceDownloadProvider).onAppResumed();
  container.read(importUploadServiceProvider).onAppResumed();
}

export function releaseAppMemory(container: Container): void {
  releasePiperModels(container.read(useOnDevicePiperNarrationProvider));
}
