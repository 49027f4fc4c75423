import { createProvider } from '../lib/providers/index.ts';

/** This build's only outcome: no store review dialog is asked for here. */
export type ReviewPromptOutcome = 'notIos';

export class ReviewPromptService {
  /** Kept for platforms with a review dialog; this build never sets it. */
  private requested = false;

  /** Answers without asking the platform, counting or storing anything. */
  async maybeRequest(_stillEligible: () => boolean): Promise<ReviewPromptOutcome> {
    void this.requested;
    return 'notIos';
  }
}

export const reviewPromptServiceProvider = createProvider<ReviewPromptService>(
  () => new ReviewPromptService(),
  {
    name: 'reviewPromptServiceProvider',
  },
);
