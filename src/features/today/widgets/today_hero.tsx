/*
 * Draws the reading part of the Today page: a dark hero for the story in progress, a card that can
 * stand in for it, and a row of other stories. The hero watches currentStoryProvider and picks one
 * of four bodies, for loading, failure, no story or a story, inside one shared shell. The card and
 * the row instead run pickCurrentStory themselves over the same story list and local positions, so
 * the row can leave out the story the card shows. When that pick finds nothing, the card falls
 * back to the hero and its own states.
 */
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import type { ReactNode } from 'react';
import { withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { translatedAside } from '../../../core/utils/i18n_text.ts';
import { roundedPercent } from '../../../core/utils/whole_percent.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { MasteryFillBar } from '../../../core/widgets/page/mastery_bars.tsx';
import { TranslatedAidLine } from '../../../core/widgets/page/translated_aid_line.tsx';
import type { Story } from '../../../data/models/story.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { readingProgressProvider } from '../../../providers/reading_progress_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { storyShelfSortProvider } from '../../../providers/story_shelf_providers.ts';
import { sortStories } from '../../../providers/story_shelf_sort.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { resumeReading, storyHomeRoute } from '../../../router/story_navigation.ts';
import { readingPositionsProvider } from '../../ebook_reader/providers/reading_progress_store.ts';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';
import { cardReadingPosition } from '../../stories/services/chapter_meta_lines.ts';
import { pickCurrentStory } from '../../stories/services/pick_current_story.ts';
import { storyLevelBadge } from '../../stories/services/story_levels.ts';
import { BookCover } from '../../stories/widgets/book_cover.tsx';
import { CurrentNovelCard } from '../../stories/widgets/current_novel_card.tsx';
import { useCurrentChapterMeta } from '../../stories/widgets/use_current_chapter_meta.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { currentStoryProvider } from '../providers/current_story_provider.ts';
import styles from './today.module.css';
import { TodayCardEyebrow, TodaySectionLabel } from './today_parts.tsx';

/**
 * Tests for the exact empty string, so a name made of spaces is shown as it is.
 */
export const untitledStory = (name: string) => (name === '' ? 'Untitled Story' : name);

/** Round half away from zero, as a whole percentage. */
export const percentOf = roundedPercent;

function HeroShell(props: { children: ReactNode; testId?: string }) {
  const l10n = useAppLocalizations();
  return (
    <section className={styles.dark} data-testid={props.testId ?? 'today_hero'}>
      <TodayCardEyebrow text={l10n.pick('在读', 'Reading')} />
      {props.children}
    </section>
  );
}

/**
 * Leaving out onTap gives an idle button. It is marked with aria-disabled instead of disabled, so
 * it keeps its place in the focus order, and a click has no handler to run.
 */
function HeroCta(props: { label: string; onTap?: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.cta} ${props.onTap ? '' : styles.ctaIdle}`}
      data-testid={props.testId}
      aria-disabled={!props.onTap}
      onClick={props.onTap}
    >
      <span>{props.label}</span>
      <DeskIcon svg={playArrow} size={18} />
    </button>
  );
}

/**
 * The bar is drawn from ratio in every state, while the text below has three forms: loading is
 * tested first and shows a skeleton, then missing shows a dash, and otherwise the percentage
 * appears. With pointer events off, a tap here goes to whatever lies underneath instead of
 * stopping at the bar.
 */
function BookProgress(props: { ratio: number; loading: boolean; missing: boolean }) {
  const l10n = useAppLocalizations();
  useDeskScheme();
  // A ratio of 0.125 is 12.5 percent and reads as 13. The value is worked out in the loading and
  // missing states too, where the text does not use it.
  const p = percentOf(props.ratio);
  return (
    <div style={{ pointerEvents: 'none', position: 'relative' }}>
      <MasteryFillBar
        fraction={props.ratio}
        fillColor={Desk.hi}
        trackColor={withAlpha(Desk.onDark, 0.15)}
        height={4}
      />
      <div className={styles.progressText} data-testid="today_hero_progress">
        {props.loading ? (
          <SkeletonPulse>
            <SkeletonBar width={60} height={11} radius={3} color={withAlpha(Desk.onDark, 0.12)} />
          </SkeletonPulse>
        ) : props.missing ? (
          '—'
        ) : (
          l10n.pick(`已读 ${p}%`, `${p}% read`)
        )}
      </div>
    </div>
  );
}

/** "第 c / t 章 · title" for the hero. */
export function heroAidLine(
  l10n: Pick<AppLocalizations, 'pick'>,
  chapter: number,
  total: number,
  title: string | null,
): string {
  const base = l10n.pick(`第 ${chapter} / ${total} 章`, `Ch. ${chapter} / ${total}`);
  // Chapter 3 of 12 titled "Rain" gives "Ch. 3 / 12 · Rain" in English. A null or empty title
  // drops the separator along with the title.
  return title ? `${base} · ${title}` : base;
}

/**
 * Combines the story record with its watched reading position. The position decides the chapter
 * line, the bar and the dash, so a change in progress redraws the body without a new story object.
 */
function NovelBody(props: { story: Story }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  useDeskScheme();
  const s = props.story;
  // The provider is keyed by story number, and the chapter total goes in beside its value because
  // the result carries a ratio as well as a chapter.
  const position = cardReadingPosition(useWatch(readingProgressProvider(s.storyNumber)), s.totalChapters);
  // No chapter while the position loads: chapter 0 has no entry, so every field reads as absent.
  const meta = useCurrentChapterMeta(s, position.chapter ?? 0);
  // An empty result here removes the translated line altogether, so the title has no blank row
  // under it.
  const translated = translatedAside(l10n, s.nameI18n, s.name);
  const title = untitledStory(s.name);
  let aid: ReactNode;
  // A null chapter has two meanings, told apart by loading: still on its way shows a skeleton,
  // settled without one shows a dash. BookProgress below receives the same distinction, so both
  // places show the dash together.
  if (position.chapter === null)
    aid = position.loading ? (
      <SkeletonPulse>
        <SkeletonBar width={120} height={11.5} radius={3} color={withAlpha(Desk.onDark, 0.12)} />
      </SkeletonPulse>
    ) : (
      '—'
    );
  else aid = heroAidLine(l10n, position.chapter, s.totalChapters, meta.title);
  // The card's tap target is an empty button placed beside the content, not around it, because
  // HTML does not allow the Continue button to sit inside another button. Having no text, it takes
  // its accessible name from the title. It opens the story's home, while Continue goes through
  // resumeReading.
  return (
    <>
      <button
        type="button"
        className={styles.cardTap}
        aria-label={title}
        data-testid="today_novel_card"
        onClick={() => void navigator.push(storyHomeRoute(s))}
      />
      <div className={styles.heroRow}>
        <div className={styles.heroCover}>
          <BookCover
            remote
            coverKey={s.coverKey}
            coverUrl={s.coverUrl}
            testId="today_hero_cover"
            title={title}
            firstTag={s.genre ?? ''}
            secondTag={storyLevelBadge(s.langLevel, l10n)}
            hideTags
            radius={6}
            tilt={-2}
          />
        </div>
        <div className={styles.heroText}>
          <div className={styles.heroTitle} data-testid="today_hero_title">
            {title}
          </div>
          {translated && (
            <TranslatedAidLine
              text={translated}
              fontSize={13}
              color={withAlpha(Desk.onDark, 0.75)}
              height={1.35}
              topGap={0}
              testId="today_hero_translated_name"
            />
          )}
          <div className={styles.aid} data-testid="today_hero_aid">
            {aid}
          </div>
        </div>
      </div>
      <BookProgress
        ratio={position.ratio}
        loading={position.loading}
        missing={position.chapter === null && !position.loading}
      />
      <HeroCta
        label={l10n.pick('继续阅读', 'Continue reading')}
        testId="today_hero_continue"
        onTap={() => void resumeReading({ navigator, mounted: mounted.current }, container, s)}
      />
    </>
  );
}

/**
 * Shown when the provider has answered and the answer is null. That is a settled state, unlike the
 * skeleton, so its button works and opens story creation.
 */
function NoNovelBody() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <>
      <div className={styles.noBook} data-testid="today_hero_no_book">
        <span className={styles.noBookTitle}>{l10n.pick('还没有在读的书', 'No book in progress')}</span>
        <span className={styles.noBookSub}>
          {l10n.pick('挑一本开始读，计划才走得动', 'Pick one — the plan only moves when you read')}
        </span>
      </div>
      <HeroCta
        label={l10n.pick('去挑一本', 'Pick a book')}
        testId="today_open_new_book"
        onTap={() => void navigator.push('/create-story')}
      />
    </>
  );
}

/**
 * Retry refreshes the story list in storyNotifierProvider, not currentStoryProvider, which
 * TodayHeroA watches. The card therefore leaves this state when the watched provider changes, not
 * through anything set here.
 */
function NovelError() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  return (
    <>
      <div className={styles.error} data-testid="today_hero_error" role="alert">
        <DeskIcon svg={cloudOff} size={28} />
        <span>{l10n.pick('无法加载你的故事', "We couldn't load your stories")}</span>
      </div>
      <HeroCta
        label={l10n.pick('重试', 'Retry')}
        testId="today_hero_retry"
        onTap={() => void container.read(storyNotifierProvider.notifier).refresh()}
      />
    </>
  );
}

/**
 * Follows the layout of NovelBody, with a 72 by 96 cover, two text lines, the bar and the button,
 * so the card changes little when the story arrives. BookProgress gets ratio 0 with both flags off
 * and so prints 0% instead of a placeholder. The button has no onTap and stays idle.
 */
function NovelSkeleton() {
  const l10n = useAppLocalizations();
  useDeskScheme();
  const block = withAlpha(Desk.onDark, 0.12);
  return (
    <>
      <SkeletonPulse>
        <div className={styles.heroRow} data-testid="today_hero_skeleton">
          <div className={styles.heroCover}>
            <SkeletonBar width={72} height={96} radius={6} color={block} />
          </div>
          <div className={styles.heroText}>
            <SkeletonBar width={150} height={16} radius={3} color={block} />
            <SkeletonBar width={100} height={12} radius={3} color={block} />
          </div>
        </div>
      </SkeletonPulse>
      <BookProgress ratio={0} loading={false} missing={false} />
      <HeroCta label={l10n.pick('继续阅读', 'Continue reading')} />
    </>
  );
}

/** The dark card of the story being read. */
export function TodayHeroA() {
  const current = useWatch(currentStoryProvider);
  let body: ReactNode;
  // hasValue is tested before isLoading, so a reload that still holds the earlier value keeps the
  // story on screen instead of flashing the skeleton. Without a value, anything that is not
  // loading counts as a failure.
  if (!current.hasValue) body = current.isLoading ? <NovelSkeleton /> : <NovelError />;
  else if (current.value === null) body = <NoNovelBody />;
  else body = <NovelBody story={current.value} />;
  return <HeroShell>{body}</HeroShell>;
}

/** True when the list has a story to continue. */
export function hasCurrentStory(stories: readonly Story[] | null): boolean {
  // A null list gives false, the same answer as a list with nothing to continue. The pick is made
  // from the stories alone, with no local positions passed in.
  return stories !== null && pickCurrentStory(stories) !== null;
}

/** The current story's card, or the hero without one. */
export function TodayNextCard() {
  const list = useWatch(storyNotifierProvider);
  // Watched beside the list, so a change in the local positions can alter the pick while the list
  // itself stays the same.
  const positions = useWatch(readingPositionsProvider).positions;
  // A list without a value is treated like one without a pick. Both end in TodayHeroA, which tells
  // loading, failure and emptiness apart through its own provider.
  const current = list.hasValue ? pickCurrentStory(list.value, { localPositions: positions }) : null;
  if (!current) return <TodayHeroA />;
  // Carries the same test id as the tap button in NovelBody, so a lookup by that id finds the card
  // in either form.
  return <CurrentNovelCard story={current} testId="today_novel_card" />;
}

/** Up to three other stories in progress, in the shelf's order. */
export function TodayShelfRow() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const list = useWatch(storyNotifierProvider);
  const positions = useWatch(readingPositionsProvider).positions;
  const order = useWatch(storyShelfSortProvider);
  // Stays below the hooks, because React needs them to run in the same order on every render. A
  // list that is loading, failed without a value or empty draws no row.
  if (!list.hasValue || list.value.length === 0) return null;
  // Must take the same arguments as the pick in TodayNextCard; otherwise the story on the card
  // could appear again in the row.
  const current = pickCurrentStory(list.value, { localPositions: positions });
  // The current story is removed by object identity, which relies on the pick being an element of
  // this very list. A null pick removes nothing.
  const others = sortStories(
    list.value.filter((s) => s !== current),
    order,
    positions,
  );
  // Reached with an empty result when the current story was the whole list; the heading is then
  // left out too.
  if (others.length === 0) return null;
  // Sorting comes before the cut to three, so the row shows the first three in shelf order: of
  // five others, the last two are left out. The heading's link switches the home tab to stories
  // instead of pushing a route, while a cover pushes that story's home.
  return (
    <div data-testid="today_shelf_row">
      <div className={styles.shelfHead}>
        <TodaySectionLabel text={l10n.pick('在读的还有', 'Also reading')} />
        <button
          type="button"
          className={styles.link}
          data-testid="today_shelf_entry"
          onClick={() => container.read(homeTabProvider.notifier).update(() => 'stories')}
        >
          {l10n.pick('在读 ›', 'Reading ›')}
        </button>
      </div>
      <div className={styles.shelf}>
        {others.slice(0, 3).map((s) => (
          <button
            key={s.storyNumber}
            type="button"
            className={styles.shelfBook}
            aria-label={untitledStory(s.name)}
            data-testid={`today_shelf_book_${s.storyNumber}`}
            onClick={() => void navigator.push(storyHomeRoute(s))}
          >
            <BookCover
              remote
              coverKey={s.coverKey}
              coverUrl={s.coverUrl}
              testId={`today_shelf_cover_${s.storyNumber}`}
              title={untitledStory(s.name)}
              firstTag={s.genre ?? ''}
              secondTag={storyLevelBadge(s.langLevel, l10n)}
              hideTags
              radius={6}
            />
          </button>
        ))}
      </div>
    </div>
  );
}
