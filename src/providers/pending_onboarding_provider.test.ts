/*
 * Checks the answers collected during onboarding: what each step writes, when the batch mark is
 * lost, and what survives a reload. The first group works on one fresh container per test. The
 * second puts a small in-memory `sessionStorage` in place and imitates a reload by reading the
 * provider from a new container.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Container, createContainer } from '../lib/providers/index.ts';
import {
  PendingOnboarding,
  type PendingOnboardingNotifier,
  pendingOnboardingProvider,
} from './pending_onboarding_provider.ts';

let container: Container;
let notifier: PendingOnboardingNotifier;
/**
 * Reads afresh on each call, so it can be used before and after a step.
 */
const value = () => container.read(pendingOnboardingProvider);

beforeEach(() => {
  container = createContainer();
  notifier = container.read(pendingOnboardingProvider.notifier);
});

type Step = [string, (n: PendingOnboardingNotifier) => void];
/**
 * Keyed by method name so that a table row can pick its step. `markBatchDone` and `clear` are left
 * out because the tests call them at chosen points.
 */
const steps: Record<string, Step[1]> = {
  setWordbook: (n) => n.setWordbook(2),
  setPlanPace: (n) => n.setPlanPace(45),
  setVocabEstimate: (n) => n.setVocabEstimate({ vocabLevel: 3400, zipfThreshold: 3.9 }),
  setAnswers: (n) => n.setAnswers({ knownWords: ['harbour'], rejectedWords: ['kettle'] }),
};

describe('PendingOnboardingNotifier', () => {
  it('starts empty', () => {
    // `toBe` asks for the very same object, not just an equal one.
    expect(value()).toBe(PendingOnboarding.initial);
    expect(value()).toEqual({
      wordbookId: null,
      targetDays: null,
      vocabLevel: null,
      zipfThreshold: null,
      knownWords: [],
      rejectedWords: [],
      batchDone: false,
    });
  });

  // Changing the pace keeps the batch mark; the other three steps take it back.
  it.each([
    ['setWordbook', false],
    ['setPlanPace', true],
    ['setVocabEstimate', false],
    ['setAnswers', false],
  ])('%s after markBatchDone leaves batchDone %s', (step, batchDone) => {
    notifier.markBatchDone();
    expect(value().batchDone).toBe(true);
    steps[step](notifier);
    expect(value().batchDone).toBe(batchDone);
  });

  it('each step overwrites only its own fields, in any order', () => {
    // Runs the steps in a different order from the table above, so a step that wiped another's
    // fields would show.
    for (const step of ['setAnswers', 'setPlanPace', 'setVocabEstimate', 'setWordbook'])
      steps[step](notifier);
    expect(value()).toEqual({
      wordbookId: 2,
      targetDays: 45,
      vocabLevel: 3400,
      zipfThreshold: 3.9,
      knownWords: ['harbour'],
      rejectedWords: ['kettle'],
      batchDone: false,
    });
  });

  it('clear after any sequence gives exactly the initial value', () => {
    for (const step of Object.values(steps)) step(notifier);
    notifier.markBatchDone();
    notifier.clear();
    expect(value()).toBe(PendingOnboarding.initial);
  });

  it('stores copies: later edits of the caller lists change nothing', () => {
    const known = ['harbour'];
    const rejected = ['kettle'];
    notifier.setAnswers({ knownWords: known, rejectedWords: rejected });
    // One list grows and the other is emptied after the call, so a kept reference would show in
    // either.
    known.push('lantern');
    rejected.length = 0;
    expect(value().knownWords).toEqual(['harbour']);
    expect(value().rejectedWords).toEqual(['kettle']);
    expect(Object.isFrozen(value().knownWords)).toBe(true);
  });

  it('copyWith cannot reset a field to none', () => {
    const chosen = PendingOnboarding.initial.copyWith({ wordbookId: 5 });
    // Null is treated like a missing key, so the earlier 5 stays; `clear` is the way back to none.
    expect(chosen.copyWith({ wordbookId: null }).wordbookId).toBe(5);
    expect(chosen.copyWith({}).wordbookId).toBe(5);
  });

  it('notifies listeners on every operation', () => {
    const seen: (number | null)[] = [];
    container.listen(pendingOnboardingProvider, (_p, next) => seen.push(next.wordbookId));
    notifier.setWordbook(2);
    notifier.setWordbook(3);
    notifier.clear();
    // Starts with 2, so registering the listener does not report the value already there.
    expect(seen).toEqual([2, 3, null]);
  });
});

describe('PendingOnboardingNotifier across a reload of the tab', () => {
  const stored = new Map<string, string>();
  const tab = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  };
  // A new container remembers nothing, so whatever it returns beyond the initial value came from
  // the storage.
  const reload = () => createContainer().read(pendingOnboardingProvider);

  // The outer hook runs first, so the notifier already exists when the storage appears.
  beforeEach(() => {
    stored.clear();
    // Must be configurable, or the returned clean-up, which Vitest runs after each test, could not
    // delete it.
    Object.defineProperty(globalThis, 'sessionStorage', { value: tab, configurable: true });
    return () => Reflect.deleteProperty(globalThis, 'sessionStorage');
  });

  it('keeps every answer given so far, and nothing once cleared', () => {
    for (const step of Object.values(steps)) step(notifier);
    notifier.markBatchDone();
    expect(reload()).toEqual(value());
    notifier.clear();
    expect(reload()).toBe(PendingOnboarding.initial);
  });

  // The first text fails to parse; the second parses but holds wrong types in its fields.
  it.each([
    ['no JSON', '{'],
    ['wrong types', '{"wordbookId":"2","knownWords":[1],"zipfThreshold":"x"}'],
  ])('reads %s as no answers', (_name, text) => {
    stored.set('qm_pending_onboarding', text);
    expect(reload()).toEqual(PendingOnboarding.initial);
  });
});
