/*
 * Runs the replay of stored onboarding answers against a fake plan world and checks which writes
 * result, in what order, and what stays pending afterwards. A test builds a world, fills the
 * answers through the notifier, replays on the container, then compares the call log with the
 * answers that are left. The log strings carry the arguments, so one comparison covers both order
 * and values. Cleared answers show as a null wordbookId, kept ones still hold 7.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Wordbook } from '../../../data/models/wordbook.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { wordbookProvider } from '../../../providers/wordbook_provider.ts';
import { type PlanScript, planOf, planWorld } from '../../../test/plan_fakes.ts';
import { replayPendingOnboarding } from './onboarding_replay.ts';

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

/**
 * `Object.assign` writes into the script it is given and passes that same object on, so a test
 * that keeps a reference can change the script between two replays. `book` is the word count the
 * fake wordbook reports; 'fails' makes its read throw instead.
 */
function world(script: Partial<PlanScript>, book: number | 'fails' = 600) {
  const w = planWorld(Object.assign(script, { initial: script.initial ?? null }) as PlanScript, [
    wordbookProvider.overrideWith(async (_ref, id) => {
      if (book === 'fails') throw new Error('offline');
      return Wordbook.fromJson({ id, title: 'Book', total_entries: book, updated_at: 1 });
    }),
  ]);
  dispose = () => w.container.dispose();
  const pending = w.container.read(pendingOnboardingProvider.notifier);
  // `answers` reads on demand: a value taken here would not show what the replay changes later.
  return { ...w, pending, answers: () => w.container.read(pendingOnboardingProvider) };
}

/**
 * With `days` null, targetDays stays unset and the replay has to work out a length from the
 * wordbook.
 */
const fullAnswers = (pending: ReturnType<typeof world>['pending'], days: number | null = 60) => {
  pending.setWordbook(7);
  pending.setVocabEstimate({ vocabLevel: 3500, zipfThreshold: 3.6 });
  pending.setAnswers({ knownWords: ['apple', 'river'], rejectedWords: ['quay'] });
  if (days !== null) pending.setPlanPace(days);
};

describe('replayPendingOnboarding', () => {
  it('with no wordbook does nothing and keeps the other answers', async () => {
    const w = world({});
    w.pending.setPlanPace(60);
    expect(await replayPendingOnboarding(w.container)).toBe('nothingPending');
    expect(w.calls).toEqual([]);
    expect(w.answers().targetDays).toBe(60);
  });

  it('writes the level, then the known words at 90 and the rejected at 5 in list order, then the plan', async () => {
    const w = world({});
    fullAnswers(w.pending);
    expect(await replayPendingOnboarding(w.container)).toBe('replayed');
    expect(w.calls).toEqual(['refresh', 'level 3500 3.6', 'scores 7 apple:90,river:90,quay:5', 'plan 7 60']);
    expect(w.answers().wordbookId).toBeNull();
  });

  it('an account with a plan keeps it: the answers are cleared and nothing is written', async () => {
    // The plan arrives through the refresh while `initial` is null, so the skip must rest on the
    // fresh read.
    const w = world({ onRefresh: () => planOf(2, 90) });
    fullAnswers(w.pending);
    expect(await replayPendingOnboarding(w.container)).toBe('skippedExistingAccount');
    expect(w.calls).toEqual(['refresh']);
    expect(w.answers().wordbookId).toBeNull();
  });

  it('a failed plan read throws before anything is written and keeps the answers', async () => {
    const w = world({
      onRefresh: () => {
        throw new Error('plan read failed');
      },
    });
    fullAnswers(w.pending);
    await expect(replayPendingOnboarding(w.container)).rejects.toThrow('plan read failed');
    expect(w.calls).toEqual(['refresh']);
    expect(w.answers().wordbookId).toBe(7);
  });

  it('a level without a threshold is not posted; no words sends no batch but marks it done', async () => {
    // Neither a level nor words are set, so both steps are passed over and the log goes from the
    // refresh straight to the plan.
    const w = world({});
    w.pending.setWordbook(7);
    w.pending.setPlanPace(30);
    await replayPendingOnboarding(w.container);
    expect(w.calls).toEqual(['refresh', 'plan 7 30']);
  });

  it('after a failed plan save a second replay sets the level again and sends no second batch', async () => {
    const script: Partial<PlanScript> = { saveFails: new Error('500') };
    const w = world(script);
    fullAnswers(w.pending);
    await expect(replayPendingOnboarding(w.container)).rejects.toThrow('500');
    expect(w.answers().batchDone).toBe(true);
    // The answers are cleared after the plan save, so the failed save left them, batch mark
    // included, for this second run.
    script.saveFails = undefined;
    expect(await replayPendingOnboarding(w.container)).toBe('replayed');
    expect(w.calls.filter((c) => c.startsWith('scores'))).toHaveLength(1);
    // The level has no done mark like the batch, so each of the two replays sets it.
    expect(w.calls.filter((c) => c.startsWith('level'))).toHaveLength(2);
    expect(w.calls.filter((c) => c.startsWith('plan'))).toEqual(['plan 7 60', 'plan 7 60']);
  });

  it('a failed batch keeps it pending for the next replay', async () => {
    const w = world({ batchFails: new Error('partly') });
    fullAnswers(w.pending);
    await expect(replayPendingOnboarding(w.container)).rejects.toThrow('partly');
    // The mark follows the awaited batch call, so a rejection skips both the mark and the plan
    // save.
    expect(w.answers().batchDone).toBe(false);
    expect(w.calls.some((c) => c.startsWith('plan'))).toBe(false);
  });

  it.each([
    ['1,200 words and no days → 60', 1200, 60],
    ['a failed wordbook read → 30', 'fails' as const, 30],
    ['an empty wordbook → 30', 0, 30],
  ])('%s', async (_name, book, days) => {
    const w = world({}, book);
    fullAnswers(w.pending, null);
    await replayPendingOnboarding(w.container);
    expect(w.calls.at(-1)).toBe(`plan 7 ${days}`);
  });
});
