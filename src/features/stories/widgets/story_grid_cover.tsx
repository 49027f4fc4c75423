import { Desk } from '../../../core/theme/desk.ts';
import { translatedAside } from '../../../core/utils/i18n_text.ts';
import { MasteryFillBar } from '../../../core/widgets/page/mastery_bars.tsx';
import type { ReadingProgress } from '../../../data/models/reading_progress.ts';
import type { Story } from '../../../data/models/story.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { storyLevelBadge } from '../services/story_levels.ts';
import { readingRatio, storyReading } from '../story_shelf_filter.ts';
import { GridCover } from './book_cover.tsx';
import { BookCardBadge, BookGridCard } from './book_grid.tsx';
import styles from './stories_shelf.module.css';

/** The name shown for a story; "Untitled Story" when it has none. */
export const storyTitle = (story: Story) => (story.name.trim() === '' ? 'Untitled Story' : story.name);

/** The meta line of a shelf card: a retelling's author, nothing for the others. */
export const cardSource = (story: Story) => (story.kind === 'rewrite' ? (story.author ?? '').trim() : '');

/** The reading bar's fraction of a shelf card, or null when there is none to show. */
export function shelfCardRatio(story: Story, position: ReadingProgress | undefined): number | null {
  const positions = position ? new Map([[story.storyNumber, position]]) : new Map();
  return readingRatio(storyReading(story, positions).chapter, story.totalChapters);
}

/** The badge row's height and its 13 px inset, with a little air above it. */
const SOURCE_BADGE_RESERVE = 13 + 20 + 3;
/** The badge row's height and its 7 px inset at the top, with a little air below it. */
const TOP_BADGE_RESERVE = 7 + 20 + 3;

/** One story on the shelf: cover, badges, the reading bar or the veil while the story is set up. */
export function StoryGridCover(props: {
  story: Story;
  position: ReadingProgress | undefined;
  onOpen: (story: Story) => void;
  onDelete: (story: Story) => void;
}) {
  const l10n = useAppLocalizations();
  const { story } = props;
  const n = story.storyNumber;
  const initializing = story.status === 'initializing';
  const ratio = shelfCardRatio(story, props.position);
  const level = storyLevelBadge(story.langLevel, l10n);
  const title = storyTitle(story);
  return (
    <BookGridCard
      testId={`story_card_${n}`}
      cover={
        <GridCover
          coverKey={story.coverKey}
          coverUrl={story.coverUrl}
          title={title}
          firstTag={story.genre ?? ''}
          secondTag={level}
          bottomReserve={SOURCE_BADGE_RESERVE}
          topReserve={TOP_BADGE_RESERVE}
        />
      }
      title={title}
      aidLine={translatedAside(l10n, story.nameI18n, story.name)}
      reserveAidLine
      meta={cardSource(story)}
      overlay={
        <>
          {initializing ? (
            <div className={styles.veil} data-testid={`story_generating_${n}`}>
              {l10n.pick('正在生成…', 'Generating…')}
            </div>
          ) : (
            ratio !== null && (
              <div className={styles.progressBar} data-testid={`story_progress_bar_${n}`} data-ratio={ratio}>
                <MasteryFillBar fraction={ratio} fillColor={Desk.hi} trackColor={Desk.cardBack} height={3} />
              </div>
            )
          )}
          {/* One row where the cover shows no text; the cover says where (its badge zone). */}
          <span className={styles.badgeRow} data-testid={`story_badges_${n}`}>
            <span className={styles.sourceBadge}>
              <BookCardBadge
                text={
                  story.kind === 'rewrite'
                    ? l10n.pick('原著简写', 'Retold')
                    : l10n.pick('AI 原创', 'AI Original')
                }
                background={Desk.emphBg}
                color={Desk.onDark}
                monospaced={false}
                testId={`story_source_badge_${n}`}
              />
            </span>
            {level !== '' && (
              <span className={styles.levelBadge}>
                <BookCardBadge
                  text={level}
                  background={Desk.emphBg}
                  color={Desk.onDark}
                  monospaced
                  testId={`story_level_badge_${n}`}
                />
              </span>
            )}
          </span>
        </>
      }
      onTap={initializing ? undefined : () => props.onOpen(story)}
      onLongPress={initializing ? undefined : () => props.onDelete(story)}
    />
  );
}
