import { describeApiError } from '../../core/errors/api_error.ts';
import { showAppToast } from '../../core/widgets/toast/show_app_toast.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Container } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import {
  type PlanNotifier,
  userPlanProvider,
  userVocabLevelProvider,
} from '../../providers/plan_provider.ts';
import { wordbookMutationsProvider } from '../../providers/wordbook_provider.ts';
import type { Navigator } from '../../router/navigator/index.ts';

const fallbackDays = 30;

/** The toasts of one switch of the plan's wordbook: a newer outcome replaces an older one at once. */
export const wordbookSwitchTopic = 'wordbook-switch';

/** Tells the learner the plan now reads with the chosen wordbook. */
export function showWordbookSwitchedToast(container: Container, l10n: AppLocalizations): void {
  showAppToast(
    container,
    l10n.pick('已设为当前词书', 'Now your current wordbook'),
    'success',
    undefined,
    wordbookSwitchTopic,
  );
}

/** Lets the gate's closing frame finish before the plan changes under the screens below it. */
const afterThisFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const planDays = (container: Container, targetDays: number | undefined): number => {
  const current = container.read(userPlanProvider);
  return targetDays ?? (current.hasValue && current.value ? current.value.targetDays : fallbackDays);
};

/**
 * Makes a wordbook the reading plan's wordbook: the learner confirms through the detail screen's gate,
 * then the plan is saved. True only when the plan now reads with that wordbook. Everything it needs is
 * taken before the first wait, so it finishes even when the calling screen has gone.
 */
export async function adoptWordbook(
  container: Container,
  navigator: Navigator,
  l10n: AppLocalizations,
  wordbookId: number,
  { targetDays }: { targetDays?: number } = {},
): Promise<boolean> {
  const plans = container.read(userPlanProvider.notifier);
  const days = planDays(container, targetDays);
  const confirmed = await navigator.push<boolean>(`/wordbook-management/${wordbookId}?gate=1`);
  if (confirmed !== true) return false;
  await afterThisFrame();
  return savePlanWith(container, plans, l10n, wordbookId, days);
}

/**
 * What `adoptWordbook` does once its gate is confirmed, for a gate that nobody opened in this load (it
 * was reloaded or linked to): the plan keeps its length, or gets the default one.
 */
export function adoptConfirmedWordbook(
  container: Container,
  l10n: AppLocalizations,
  wordbookId: number,
): Promise<boolean> {
  return savePlanWith(
    container,
    container.read(userPlanProvider.notifier),
    l10n,
    wordbookId,
    planDays(container, undefined),
  );
}

async function savePlanWith(
  container: Container,
  plans: PlanNotifier,
  l10n: AppLocalizations,
  wordbookId: number,
  days: number,
): Promise<boolean> {
  try {
    await plans.savePlan({ wordbookId, targetDays: days });
  } catch (error) {
    showAppToast(
      container,
      l10n.pick('设置当前词书失败：', "Couldn't switch to that wordbook: ") + describeApiError(error, l10n),
      'error',
      undefined,
      wordbookSwitchTopic,
    );
    await plans.refresh();
    return false;
  }
  try {
    container.invalidate(userVocabLevelProvider);
    container.read(wordbookMutationsProvider).invalidateFamiliarity(wordbookId);
  } catch (error) {
    debugPrint(
      `[adoptWordbook] refreshing after the switch failed: ${error instanceof Error ? error.name : error}`,
    );
  }
  return true;
}
