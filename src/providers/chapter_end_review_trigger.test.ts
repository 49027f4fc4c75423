/*
 * Moves a fake clock past a standing celebration to pin when the trigger asks and fires, then
 * checks that the review prompt service gives up early when the platform is not iOS. `setUp` wires
 * a trigger to two callbacks that record keys in `asked` and `fired`, so a test can tell a
 * celebration that was never considered from one that was refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../lib/providers/index.ts';
import { inAppReviewProvider } from '../platform/platform_providers.ts';
import { ChapterEndReviewTrigger } from './chapter_end_review_trigger.ts';
import { reviewPromptServiceProvider } from './review_prompt_service.ts';

describe('ChapterEndReviewTrigger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(mayFire: (key: number) => boolean = () => true) {
    const fired: number[] = [];
    const asked: number[] = [];
    const trigger = new ChapterEndReviewTrigger(
      (key) => {
        asked.push(key);
        return mayFire(key);
      },
      (key) => fired.push(key),
    );
    return { trigger, fired, asked };
  }

  it('a celebration gone after 1400 ms never fires', () => {
    const { trigger, fired, asked } = setUp();
    trigger.celebrationChanged(12);
    // 1400 ms is short of the default 1500 ms delay, so the null clears a timer that is still
    // running. Permission is asked only when the timer ends, which is why `asked` stays empty too.
    vi.advanceTimersByTime(1400);
    trigger.celebrationChanged(null);
    vi.advanceTimersByTime(5000);
    expect(asked).toEqual([]);
    expect(fired).toEqual([]);
  });

  it('refused by may-fire, the same chapter again starts no new timer', () => {
    const { trigger, fired, asked } = setUp(() => false);
    trigger.celebrationChanged(12);
    vi.advanceTimersByTime(1500);
    expect(asked).toEqual([12]);
    // A refusal leaves 12 as the pending key, so this call returns early and the owner is not
    // asked twice.
    trigger.celebrationChanged(12);
    vi.advanceTimersByTime(5000);
    expect(asked).toEqual([12]);
    expect(fired).toEqual([]);
  });

  it('12 then 13 within the delay: only 13, 1500 ms after its own call', () => {
    const { trigger, fired } = setUp();
    trigger.celebrationChanged(12);
    vi.advanceTimersByTime(1000);
    trigger.celebrationChanged(13);
    // The timer for 13 starts at 1000 and is due at 2500; this stops at 2499. The timer for 12 was
    // due at 1500, so an empty list also proves it was cleared.
    vi.advanceTimersByTime(1499);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([13]);
  });

  it('fires once per chapter; cancel opens the way again', () => {
    const { trigger, fired } = setUp();
    trigger.celebrationChanged(7);
    vi.advanceTimersByTime(1500);
    trigger.celebrationChanged(7);
    vi.advanceTimersByTime(1500);
    expect(fired).toEqual([7]);
    // No timer is running here; what matters is that cancel forgets the pending key, so 7 counts
    // as new.
    trigger.cancel();
    trigger.celebrationChanged(7);
    vi.advanceTimersByTime(1500);
    expect(fired).toEqual([7, 7]);
  });
});

describe('ReviewPromptService', () => {
  it('answers notIos without asking the platform or the eligibility check', async () => {
    const review = { isAvailable: vi.fn(async () => true), requestReview: vi.fn(async () => {}) };
    const container = createContainer({ overrides: [inAppReviewProvider.overrideWithValue(review)] });
    // Both fakes would say yes, so a refusal cannot come from them.
    const stillEligible = vi.fn(() => true);
    expect(await container.read(reviewPromptServiceProvider).maybeRequest(stillEligible)).toBe('notIos');
    expect(review.isAvailable).not.toHaveBeenCalled();
    expect(review.requestReview).not.toHaveBeenCalled();
    expect(stillEligible).not.toHaveBeenCalled();
  });
});
