import { acquisitionSourceRepositoryProvider } from '../../../data/repositories/acquisition_source_repository.ts';
import { learningPurposeRepositoryProvider } from '../../../data/repositories/learning_purpose_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { showAcquisitionSourceSheet } from '../widgets/acquisition_source_sheet.tsx';
import { showLearningPurposeSheet } from '../widgets/learning_purpose_sheet.tsx';
import { OnboardingFlags } from './onboarding_flags.ts';

export interface SurveyContext {
  readonly container: Pick<Container, 'read'>;
  readonly localizations: AppLocalizations;
  /** True while the calling screen is still shown. */
  readonly isMounted: () => boolean;
  /** The flag as the caller read it before its own work: the story launcher marks it before the sheets. */
  readonly onboardingComplete?: boolean;
}

/** Sent in the background; a failure is logged (kind and status only) and never retried or shown. */
function post(request: Promise<void>, label: string): void {
  request.catch((error: unknown) => {
    const failure = httpFailureFrom(error);
    debugPrint(
      `[OnboardingSurveys] ${label} failed: ${failure ? `${failure.kind} ${failure.response?.status ?? ''}` : errorKind(error)}`,
    );
  });
}

/** Once per installation, before onboarding completes: where the learner heard of us, and why they learn. */
export async function runOnboardingSurveys(ctx: SurveyContext): Promise<void> {
  if ((ctx.onboardingComplete ?? OnboardingFlags.onboardingComplete) || OnboardingFlags.surveysAsked) return;
  // Stored before any sheet shows, so closing the app mid-way never asks again. A disk that refuses it
  // (full) still shows them: the flag holds for this run, and the next start may ask again.
  await OnboardingFlags.markSurveysAsked().catch((error: unknown) =>
    debugPrint(`[OnboardingSurveys] the asked flag was not stored: ${errorKind(error)}`),
  );
  if (!ctx.isMounted()) return;
  const source = await showAcquisitionSourceSheet(ctx.localizations);
  if (source)
    post(ctx.container.read(acquisitionSourceRepositoryProvider).submit(source), 'acquisition-source');
  if (!ctx.isMounted()) return;
  const purpose = await showLearningPurposeSheet(ctx.localizations);
  if (purpose)
    post(ctx.container.read(learningPurposeRepositoryProvider).submit(purpose), 'learning-purpose');
}
