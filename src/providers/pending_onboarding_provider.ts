import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';

export interface PendingOnboardingFields {
  /** Its presence is what makes the answers pending at all. */
  readonly wordbookId: number | null;
  readonly targetDays: number | null;
  readonly vocabLevel: number | null;
  readonly zipfThreshold: number | null;
  readonly knownWords: readonly string[];
  readonly rejectedWords: readonly string[];
  /** The replay already sent the two word lists, so a second replay must not send them again. */
  readonly batchDone: boolean;
}

type Changes = { readonly [K in keyof PendingOnboardingFields]?: PendingOnboardingFields[K] | null };

const frozenCopy = (words: readonly string[]): readonly string[] => Object.freeze([...words]);

/** Onboarding answers given before the learner has an account; memory only. */
export class PendingOnboarding implements PendingOnboardingFields {
  readonly wordbookId: number | null;
  readonly targetDays: number | null;
  readonly vocabLevel: number | null;
  readonly zipfThreshold: number | null;
  readonly knownWords: readonly string[];
  readonly rejectedWords: readonly string[];
  readonly batchDone: boolean;

  private constructor(fields: PendingOnboardingFields) {
    this.wordbookId = fields.wordbookId;
    this.targetDays = fields.targetDays;
    this.vocabLevel = fields.vocabLevel;
    this.zipfThreshold = fields.zipfThreshold;
    this.knownWords = fields.knownWords;
    this.rejectedWords = fields.rejectedWords;
    this.batchDone = fields.batchDone;
  }

  static readonly initial = new PendingOnboarding({
    wordbookId: null,
    targetDays: null,
    vocabLevel: null,
    zipfThreshold: null,
    knownWords: frozenCopy([]),
    rejectedWords: frozenCopy([]),
    batchDone: false,
  });

  /** A given value replaces its field; an omitted or null one keeps it (only `clear` resets). */
  copyWith(changes: Changes): PendingOnboarding {
    return new PendingOnboarding({
      wordbookId: changes.wordbookId ?? this.wordbookId,
      targetDays: changes.targetDays ?? this.targetDays,
      vocabLevel: changes.vocabLevel ?? this.vocabLevel,
      zipfThreshold: changes.zipfThreshold ?? this.zipfThreshold,
      knownWords: changes.knownWords ? frozenCopy(changes.knownWords) : this.knownWords,
      rejectedWords: changes.rejectedWords ? frozenCopy(changes.rejectedWords) : this.rejectedWords,
      batchDone: changes.batchDone ?? this.batchDone,
    });
  }
}

export class PendingOnboardingNotifier extends Notifier<PendingOnboarding> {
  build(): PendingOnboarding {
    return PendingOnboarding.initial;
  }

  setWordbook(wordbookId: number): void {
    this.state = this.state.copyWith({ wordbookId, batchDone: false });
  }

  setPlanPace(targetDays: number): void {
    this.state = this.state.copyWith({ targetDays });
  }

  setVocabEstimate({ vocabLevel, zipfThreshold }: { vocabLevel: number; zipfThreshold: number }): void {
    this.state = this.state.copyWith({ vocabLevel, zipfThreshold, batchDone: false });
  }

  setAnswers({
    knownWords,
    rejectedWords,
  }: {
    knownWords: readonly string[];
    rejectedWords: readonly string[];
  }): void {
    this.state = this.state.copyWith({ knownWords, rejectedWords, batchDone: false });
  }

  markBatchDone(): void {
    this.state = this.state.copyWith({ batchDone: true });
  }

  clear(): void {
    this.state = PendingOnboarding.initial;
  }
}

/** Kept for the whole run and not tied to an account: signing out does not clear it. */
export const pendingOnboardingProvider = createNotifierProvider(() => new PendingOnboardingNotifier(), {
  name: 'pendingOnboardingProvider',
});
