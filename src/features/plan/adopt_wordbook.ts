import { describeApiError } from '../../core/errors/api_error.ts';
import { showAppToast } from '../../core/widgets/toast/show_app_toast.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Container } from '../../lib/providers/index.ts';
import { userPlanProvider } from '../../providers/plan_provider.ts';
import type { Navigator } from '../../router/navigator/index.ts';

/**
 * Makes a wordbook the reading plan's wordbook: the learner confirms through the detail screen's gate,
 * then the plan is saved. True only when the plan now reads with that wordbook.
 */
export async function adoptWordbook(
  container: Container,
  navigator: Navigator,
  l10n: AppLocalizations,
  wordbookId: number,
  { targetDays }: { targetDays?: number } = {},
): Promise<boolean> {
  const plans = container.read(userPlanProvider.notifier);
  const current = container.read(userPlanProvider);
  const days = targetDays ?? (current.hasValue && current.value ? current.value.targetDays : 30);
  const confirmed = await navigator.push<boolean>(`/wordbook-management/${wordbookId}?gate=1`);
  if (confirmed !== true) return false;
  try {
    await plans.savePlan({ wordbookId, targetDays: days });
    return true;
  } catch (error) {
    showAppToast(
      container,
      l10n.pick('无法切换到这本词书：', "Couldn't switch to that wordbook: ") + describeApiError(error, l10n),
      'error',
    );
    void plans.refresh();
    return false;
  }
}
