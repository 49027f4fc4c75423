import type { Container } from '../../../lib/providers/index.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { type PlanNotifier, userPlanProvider } from '../../../providers/plan_provider.ts';

export type OnboardingReplayResult = 'nothingPending' | 'skippedExistingAccount' | 'replayed';

const fallbackPlanDays = 30;

/**
 * Writes the answers given during onboarding onto the account that just signed in. This first version
 * saves the reading plan only; the vocabulary level and the word scores follow with the onboarding work.
 * A failing server step propagates.
 */
export async function replayPendingOnboarding(
  reader: Pick<Container, 'read'>,
): Promise<OnboardingReplayResult> {
  const pending = reader.read(pendingOnboardingProvider);
  if (pending.wordbookId === null) return 'nothingPending';
  const plan = await reader.read(userPlanProvider.future);
  if (plan) {
    reader.read(pendingOnboardingProvider.notifier).clear();
    return 'skippedExistingAccount';
  }
  const notifier: PlanNotifier = reader.read(userPlanProvider.notifier);
  await notifier.savePlan({
    wordbookId: pending.wordbookId,
    targetDays: pending.targetDays ?? fallbackPlanDays,
  });
  reader.read(pendingOnboardingProvider.notifier).clear();
  return 'replayed';
}
