import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { loadWordTableBytes, wordTablesWanted } from '../../native/word_tables.ts';
import { removeBootSplash } from '../../platform/boot_splash.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { appLocaleFor } from '../../providers/locale_provider.ts';
import { AppConfig } from '../config/app_config.ts';
import { warmFirstScreenFaces } from '../theme/font_loading.ts';
import { AppStartup, type StartupPlatform, type StartupServices } from './app_startup.ts';
import { registerDataLicenses } from './license_registry.ts';
import { PrivacyClosedScreen, PrivacyGateApp } from './privacy_gate_app.tsx';
import { StartupFailureApp } from './startup_failure_app.tsx';

/** Receives what start-up could not survive; the product build prints nothing. */
export type StartupErrorReporter = (error: unknown, context: string) => void;

/** Builds the app's root tree from start-up's services. */
export type RootBuilder = (services: StartupServices) => ReactNode | Promise<ReactNode>;

let rootModule: Promise<typeof import('./build_app_root.tsx')> | undefined;
// The root (router, providers, every first screen but the gate) is its own chunk: the privacy gate
// paints from the entry alone.
const loadRootModule = () => {
  rootModule ??= import('./build_app_root.tsx').catch((error: unknown) => {
    rootModule = undefined;
    throw error;
  });
  return rootModule;
};
const lazyAppRoot: RootBuilder = async (services) => (await loadRootModule()).buildAppRoot(services);

/**
 * Fetches the root's chunk on the learner's first touch or key on the gate, so Agree opens at once:
 * until then the gate loads only what it paints.
 */
function prefetchRootOnFirstInput(): void {
  if (typeof window === 'undefined') return;
  const start = () => {
    for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, start, true);
    void loadRootModule().catch(() => undefined);
  };
  for (const type of ['pointerdown', 'keydown'] as const)
    window.addEventListener(type, start, { capture: true, passive: true });
}

const defaultReporter: StartupErrorReporter = (error, context) =>
  debugPrint(`${context}: ${errorKind(error)}`);

/**
 * Start-up as one switch of top-level trees: nothing, the privacy gate, the failure screen, the root.
 * Every attempt runs inside the guard, so whatever throws ends on the failure screen, whose Retry runs
 * the whole road again with a fresh root container and router.
 */
export class AppBootstrapper {
  #tree: ReactNode = null;
  readonly #listeners = new Set<() => void>();
  /** Told once the local stores are open, before the word tables load: the entry fetches ahead then. */
  onPrepared: (() => void) | null = null;

  constructor(
    private readonly platform: StartupPlatform = {},
    private readonly reportError: StartupErrorReporter = defaultReporter,
    private readonly buildRoot: RootBuilder = lazyAppRoot,
  ) {}

  get tree(): ReactNode {
    return this.#tree;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getTree = (): ReactNode => this.#tree;

  /** Registers the licences (once per process) and mounts whatever the guarded start-up returns. */
  bootstrapApp = async (): Promise<void> => {
    registerDataLicenses();
    this.#mount(await this.#guard(() => this.#startupBuilder()));
  };

  #mount(tree: ReactNode): void {
    this.#tree = tree;
    for (const listener of [...this.#listeners]) listener();
  }

  async #guard(builder: () => Promise<ReactNode>): Promise<ReactNode> {
    try {
      return await builder();
    } catch (error) {
      this.reportError(error, 'while starting the app');
      return <StartupFailureApp key="startup_failure" error={error} retry={this.bootstrapApp} />;
    }
  }

  async #startupBuilder(): Promise<ReactNode> {
    // A returning learner's word tables come over while the boxes open; the lemma service still loads
    // them after. A first visit fetches nothing behind the privacy gate.
    if (this.buildRoot === lazyAppRoot && !this.platform.lemmaAsset && wordTablesWanted())
      void loadWordTableBytes().catch(() => {});
    const storage = await AppStartup.prepare(this.platform);
    this.onPrepared?.();
    if (AppConfig.instance.region === 'cn' && !storage.privacyConsentAccepted) {
      const locale = appLocaleFor(storage.languageCodeOrNull).languageCode;
      if (this.buildRoot === lazyAppRoot) prefetchRootOnFirstInput();
      return (
        <PrivacyGateApp
          key="privacy_gate"
          locale={locale}
          onAgree={() => {
            warmFirstScreenFaces();
            void this.#guard(async () => {
              // A disk that refuses the flag (full, or storage refused) must not lock the learner out:
              // the app starts on the answer given, and the gate asks again at the next start.
              await storage.acceptPrivacyConsent().catch((error: unknown) => {
                debugPrint(`Startup: the consent could not be stored: ${errorKind(error)}`);
              });
              return this.buildRoot(await AppStartup.run(storage, this.platform));
            }).then((tree) => this.#mount(tree));
          }}
          onDecline={() => this.#mount(<PrivacyClosedScreen key="privacy_closed" locale={locale} />)}
        />
      );
    }
    // The root's chunk and the Latin faces of its first screens download while start-up runs; the
    // gate draws none of them, so there they wait for Agree.
    warmFirstScreenFaces();
    if (this.buildRoot === lazyAppRoot) void loadRootModule().catch(() => undefined);
    return this.buildRoot(await AppStartup.run(storage, this.platform));
  }
}

/** Draws the bootstrapper's current tree; the page's own splash stays up until there is one. */
export function AppBootstrap({ bootstrapper }: { bootstrapper: AppBootstrapper }) {
  const tree = useSyncExternalStore(bootstrapper.subscribe, bootstrapper.getTree, bootstrapper.getTree);
  // Before the browser paints the first screen, so the two never show together or with a gap.
  useLayoutEffect(() => {
    if (tree !== null) removeBootSplash();
  }, [tree]);
  return tree;
}
