import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';

/** Stand-in until onboarding answers land: only the chosen wordbook. */
export class PendingOnboarding {
  static readonly initial = new PendingOnboarding(null);
  constructor(readonly wordbookId: number | null) {}
}

export class PendingOnboardingNotifier extends Notifier<PendingOnboarding> {
  build(): PendingOnboarding {
    return PendingOnboarding.initial;
  }
  setWordbook(wordbookId: number): void {
    this.state = new PendingOnboarding(wordbookId);
  }
  clear(): void {
    this.state = PendingOnboarding.initial;
  }
}

export const pendingOnboardingProvider = createNotifierProvider(() => new PendingOnboardingNotifier(), {
  name: 'pendingOnboardingProvider',
});
