/*
 * Renders the recap layer around a review session whose gloss lookup the test controls by hand,
 * and checks that the review button appears when the session itself changes while the props stay
 * as they were. The quiz resolves at once, but the gloss promise stays open until the test answers
 * it, so the page can be checked in both states. The second check therefore depends on the layer's
 * subscription to the session.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChapterQuiz } from '../../../data/models/chapter_quiz.ts';
import { Story } from '../../../data/models/story.ts';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import {
  chapterMemoryDeltaProvider,
  chapterWordChapterCountsProvider,
} from '../../../providers/story_provider.ts';
import { ChapterReviewSession } from '../services/chapter_review_session.ts';
import { EndCapAction } from '../services/end_cap_action.ts';
import { ReaderChapterRecapOverlay } from './reader_chapter_recap_overlay.tsx';

afterEach(cleanup);

const story = Story.fromJson({
  id: 1,
  story_number: 1,
  name: 'S',
  kind: 'template',
  lang_level: 'B1',
  total_chapters: 8,
});

describe('ReaderChapterRecapOverlay', () => {
  it('offers the review only once a card has its gloss, with no other input changing', async () => {
    // Assigned when the session asks for a gloss, so it can be called only after the session has
    // been opened and has made that request.
    let answer!: (gloss: string) => void;
    const session = new ChapterReviewSession(
      3,
      async () => ChapterQuiz.fromJson({ items: [{ word: 'lamp', distractors: ['tide'] }] }),
      () =>
        new Promise<string>((r) => {
          answer = r;
        }),
      () => null,
      async () => {},
    );
    // Both overrides return promises that never settle, so neither provider can deliver data and
    // cause the repaint that the test credits to the session.
    const container = createContainer({
      overrides: [
        chapterMemoryDeltaProvider.overrideWith(() => new Promise(() => {})),
        chapterWordChapterCountsProvider.overrideWith(() => new Promise(() => {})),
      ],
    });
    const noop = () => {};
    render(
      <ProviderScope container={container}>
        <AppLocalizationsScope localizations={new AppLocalizationsZh()}>
          <ReaderChapterRecapOverlay
            story={story}
            chapters={[]}
            chapterNumber={3}
            marked
            reviewSession={session}
            onEnterReview={noop}
            action={EndCapAction.bookComplete}
            nextEntry={null}
            writing={false}
            onNavigateNext={noop}
            onGenerate={noop}
            onBrowseToc={noop}
            onOpenAchievement={noop}
            onBackToBook={noop}
          />
        </AppLocalizationsScope>
      </ProviderScope>,
    );
    // The zero timeout lets the queued promise callbacks run inside act, so the quiz has arrived
    // and the gloss has been requested before the assertions.
    await act(async () => {
      session.open('zh');
      await new Promise((r) => setTimeout(r, 0));
    });
    // No loaded chapter: the takeaways title, the under-a-minute line, no total card.
    expect(screen.getByRole('heading').textContent).toBe('本章收获');
    expect(screen.getByTestId('recap_time_line').textContent).toBe('读了不到 1 分钟 · 读词量 0');
    expect(screen.queryByTestId('recap_total_card')).toBeNull();
    expect(screen.queryByTestId('reader_recap_review_button')).toBeNull();
    // Nothing is rendered again from outside here; the new gloss has to reach the layer through
    // the session's listener.
    await act(async () => {
      answer('灯');
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('reader_recap_review_button').textContent).toBe('进入复习');
    // The book is done: the review pill stands above the call to action.
    expect(screen.getByTestId('reader_recap_foot_stacked')).toBeTruthy();
  });
});
