/*
 * Tests the review page against a real ChapterReviewSession whose quiz and gloss sources are
 * replaced by in-memory functions. The page helper mounts it and opens the session; the tests then
 * read the option buttons through states and compare their text and data-state. A deferred gloss
 * holds one card in its loading form until the test releases it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterQuiz } from '../../../data/models/chapter_quiz.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { ChapterReviewSession } from '../services/chapter_review_session.ts';
import { EndCapAction } from '../services/end_cap_action.ts';
import { ChapterReviewPage, optionState } from './chapter_review_page.tsx';

afterEach(cleanup);

/**
 * Glosses may be plain strings or promises, so a test can decide when a card stops loading. A word
 * with no entry gets an empty gloss.
 */
async function page(
  items: { word: string; distractors: string[] }[],
  glosses: Record<string, string | Promise<string>>,
) {
  const session = new ChapterReviewSession(
    6,
    async () => ChapterQuiz.fromJson({ items }),
    async (w) => glosses[w] ?? '',
    () => null,
    vi.fn(async () => {}),
  );
  const noop = () => {};
  render(
    <AppLocalizationsScope localizations={new AppLocalizationsZh()}>
      <ChapterReviewPage
        reviewSession={session}
        isRewrite={false}
        isOriginalText={false}
        action={new EndCapAction('navigateNext', 7)}
        busy={false}
        onNavigateNext={noop}
        onGenerate={noop}
        onBrowseToc={noop}
        onOpenAchievement={noop}
        onBackToBook={noop}
      />
    </AppLocalizationsScope>,
  );
  // Opening starts asynchronous work. The zero-delay timer lets already resolved promises run
  // their continuations, and act flushes the resulting renders, before a test looks at the page.
  await act(async () => {
    session.open('zh');
    await new Promise((r) => setTimeout(r, 0));
  });
  return session;
}

/**
 * Uses queryByTestId and drops the nulls, so a card with fewer than four options gives a shorter
 * list instead of throwing.
 */
const states = (i: number) =>
  [0, 1, 2, 3]
    .map((j) => screen.queryByTestId(`chapter_review_option_${i}_${j}`))
    .filter((e) => e !== null)
    .map((e) => [e.textContent, e.dataset.state]);

describe('ChapterReviewPage', () => {
  it.each([
    ['unanswered', 'lamp', null, 'idle'],
    ['the word, in any case', 'Lamp', 'tide', 'correct'],
    ['the chosen wrong option', 'tide', 'tide', 'wrong'],
    ['any other option', 'beam', 'tide', 'dimmed'],
  ] as const)('an option that is %s', (_name, option, chosen, expected) => {
    expect(optionState('lamp', option, chosen)).toBe(expected);
  });

  it('shows placeholder rows for a card whose gloss loads, then the question; an answered card takes no taps', async () => {
    const slow = deferred<string>();
    const session = await page([{ word: 'lamp', distractors: ['tide', 'beam', 'lens'] }], {
      lamp: slow.promise,
    });
    // Three distractors plus the word itself make four rows.
    expect(
      screen.getByTestId('chapter_review_card_loading_0').querySelectorAll('[data-part="option"]').length,
    ).toBe(4);
    await act(async () => {
      slow.resolve('灯');
      await slow.promise;
    });
    expect(screen.getByTestId('chapter_review_card_0').textContent).toContain('哪个词是「灯」?');
    // Finds a wrong option by its label, so the test does not depend on the order in which the
    // options are shown.
    const wrong = states(0).findIndex(([label]) => label !== 'lamp');
    fireEvent.click(screen.getByTestId(`chapter_review_option_0_${wrong}`));
    const after = states(0);
    expect(after.map(([, s]) => s).sort()).toEqual(['correct', 'dimmed', 'dimmed', 'wrong']);
    // Option 0 may be the right word or not; either way the second tap must leave the states as
    // they were.
    fireEvent.click(screen.getByTestId('chapter_review_option_0_0'));
    expect(states(0)).toEqual(after);
    // One answer is recorded and it was wrong, hence 0 out of 1.
    expect([session.answers.size, screen.getByTestId('chapter_review_score').textContent]).toEqual([
      1,
      '答对 0 / 1',
    ]);
  });

  it('with every gloss failed: no cards, no score, the call to action still there', async () => {
    // The empty table leaves lamp without a gloss, so the page must drop the card and not keep a
    // placeholder for it.
    await page([{ word: 'lamp', distractors: ['tide'] }], {});
    expect(screen.queryByTestId('chapter_review_card_0')).toBeNull();
    expect(screen.queryByTestId('chapter_review_score')).toBeNull();
    expect(screen.getByTestId('reader_open_next_chapter_button').textContent).toBe('下一章');
  });
});
