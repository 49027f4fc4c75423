/*
 * Offers an available app update in a dialog and reports how the attempt ended. maybePrompt waits
 * for the update check, gathers the stored version, the view, the lifecycle and the narration
 * state, and passes them to a gate that depends on its input alone; the dialog opens on 'show' and
 * on no other outcome. The version is marked when its dialog opens, not when the user accepts, so
 * a later run offers only something newer. A failed check or update action is logged and does not
 * reach the caller.
 */
import { AnalyticsEvent } from '../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../core/analytics/analytics_tracker.ts';
import { readUpdatePageUrl } from '../core/config/build_settings.ts';
import { openExternalUrl } from '../core/utils/external_links.ts';
import { showDeskConfirmDialog } from '../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { StorageService } from '../data/services/storage_service.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { type Container, createProvider } from '../lib/providers/index.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import { activateWaitingWorker } from '../platform/app_worker.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { appLifecycleProvider, launcherProvider } from '../platform/platform_providers.ts';
import { type AppUpdate, availableAppUpdateProvider, compareAppVersions } from './app_update_provider.ts';
import { localeProvider } from './locale_provider.ts';
import { narrationActivityProvider } from './narration_activity_provider.ts';

export type AppUpdatePromptOutcome =
  'noUpdate' | 'silenced' | 'notOnTop' | 'backgrounded' | 'narrationActive' | 'show';

const lastPromptedKey = 'app_update_last_prompted_version';

/** The version last offered, kept in the settings box across runs. */
export const AppUpdateFlags = {
  get lastPromptedVersion(): string | null {
    try {
      // A value of another type and a storage that throws both read as null, which the gate takes
      // as nothing offered yet. The cost is a repeated offer, not a lost one.
      const value = StorageService.settings.get(lastPromptedKey);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  markPrompted: (version: string): Promise<void> => StorageService.settings.put(lastPromptedKey, version),
};

/** Whether to show the prompt, checked in this order. */
export function appUpdatePromptGate(input: {
  update: AppUpdate | null;
  lastPromptedVersion: string | null;
  mounted: boolean;
  isCurrentRoute: boolean;
  lifecycle: AppLifecycleState | null;
  narrationPlaying: boolean;
}): AppUpdatePromptOutcome {
  const { update } = input;
  if (!update) return 'noUpdate';
  const last = input.lastPromptedVersion;
  // Comparing last with itself tests its form: the result is null just when the text does not
  // start with a version. So 'abc' gives the baseline 0.0.0, while 1.5.0 stays 1.5.0.
  const baseline = last !== null && compareAppVersions(last, last) !== null ? last : '0.0.0';
  // 1.5.1 against 1.5.0 gives 1 and passes. 1.5.0 against itself gives 0 and is silenced, and so
  // is a latest version that cannot be compared.
  if ((compareAppVersions(update.latestVersion, baseline) ?? 0) <= 0) return 'silenced';
  if (!input.mounted || !input.isCurrentRoute) return 'notOnTop';
  // A lifecycle that is not known yet (null) is treated like the background.
  if (input.lifecycle !== 'resumed') return 'backgrounded';
  if (input.narrationPlaying) return 'narrationActive';
  return 'show';
}

/** What the prompt needs of the calling view. */
export interface PromptContext {
  readonly mounted: boolean;
  /** The view's page is the top entry of the navigator. */
  readonly isCurrentRoute: boolean;
  readonly localizations: AppLocalizations;
}

/** Where "Update" goes: the update page when one is set, else a reload that fetches the newer build. */
export type OpenUpdatePage = () => Promise<void>;

/** The app's one update action: the update page when one is set, else a reload. */
export function appUpdateAction(container: Pick<Container, 'read'>): OpenUpdatePage {
  return async () => {
    const url = readUpdatePageUrl();
    if (url) await openExternalUrl(url, container.read(launcherProvider));
    else {
      // A new build waiting in the worker takes over first, so the reload opens it.
      await activateWaitingWorker();
      window.location.reload();
    }
  };
}

/** Offers a newer version at most once per run, and each version at most once per device. */
export class AppUpdatePromptService {
  /**
   * Kept per instance, so "once per run" holds as long as callers share one service.
   */
  #asked = false;

  constructor(
    private readonly container: Container,
    private readonly openUpdatePage: OpenUpdatePage = appUpdateAction(container),
  ) {}

  async maybePrompt(context: PromptContext): Promise<AppUpdatePromptOutcome | null> {
    if (this.#asked) return null;
    // Set before the await, so a call made while the check is still running returns null too. It
    // is not reset, so a refusal by the gate also uses up this run's attempt.
    this.#asked = true;
    let update: AppUpdate | null = null;
    try {
      update = await this.container.read(availableAppUpdateProvider.future);
    } catch (error) {
      debugPrint(`AppUpdatePrompt: check failed: ${error instanceof Error ? error.name : 'error'}`);
    }
    // The view, lifecycle and narration are read after the await, as they may have changed while
    // the check ran.
    const outcome = appUpdatePromptGate({
      update,
      lastPromptedVersion: update ? AppUpdateFlags.lastPromptedVersion : null,
      narrationPlaying: update ? this.container.read(narrationActivityProvider).playingOrPreparing : false,
      mounted: context.mounted,
      isCurrentRoute: context.isCurrentRoute,
      lifecycle: this.container.read(appLifecycleProvider).state,
    });
    // 'show' already implies an update; testing it again narrows the type for #show. The outcome
    // is returned after the dialog has been answered and the chosen action has run.
    if (outcome === 'show' && update && context.mounted) await this.#show(context, update);
    return outcome;
  }

  async #show(context: PromptContext, update: AppUpdate): Promise<void> {
    const l10n = context.localizations;
    const notes = update.notesFor(this.container.read(localeProvider).languageCode);
    // The write starts before the dialog opens and is awaited after that, so it neither delays the
    // dialog nor depends on the answer.
    const marking = AppUpdateFlags.markPrompted(update.latestVersion);
    const tracker = this.container.read(analyticsTrackerProvider);
    const metadata = { latest_version: update.latestVersion };
    tracker.track(AnalyticsEvent.appUpdatePrompt, 'shown', { metadata });
    const lead = l10n.pick(
      `琦梅背单词 v${update.latestVersion} 已发布。`,
      `Quillmere v${update.latestVersion} is out.`,
    );
    const answer = showDeskConfirmDialog({
      localizations: l10n,
      title: l10n.pick('有新版本', 'Update available'),
      message: notes ? `${lead}\n\n${notes}` : lead,
      confirmLabel: l10n.pick('去更新', 'Update'),
      cancelLabel: l10n.pick('稍后再说', 'Maybe later'),
      dialogKey: 'app_update_dialog',
      cancelKey: 'app_update_later',
      confirmKey: 'app_update_confirm',
    });
    try {
      await marking;
    } catch (error) {
      debugPrint(`AppUpdatePrompt: could not store the prompted version: ${error}`);
    }
    // Any answer other than true is tracked as "later".
    if ((await answer) === true) {
      tracker.track(AnalyticsEvent.appUpdatePrompt, 'update', { metadata });
      try {
        await this.openUpdatePage();
      } catch (error) {
        debugPrint(`AppUpdatePrompt: could not open the update page: ${error}`);
      }
    } else {
      tracker.track(AnalyticsEvent.appUpdatePrompt, 'later', { metadata });
    }
  }
}

export const appUpdatePromptServiceProvider = createProvider<AppUpdatePromptService>(
  (ref) => new AppUpdatePromptService(ref.container),
  { name: 'appUpdatePromptServiceProvider' },
);
