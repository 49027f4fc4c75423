import { DeskScheme } from '../core/theme/desk_scheme.ts';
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
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import { appLifecycleProvider } from '../platform/platform_providers.ts';
import { refetchConnectionFailures } from '../providers/refetch_connection_failures.ts';
import { type ThemeMode, themeModeProvider } from '../providers/theme_mode_provider.ts';

const controllers = new WeakMap<Container, QuillmereAppController>();

/**
 * The root app's life outside React: started once per root container, it keeps the Desk scheme in step
 * with the theme mode and the system, starts the long-lived services and answers lifecycle events.
 */
export class QuillmereAppController {
  #scheme: DeskScheme;
  readonly #listeners = new Set<() => void>();

  /** The one controller of a root container, started on first use. */
  static of(container: Container): QuillmereAppController {
    let controller = controllers.get(container);
    if (!controller) {
      controller = new QuillmereAppController(container);
      controllers.set(container, controller);
    }
    return controller;
  }

  private constructor(private readonly container: Container) {
    const lifecycle = container.read(appLifecycleProvider);
    // Registered for the life of the run, like the app itself.
    lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    lifecycle.onBrightnessChange(() => this.didChangePlatformBrightness());
    this.#scheme = this.#schemeFor(container.read(themeModeProvider));
    container.read(selectedVoiceProvider.future).catch(() => {});
    container.read(freeVoiceDownloadProvider);
    container.read(importUploadServiceProvider);
    container.listen(readingProgressStoreProvider, () => {});
    container.listen(chapterCompletionOutboxProvider, () => {});
    container.listen(themeModeProvider, () => this.applyScheme());
  }

  get scheme(): DeskScheme {
    return this.#scheme;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getScheme = (): DeskScheme => this.#scheme;

  resolveIsDark(mode: ThemeMode): boolean {
    if (mode === 'dark') return true;
    if (mode === 'light') return false;
    return this.container.read(appLifecycleProvider).brightness === 'dark';
  }

  /** A real change repaints every screen once; the same scheme costs nothing. */
  applyScheme(): void {
    const next = this.#schemeFor(this.container.read(themeModeProvider));
    if (next === this.#scheme) return;
    this.#scheme = next;
    for (const listener of [...this.#listeners]) listener();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    refetchConnectionFailures(this.container);
    this.container.read(freeVoiceDownloadProvider).onAppResumed();
    this.container.read(importUploadServiceProvider).onAppResumed();
  }

  /** A browser never reports memory pressure; kept for platforms that do. */
  didHaveMemoryPressure(): void {
    releasePiperModels(this.container.read(useOnDevicePiperNarrationProvider));
  }

  didChangePlatformBrightness(): void {
    this.applyScheme();
  }

  #schemeFor(mode: ThemeMode): DeskScheme {
    return this.resolveIsDark(mode) ? DeskScheme.dark : DeskScheme.light;
  }
}
