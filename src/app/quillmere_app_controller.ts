import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { assembleAccountLocalDataWith } from '../data/services/account_local_data.ts';
import type { Container } from '../lib/providers/index.ts';
import { afterNextPaint } from '../platform/after_paint.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import { appLifecycleProvider } from '../platform/platform_providers.ts';
import { type ThemeMode, themeModeProvider } from '../providers/theme_mode_provider.ts';

const controllers = new WeakMap<Container, QuillmereAppController>();

type AppServices = typeof import('./app_services.ts');

/**
 * The root app's life outside React: started once per root container, it keeps the Desk scheme in step
 * with the theme mode and the system, starts the long-lived services and answers lifecycle events.
 */
export class QuillmereAppController {
  #scheme: DeskScheme;
  #services: AppServices | null = null;
  /** Settles once the long-lived services have loaded and started. */
  readonly ready: Promise<void>;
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
    assembleAccountLocalDataWith(async () => (await import('./account_local_data.ts')).buildAccountLocalData);
    const lifecycle = container.read(appLifecycleProvider);
    // Registered for the life of the run, like the app itself.
    lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    lifecycle.onBrightnessChange(() => this.didChangePlatformBrightness());
    this.#scheme = this.#schemeFor(container.read(themeModeProvider));
    container.listen(themeModeProvider, () => this.applyScheme());
    // The services load apart, once the first screen has painted: their code and requests would hold it back.
    this.ready = afterNextPaint()
      .then(() => import('./app_services.ts'))
      .then((services) => {
        this.#services = services;
        services.startAppServices(container);
      });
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
    // Before the services have started there is nothing to resume.
    this.#services?.resumeAppServices(this.container);
  }

  /** A browser never reports memory pressure; kept for platforms that do. */
  didHaveMemoryPressure(): void {
    this.#services?.releaseAppMemory(this.container);
  }

  didChangePlatformBrightness(): void {
    this.applyScheme();
  }

  #schemeFor(mode: ThemeMode): DeskScheme {
    return this.resolveIsDark(mode) ? DeskScheme.dark : DeskScheme.light;
  }
}
