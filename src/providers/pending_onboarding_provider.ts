import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { TabStorage } from '../platform/tab_storage.ts';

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

/** Onboarding answers given before the learner has an account; kept for this tab only. */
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

const tabKey = 'qm_pending_onboarding';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWords = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((word) => typeof word === 'string');

/** The answers a reload left behind in this tab; anything unreadable counts as none. */
function restored(): PendingOnboarding {
  const text = TabStorage.read(tabKey);
  if (text === null) return PendingOnboarding.initial;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    return PendingOnboarding.initial.copyWith({
      wordbookId: isInt(v.wordbookId) ? v.wordbookId : null,
      targetDays: isInt(v.targetDays) ? v.targetDays : null,
      vocabLevel: isInt(v.vocabLevel) ? v.vocabLevel : null,
      zipfThreshold: isNumber(v.zipfThreshold) ? v.zipfThreshold : null,
      knownWords: isWords(v.knownWords) ? v.knownWords : null,
      rejectedWords: isWords(v.rejectedWords) ? v.rejectedWords : null,
      batchDone: v.batchDone === true,
    });
  } catch {
    return PendingOnboarding.initial;
  }
}

export class PendingOnboardingNotifier extends Notifier<PendingOnboarding> {
  build(): PendingOnboarding {
    return restored();
  }

  // A reload during onboarding keeps the learner's place: each answer is kept for the tab as it is given.
  private put(next: PendingOnboarding): void {
    this.state = next;
    if (next === PendingOnboarding.initial) TabStorage.remove(tabKey);
    else TabStorage.write(tabKey, JSON.stringify(next));
  }

  setWordbook(wordbookId: number): void {
    this.put(this.state.copyWith({ wordbookId, batchDone: false }));
  }

  setPlanPace(targetDays: number): void {
    this.put(this.state.copyWith({ targetDays }));
  }

  setVocabEstimate({ vocabLevel, zipfThreshold }: { vocabLevel: number; zipfThreshold: number }): void {
    this.put(this.state.copyWith({ vocabLevel, zipfThreshold, batchDone: false }));
  }

  setAnswers({
    knownWords,
    rejectedWords,
  }: {
    knownWords: readonly string[];
    rejectedWords: readonly string[];
  }): void {
    this.put(this.state.copyWith({ knownWords, rejectedWords, batchDone: false }));
  }

  markBatchDone(): void {
    this.put(this.state.copyWith({ batchDone: true }));
  }

  clear(): void {
    this.put(PendingOnboarding.initial);
  }
}

/** Kept for the whole run and not tied to an account: signing out does not clear it. */
export const pendingOnboardingProvider = createNotifierProvider(() => new PendingOnboardingNotifier(), {
  name: 'pendingOnboardingProvider',
});
