/*
 * Shows the story end page as a covering layer and adds a review action that depends on a mutable
 * session. The session's version serves as the external-store snapshot, so a change inside the
 * session repaints the layer even when the props are the same, and `canEnter` is read again in
 * that render. The other props go straight through to the page.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { Chapter } from '../../../data/models/chapter.ts';
import type { ChapterTocEntry } from '../../../data/models/chapter_toc.ts';
import type { Story } from '../../../data/models/story.ts';
import type { ChapterReviewSession } from '../services/chapter_review_session.ts';
import type { EndCapAction } from '../services/end_cap_action.ts';
import styles from './chapter_end_layers.module.css';
import { StoryEndPage } from './story_end_page.tsx';
import { useCoveringLayer } from './use_covering_layer.ts';

/** Which layer lies over the reader's text; Back moves one place down this order. */
export type ChapterEndLayer = 'none' | 'recap' | 'review';

export interface ReaderChapterRecapOverlayProps {
  readonly story: Story;
  readonly chapters: readonly Chapter[];
  readonly chapterNumber: number | null;
  readonly marked: boolean;
  readonly reviewSession: ChapterReviewSession | null;
  readonly onEnterReview: (session: ChapterReviewSession) => void;
  readonly action: EndCapAction | null;
  readonly nextEntry: ChapterTocEntry | null;
  readonly writing: boolean;
  readonly onNavigateNext: (chapterNumber: number) => void;
  readonly onGenerate: (action: EndCapAction) => void;
  readonly onBrowseToc: () => void;
  readonly onOpenAchievement: () => void;
  readonly onBackToBook: () => void;
}

/**
 * Takes the place of a null session, because the store hook has to run on every render. It never
 * notifies, and its constant version keeps the snapshot stable.
 */
const idle = { addListener: () => () => {}, version: 0 };

/** The full-screen recap layer; the review is offered once some card of the session has its gloss. */
export function ReaderChapterRecapOverlay(p: ReaderChapterRecapOverlayProps) {
  const session = p.reviewSession;
  const source = session ?? idle;
  // React compares the version numbers, so a listener call repaints the layer only if the version
  // has changed as well.
  useSyncExternalStore(
    (cb) => source.addListener(cb),
    () => source.version,
  );
  // Null without a session or while it cannot be entered; otherwise the callback hands over the
  // session this render saw.
  const onReview = session?.canEnter ? () => p.onEnterReview(session) : null;
  // The covering hook works on this root element, whose tabIndex of -1 lets script focus it while
  // keeping it out of the Tab order.
  const layer = useRef<HTMLDivElement>(null);
  useCoveringLayer(layer);
  return (
    <div ref={layer} className={styles.layer} data-testid="reader_recap_layer" tabIndex={-1}>
      <div className={styles.gap} />
      <StoryEndPage
        story={p.story}
        chapters={p.chapters}
        chapterNumber={p.chapterNumber}
        action={p.action}
        nextEntry={p.nextEntry}
        writing={p.writing}
        onNavigateNext={p.onNavigateNext}
        onGenerate={p.onGenerate}
        onBrowseToc={p.onBrowseToc}
        onOpenAchievement={p.onOpenAchievement}
        onBackToBook={p.onBackToBook}
        onReview={onReview}
        marked={p.marked}
      />
    </div>
  );
}
