import { BatchScoreUpdate } from '../../../data/models/word_stats.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { userPlanProvider, userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { wordbookMutationsProvider, wordbookProvider } from '../../../providers/wordbook_provider.ts';
import { defaultTargetDays } from '../../plan/services/plan_pace.ts';

export type OnboardingReplayResult = 'nothingPending' | 'skippedExistingAccount' | 'replayed';

const knownScore = 90;
const rejectedScore = 5;
const fallbackPlanDays = 30;

/**
 * Writes the answers given during onboarding onto the account that just signed in: the vocabulary level,
 * the confirmed and rejected words' scores, then the reading plan. An account with a plan keeps it. A
 * failing server step propagates and leaves the answers for the next try.
 */
export async function replayPendingOnboarding(
  reader: Pick<Container, 'read'>,
): Promise<OnboardingReplayResult> {
  const pending = reader.read(pendingOnboardingProvider);
  const wordbookId = pending.wordbookId;
  if (wordbookId === null) return 'nothingPending';
  const pendingNotifier = reader.read(pendingOnboardingProvider.notifier);

  // A failed read must not pass for "no plan": that would overwrite the account's plan.
  await reader.read(userPlanProvider.notifier).refresh();
  const read = reader.read(userPlanProvider);
  if (read.hasError) throw read.error;
  // A sign-in rebuild may still be loading; its answer decides then.
  const plan = read.isLoading ? await reader.read(userPlanProvider.future) : read.value;
  if (plan) {
    pendingNotifier.clear();
    return 'skippedExistingAccount';
  }

  if (pending.vocabLevel !== null && pending.zipfThreshold !== null) {
    await reader.read(userVocabLevelProvider.notifier).setVocabLevel({
      estimatedVocabSize: pending.vocabLevel,
      zipfThreshold: pending.zipfThreshold,
    });
  }

  if (!pending.batchDone) {
    const updates = [
      ...pending.knownWords.map((w) => new BatchScoreUpdate(w, knownScore)),
      ...pending.rejectedWords.map((w) => new BatchScoreUpdate(w, rejectedScore)),
    ];
    if (updates.length > 0) await reader.read(wordbookMutationsProvider).batchSetScore(wordbookId, updates);
    pendingNotifier.markBatchDone();
  }

  let days = pending.targetDays;
  if (days === null) {
    try {
      days = defaultTargetDays((await reader.read(wordbookProvider(wordbookId).future)).totalEntries);
    } catch {
      days = fallbackPlanDays;
    }
  }

  await reader.read(userPlanProvider.notifier).savePlan({ wordbookId, targetDays: days });
  pendingNotifier.clear();
  return 'replayed';
}
