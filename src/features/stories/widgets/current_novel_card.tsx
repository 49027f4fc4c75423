/*
 * Draws the card that leads back into a story and wires up its two destinations. The watched
 * progress for the story number is turned into a reading position, and the text lines, the fill
 * bar and the chapter foot all follow from that. A click on the card or its title pushes the
 * story's home route, while Continue hands over to resumeReading. Both inner handlers stop the
 * event, because the card around them listens for clicks too. Lines whose text is still null are
 * drawn as skeletons, so the rest of the card need not wait.
 */
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { translatedAside } from '../../../core/utils/i18n_text.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { MasteryFillBar } from '../../../core/widgets/page/mastery_bars.tsx';
import { TranslatedAidLine } from '../../../core/widgets/page/translated_aid_line.tsx';
import type { Story } from '../../../data/models/story.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { readingProgressProvider } from '../../../providers/reading_progress_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { resumeReading, storyHomeRoute } from '../../../router/story_navigation.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { cardReadingPosition, chapterRemainingMinutes } from '../services/chapter_meta_lines.ts';
import { novelCardLines } from '../services/current_novel_lines.ts';
import { storyLevelBadge } from '../services/story_levels.ts';
import { BookCover } from './book_cover.tsx';
import styles from './current_novel_card.module.css';
import { storyTitle } from './story_grid_cover.tsx';
import { useCurrentChapterMeta } from './use_current_chapter_meta.ts';

/**
 * A component of its own so that the chapter hook runs just when a chapter number is known; the
 * card cannot call a hook conditionally. It returns a fragment, leaving the layout to the foot's
 * text container.
 */
function ChapterFoot({ story, chapter }: { story: Story; chapter: number }) {
  const l10n = useAppLocalizations();
  const meta = useCurrentChapterMeta(story, chapter);
  // The result may be null, which hides the time line. The test below is against null and not
  // truthiness, so a result of 0 would still be shown. The title appears or not independently of
  // it.
  const minutes = chapterRemainingMinutes({
    nominalWords: story.chapterLengthLimit,
    readSeconds: meta.readSeconds,
    wordCount: meta.wordCount,
  });
  return (
    <>
      {meta.title && (
        <span className={styles.chapterTitle} data-testid="novel_card_chapter_title">
          {meta.title}
        </span>
      )}
      {minutes !== null && (
        <span className={styles.remaining} data-testid="novel_card_remaining">
          {l10n.pick(`本章还剩 ${minutes} 分钟`, `${minutes} min left in this chapter`)}
        </span>
      )}
    </>
  );
}

/** The story to continue: cover, where the learner is, the chapter's title and time left, and Continue. */
export function CurrentNovelCard({ story, testId }: { story: Story; testId?: string }) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  // Lets the resume call, which outlives the click handler, find out whether the card is still on
  // screen.
  const mounted = useMountedRef();
  const progress = useWatch(readingProgressProvider(story.storyNumber));
  // The ratio fills the bar and the chapter number decides whether the foot has text, so both come
  // from the same reading of the progress.
  const position = cardReadingPosition(progress, story.totalChapters);
  // The chapter and progress lines can each be null on their own, and each then has its own
  // skeleton below.
  const lines = novelCardLines(l10n, story, position);
  const title = storyTitle(story);
  const translated = translatedAside(l10n, story.nameI18n, story.name);
  // A missing or blank author becomes an empty string, so the aid line starts with the chapter and
  // shows no stray separator dot.
  const author = (story.author ?? '').trim();
  // Shared by the card and the title link. The promise from push is deliberately dropped, as
  // nothing here waits for the navigation.
  const openHome = () => void navigator.push(storyHomeRoute(story));
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title link and the Continue pill are the keyboard ways in
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className={styles.card} data-testid={testId} onClick={openHome}>
      <div className={styles.row}>
        <div className={styles.cover}>
          <BookCover
            remote
            coverKey={story.coverKey}
            coverUrl={story.coverUrl}
            title={title}
            firstTag={story.genre ?? ''}
            secondTag={storyLevelBadge(story.langLevel, l10n)}
            hideTags
            radius={5}
            tilt={0}
          />
        </div>
        <div className={styles.column}>
          <a
            className={styles.title}
            href={storyHomeRoute(story)}
            onClick={(event) => {
              // The href makes the title a real, focusable link; cancelling the default action
              // keeps the browser from loading that address itself, and the navigator does the
              // move instead.
              event.preventDefault();
              // Without this the click would bubble to the card, whose handler is also openHome,
              // and the route would be pushed twice.
              event.stopPropagation();
              openHome();
            }}
          >
            {title}
          </a>
          {translated && (
            <TranslatedAidLine
              text={translated}
              fontSize={13}
              color={Desk.ink2}
              height={1.2}
              topGap={2}
              testId="novel_card_translated_name"
            />
          )}
          <span className={styles.aid} data-testid="novel_card_aid_line">
            {author && `${author} · `}
            {lines.chapter === null ? (
              <span className={styles.inlineSkeleton}>
                <SkeletonPulse>
                  <SkeletonBar width={44} height={12.5} radius={3} color={Desk.rule} />
                </SkeletonPulse>
              </span>
            ) : (
              lines.chapter
            )}
          </span>
          <div className={styles.bar}>
            <MasteryFillBar
              fraction={position.ratio}
              fillColor={Desk.hi}
              trackColor={Desk.cardBack}
              height={5}
            />
          </div>
          {lines.progress === null ? (
            // One line of the progress text tall, so the card does not grow when the figures land.
            <div className={styles.progressSkeleton}>
              <SkeletonPulse>
                <SkeletonBar width={120} height={10.5} radius={3} color={Desk.rule} />
              </SkeletonPulse>
            </div>
          ) : (
            <span className={styles.progress} data-testid="novel_card_progress">
              {lines.progress}
            </span>
          )}
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.foot}>
        <div className={styles.footText}>
          {position.chapter !== null && <ChapterFoot story={story} chapter={position.chapter} />}
        </div>
        <button
          type="button"
          className={styles.continue}
          data-testid="today_hero_continue"
          onClick={(event) => {
            // Otherwise the card's own handler would push the story's home route on top of
            // resuming the reading.
            event.stopPropagation();
            void resumeReading(
              {
                navigator,
                // A getter, so that each read gives the state at that moment. Copying
                // mounted.current into a plain property would freeze the value from the time of
                // the click, and code running after an await would still see true once the card
                // had gone.
                get mounted() {
                  return mounted.current;
                },
              },
              container,
              story,
            );
          }}
        >
          {l10n.pick('继续', 'Continue')}
          <DeskIcon svg={playArrow} size={16} />
        </button>
      </div>
    </div>
  );
}
