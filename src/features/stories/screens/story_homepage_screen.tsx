/*
 * Shows one story's home page by watching its story, contents, reading progress and generating
 * chapter, then choosing a single page variant from them. First-run views take precedence,
 * followed by loading, error, setup and finally the full page. StoryHomeActions carries the write
 * requests and publishes the state of the automatic request for chapter 1, which feeds back into
 * the first-run choice. The loaded page turns the contents into slots, and the chapter section
 * derives the start target, the current chapter and the rows from those. Invalidating providers is
 * how retries and return visits bring in newer data.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { isStoryIncompleteError } from '../../../core/errors/api_error_code.ts';
import type { Argb } from '../../../core/theme/argb.ts';
import { i18nText, translatedAside } from '../../../core/utils/i18n_text.ts';
import { ChapterSlotRow } from '../../../core/widgets/chapter_rows/chapter_slot_row.tsx';
import { chapterWriteLabel } from '../../../core/widgets/chapter_rows/chapter_write_verb.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { useScreenMetrics } from '../../../core/widgets/frame/safe_media_query.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import {
  type ChapterSlot,
  type ChapterSlots,
  type ChapterToc,
  deriveChapterSlots,
  ChapterSlots as Slots,
} from '../../../data/models/chapter_toc.ts';
import type { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { Story } from '../../../data/models/story.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type AsyncValue, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { generatingChapterProvider } from '../../../providers/generating_chapter_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { readingProgressProvider } from '../../../providers/reading_progress_provider.ts';
import {
  chapterTocProvider,
  storyNotifierProvider,
  storyProvider,
} from '../../../providers/story_provider.ts';
import { RouteRevealListener, useNavigator } from '../../../router/navigator/index.ts';
import { openChapter, storyHomeRoute } from '../../../router/story_navigation.ts';
import { readingProgressStoreProvider } from '../../ebook_reader/providers/reading_progress_store.ts';
import { storyHomepagePollingProvider } from '../providers/story_homepage_polling_provider.ts';
import { chapterMetaLines } from '../services/chapter_meta_lines.ts';
import { firstRunChoice } from '../services/first_run_choice.ts';
import { StoryHomeActions } from '../services/story_home_actions.ts';
import {
  chapterSummary,
  doneEntries,
  firstNonEmpty,
  rewriteMetaLine,
  rowActionFor,
  startButtonLabel,
  startTarget,
} from '../services/story_home_chapters.ts';
import { storyLevelBadge } from '../services/story_levels.ts';
import { BookCover } from '../widgets/book_cover.tsx';
import { BookReadyScreen } from '../widgets/book_ready_screen.tsx';
import { CatalogDetailHero } from '../widgets/catalog_detail_hero.tsx';
import { chapterBandLine } from '../widgets/chapter_band_line.tsx';
import { FirstRunWaitView } from '../widgets/first_run_wait_view.tsx';
import {
  ChapterHeading,
  ChapterSkeleton,
  InitializingView,
  LoadErrorView,
  LoadingHeroBand,
  loadingBandColor,
  Section,
  StartButtonRow,
} from './story_home_views.tsx';
import styles from './story_homepage_screen.module.css';

export interface StoryHomepageScreenProps {
  readonly storyNumber: number;
  /**
   * Asks for the first-run flow. It is only a starting condition: once the reader starts the book,
   * local state overrides it.
   */
  readonly firstRun: boolean;
}

/** What the page shows of a story, from the providers it watches. */
interface HomeData {
  /**
   * A refresh can leave a value and an error together, so the code below tests hasValue before it
   * looks at hasError.
   */
  readonly story: AsyncValue<Story>;
  readonly toc: AsyncValue<ChapterToc>;
  /**
   * A loaded null differs from a value that hasn't arrived: the first has hasValue set, the second
   * does not.
   */
  readonly progress: AsyncValue<ReadingProgress | null>;
  /**
   * The number of the chapter being written, or null when there is none. It is used both for the
   * slots and for the first-run choice.
   */
  readonly generating: number | null;
}

/** The page of one story on the shelf: its hero, the start button and one row per chapter. */
export function StoryHomepageScreen(props: StoryHomepageScreenProps) {
  const { storyNumber } = props;
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  // Holds the latest localizations so that actions can read them at call time. With l10n as a
  // dependency of the memo below, a language change would replace the actions object and drop its
  // state.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // One actions object serves one container and story number. A change of either builds a new one,
  // and the subscription below moves to it.
  const actions = useMemo(
    () =>
      new StoryHomeActions({
        container,
        storyNumber,
        l10n: () => l10nRef.current,
        // Passed as a function so that work finishing after an await can ask whether the screen is
        // still there, instead of using a copy taken at construction.
        isMounted: () => mounted.current,
      }),
    [container, storyNumber],
  );
  // The subscribe callback is memoized so React does not resubscribe on each render. The snapshot
  // must keep its identity until something changes, because React compares it with Object.is and a
  // fresh object each time would cause endless renders.
  const auto = useSyncExternalStore(
    useCallback((cb) => actions.subscribe(cb), [actions]),
    () => actions.autoFirstChapter,
  );
  const [firstRunDismissed, setFirstRunDismissed] = useState(false);

  const data: HomeData = {
    story: useWatch(storyProvider(storyNumber)),
    toc: useWatch(chapterTocProvider(storyNumber)),
    progress: useWatch(readingProgressProvider(storyNumber)),
    generating: useWatch(generatingChapterProvider(storyNumber)),
  };
  // Watched for its effect alone; the result isn't used.
  useWatch(storyHomepagePollingProvider(storyNumber));
  // Loaded before a write tap reads it (the tap does not wait for it).
  const plan = useWatch(userPlanProvider);

  // A page opened directly from its address may have nothing beneath it to pop, so Back then goes
  // to the home route.
  const goBack = useCallback(() => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  }, [navigator]);

  // Run by the RouteRevealListener around the page. Story, contents and the story list are
  // invalidated, while progress goes through retryFailed on its store.
  const refreshAfterVisit = useCallback(() => {
    container.invalidate(storyProvider(storyNumber));
    container.invalidate(chapterTocProvider(storyNumber));
    container.read(readingProgressStoreProvider.notifier).retryFailed(storyNumber);
    container.invalidate(storyNotifierProvider);
  }, [container, storyNumber]);

  const enterChapter = useCallback(
    (chapterNumber: number) => void openChapter(navigator, { storyNumber, chapterNumber }),
    [navigator, storyNumber],
  );

  // The automatic request for chapter 1 is asked for from the render that first has contents.
  const story = data.story.hasValue ? data.story.value : null;
  // With no dependency array this runs after each render, so tryAutoGenerateFirstChapter can be
  // called many times with the same story and has to cope with that. The initializing check holds
  // the request back until setup has ended.
  useEffect(() => {
    if (story && data.toc.hasValue && story.status !== 'initializing')
      actions.tryAutoGenerateFirstChapter(story);
  });

  // Contents are invalidated as well, since the full page that follows a successful retry needs
  // both.
  const retryAll = () => {
    container.invalidate(storyProvider(storyNumber));
    container.invalidate(chapterTocProvider(storyNumber));
  };

  // Null means the normal page chain applies. A choice of kind 'none' also falls through to it, as
  // the chain matches only 'wait' and 'ready'.
  const firstRun =
    props.firstRun && !firstRunDismissed
      ? firstRunChoice({ story: data.story, toc: data.toc, generating: data.generating, auto })
      : null;
  // The automatic request settled without writing chapter 1: say why once, as a tapped write would.
  const gaveUpShown = useRef(false);
  const gaveUp = firstRun?.kind === 'none' && firstRun.gaveUp === true;
  // The ref is set before anything is shown, so a later change of plan, language or navigator
  // reruns the effect without repeating the message.
  useEffect(() => {
    if (!gaveUp || gaveUpShown.current) return;
    gaveUpShown.current = true;
    const error = actions.autoFirstChapter.error;
    if (error !== null) {
      // "story_incomplete" was already told by the request itself.
      if (!isStoryIncompleteError(error)) actions.showGenerateError(error);
    } else if (plan.hasValue && plan.value === null) {
      showAppToast(
        container,
        l10n.pick('请先设置学习计划并选择词书。', 'Please set up a learning plan with a wordbook first.'),
        'info',
        {
          label: l10n.pick('去设置', 'Set up'),
          callback: () => void navigator.push('/plan-setup'),
        },
      );
    }
  }, [gaveUp, actions, plan, container, l10n, navigator]);

  // The order of these branches matters, as the first match wins. The wait view comes before the
  // loading and error checks, so it can appear while the story is still null.
  let page: ReactNode;
  if (firstRun?.kind === 'wait') {
    // A story that hasn't loaded and a blank name both become '', which then gives a null title
    // and no cover.
    const title = story?.name.trim() ?? '';
    page = (
      <FirstRunWaitView
        writing={firstRun.writing}
        title={title === '' ? null : title}
        cover={
          title === '' ? null : (
            <BookCover
              remote
              coverKey={story?.coverKey}
              coverUrl={story?.coverUrl}
              title={title}
              radius={3}
            />
          )
        }
      />
    );
  } else if (firstRun?.kind === 'ready' && story) {
    page = (
      <BookReadyScreen
        title={story.name.trim() === '' ? l10n.pick('故事', 'Story') : story.name}
        coverKey={story.coverKey}
        coverUrl={story.coverUrl}
        localizedTitle={translatedAside(l10n, story.nameI18n, story.name)}
        genre={story.genre}
        levelBadge={storyLevelBadge(story.langLevel, l10n)}
        totalChapters={story.totalChapters}
        synopsis={firstNonEmpty(i18nText(l10n, story.loglineI18n), story.logline)}
        onStart={() => {
          // props.firstRun may still be true on the next render, so this flag is what makes the
          // choice null and removes the ready view.
          setFirstRunDismissed(true);
          // The address drops "firstrun": after a reload, Back must not offer the ready screen again.
          void navigator.replace(storyHomeRoute({ storyNumber }));
          // Opened after the replace, so the chapter goes on top of the cleaned address. Chapter 1
          // is fixed here; saved progress isn't consulted.
          void openChapter(navigator, { storyNumber, chapterNumber: 1 });
        }}
      />
    );
  } else if (!data.story.hasValue && !data.story.hasError) {
    // Reuses the real ChapterSection with empty slots, so the button, heading and skeleton sit
    // where the loaded ones will. The loading flag keeps the start buttons disabled.
    page = (
      <StatePage bandColor={loadingBandColor} onBack={goBack}>
        <LoadingHeroBand />
        <ChapterSection
          l10n={l10n}
          story={placeholderStory(storyNumber)}
          slots={emptySlots}
          progress={null}
          loading
          tocFailed={false}
          progressFailed={false}
          actions={actions}
          onEnter={enterChapter}
        />
      </StatePage>
    );
  } else if (!data.story.hasValue) {
    // Reached only when there is an error and no value. If a refresh fails but an earlier story is
    // kept, the full page stays up.
    page = (
      <StatePage onBack={goBack}>
        <LoadErrorView onRetry={retryAll} testId="story_home_error" retryKey="story_home_retry" />
      </StatePage>
    );
  } else if (data.story.value.status === 'initializing') {
    page = (
      <StatePage onBack={goBack}>
        <InitializingView />
      </StatePage>
    );
  } else {
    // A contents failure is handled inside this page, so its retry invalidates only the contents
    // and leaves the hero in place.
    page = (
      <LoadedPage
        story={data.story.value}
        data={data}
        l10n={l10n}
        actions={actions}
        onBack={goBack}
        onEnter={enterChapter}
        onRetryToc={() => container.invalidate(chapterTocProvider(storyNumber))}
      />
    );
  }
  // The listener wraps whichever page was chosen, so the refresh also runs when a waiting or
  // failed page is revealed.
  return (
    <RouteRevealListener onReveal={refreshAfterVisit}>
      <div className={styles.screen} data-testid="story_home_screen">
        {page}
      </div>
    </RouteRevealListener>
  );
}

/**
 * One shared instance for the states without contents. Treat it as read-only, since a change would
 * show up in each place that uses it.
 */
const emptySlots: ChapterSlots = new Slots([], false, new Set());

/**
 * Satisfies ChapterSection's story prop during loading. Only ChapterRow reads that story, and no
 * rows are built while loading, so values such as the 10 chapters are not displayed.
 */
function placeholderStory(storyNumber: number): Story {
  return Story.fromJson({
    id: 0,
    story_number: storyNumber,
    status: 'draft',
    lang_level: 'B1',
    chapter_length_limit: 0,
    name: '',
    total_chapters: 10,
    chapters_count: 0,
    total_reading_time: 0,
    kind: 'template',
    source_lang: 'en',
  });
}

function StatePage(props: { bandColor?: Argb; onBack: () => void; children: ReactNode }) {
  // Compared with undefined rather than by truthiness, so a colour value of 0 still counts as a
  // band. On a band the chip uses 2a2417 twice: alpha 1a (26 / 255, about 10%) behind the icon and
  // full alpha for the icon itself.
  const onBand = props.bandColor !== undefined;
  return (
    <DeskPageBody
      maxWidth={760}
      bandColor={props.bandColor}
      header={
        <div className={styles.stateHeader} data-app-bar="">
          <DeskBackChip
            testId="story_home_back_button"
            onTap={props.onBack}
            background={onBand ? 0x1a2a2417 : undefined}
            iconColor={onBand ? 0xff2a2417 : undefined}
          />
        </div>
      }
      body={props.children}
    />
  );
}

function LoadedPage(props: {
  story: Story;
  data: HomeData;
  l10n: AppLocalizations;
  actions: StoryHomeActions;
  onBack: () => void;
  onEnter: (chapter: number) => void;
  onRetryToc: () => void;
}) {
  const { story, data, l10n } = props;
  const bottom = useScreenMetrics().padding.bottom;
  const toc = data.toc;
  // Uses the last contents whenever there are any, so a refresh keeps the rows on screen instead
  // of flashing the skeleton.
  const slots = toc.hasValue ? deriveChapterSlots(data.generating, toc.value) : emptySlots;
  // An error counts as a failure only when no value exists and no request is running. After a tap
  // on Retry, isLoading with the old error still set gives tocFailed false and loading true, so
  // the skeleton shows. With a value present, both are false.
  const tocFailed = !toc.hasValue && !toc.isLoading && toc.hasError;
  const loading = !toc.hasValue && !tocFailed;
  const progressFailed = data.progress.hasError && !data.progress.hasValue;
  const progress = data.progress.hasValue ? data.progress.value : null;
  const badge = storyLevelBadge(story.langLevel, l10n);
  // The first usable text wins: the localized logline, then the plain one, then the background
  // hint. With none of them the paragraph is left out.
  const logline = firstNonEmpty(i18nText(l10n, story.loglineI18n), story.logline, story.backgroundHint);
  return (
    <CatalogDetailHero
      title={story.name.trim() === '' ? 'Untitled Story' : story.name}
      titleI18n={story.nameI18n}
      titleI18nKey="story_home_translated_name"
      genreLabel={story.genre?.trim() ?? ''}
      metaLine={story.isRewrite ? rewriteMetaLine(l10n, story.author, story.totalChapters) : null}
      metaLineKey="story_home_rewrite_meta"
      pills={[{ label: badge, key: 'story_home_level_pill' }]}
      coverBadge={badge}
      coverKey={story.coverKey}
      coverUrl={story.coverUrl}
      coverColor={story.coverColor}
      backKey="story_home_back_button"
      onBack={props.onBack}
    >
      {logline && (
        <p className={styles.logline} data-testid="story_home_logline">
          {logline}
        </p>
      )}
      <ChapterSection
        l10n={l10n}
        story={story}
        slots={slots}
        progress={progressFailed ? null : progress}
        loading={loading}
        tocFailed={tocFailed}
        progressFailed={progressFailed}
        actions={props.actions}
        onEnter={props.onEnter}
        onRetryToc={props.onRetryToc}
      />
      <div style={{ height: bottom + 28 }} />
    </CatalogDetailHero>
  );
}

/**
 * Serves both the loading page and the loaded one. onRetryToc is optional because the loading page
 * passes tocFailed as false and so never shows the retry.
 */
function ChapterSection(props: {
  l10n: AppLocalizations;
  story: Story;
  slots: ChapterSlots;
  progress: ReadingProgress | null;
  loading: boolean;
  tocFailed: boolean;
  progressFailed: boolean;
  actions: StoryHomeActions;
  onEnter: (chapter: number) => void;
  onRetryToc?: () => void;
}) {
  const { l10n, story, slots } = props;
  const done = doneEntries(slots.slots);
  // Computed even with no finished chapters, because the button label needs it; enabled then keeps
  // the target from being opened.
  const target = startTarget(done, props.progress?.chapterNumber ?? null);
  // If progress could not be read, no row is marked as current, since the target would rest on a
  // guess. The start button still works from the finished chapters.
  const current = done.length > 0 && !props.progressFailed ? target.chapter : null;
  // Failed contents come with empty slots, so done is empty and the buttons are disabled without a
  // separate check.
  const enabled = done.length > 0 && !props.loading;
  let list: ReactNode;
  if (props.tocFailed)
    list = (
      <LoadErrorView
        onRetry={() => props.onRetryToc?.()}
        testId="story_home_toc_error"
        retryKey="story_home_toc_retry"
      />
    );
  else if (props.loading) list = <ChapterSkeleton />;
  else
    list = (
      <div className={styles.rows} data-testid="story_home_chapter_list">
        {slots.slots.map((slot) => (
          <ChapterRow
            key={slot.entry.chapterNumber}
            l10n={l10n}
            story={story}
            slot={slot}
            slots={slots}
            current={current}
            actions={props.actions}
            onEnter={props.onEnter}
          />
        ))}
      </div>
    );
  // The label and the tap use the same target, so the chapter named on the button is the one that
  // opens.
  return (
    <Section>
      <StartButtonRow
        label={startButtonLabel(l10n, done.length > 0, target)}
        enabled={enabled}
        onTap={() => props.onEnter(target.chapter)}
      />
      <ChapterHeading
        summary={chapterSummary(l10n, { done, loading: props.loading, tocFailed: props.tocFailed })}
      />
      {list}
    </Section>
  );
}

function ChapterRow(props: {
  l10n: AppLocalizations;
  story: Story;
  slot: ChapterSlot;
  slots: ChapterSlots;
  current: number | null;
  actions: StoryHomeActions;
  onEnter: (chapter: number) => void;
}) {
  const { l10n, story, slot, actions } = props;
  const e = slot.entry;
  const n = e.chapterNumber;
  // The kind is checked too, so a chapter being written or still unwritten is never marked, even
  // if its number matches.
  const isCurrent = slot.kind === 'done' && props.current === n;
  // Word counts and reading time are worked out only for finished chapters; other rows get no meta
  // lines.
  const meta =
    slot.kind === 'done'
      ? chapterMetaLines(l10n, {
          nominalWords: story.chapterLengthLimit,
          readSeconds: e.totalReadingTime,
          wordCount: e.wordCount,
          wordOccurrences: e.wordOccurrences,
          wordbookWords: e.wordbookWords,
        })
      : null;
  // The slots object decides whether this row may act at all, and rowActionFor then picks the
  // action from the story type and slot kind. Null leaves the row without an action callback.
  const action = props.slots.isActionable(slot) ? rowActionFor(story.isRewrite, slot.kind) : null;
  // Mini and regenerate name this row's chapter. Generate passes no number, so the row does not
  // choose which chapter gets written.
  const onAction =
    action === 'mini'
      ? () => void actions.generateMini(n)
      : action === 'regenerate'
        ? () => void actions.regenerateChapter(n)
        : action === 'generate'
          ? () => void actions.generateChapter()
          : undefined;
  // A missing or blank title falls back to the number, so chapter 3 with a title of spaces shows
  // "Chapter 3". Trimming is only for the test; a real title is passed on unchanged.
  const title = e.title?.trim() ? (e.title as string) : `Chapter ${n}`;
  // Only finished chapters receive onOpen, so tapping a row cannot lead into a chapter that has no
  // text yet. The band line is limited in the same way.
  return (
    <ChapterSlotRow
      number={n}
      isRead={e.readCompleted}
      kind={slot.kind}
      title={title}
      translatedTitle={i18nText(l10n, e.titleI18n) ?? undefined}
      isCurrent={isCurrent}
      writingLabel={l10n.pick('撰写中…', 'Writing…')}
      failedLabel={l10n.pick('生成失败，点击重试', 'Generation failed. Tap to retry.')}
      writeLabel={chapterWriteLabel(l10n, story)}
      metaLines={meta ? [meta.factsLine, meta.wordbookLine] : undefined}
      bandLine={
        slot.kind === 'done'
          ? chapterBandLine(l10n, e.wordBands, isCurrent, `chapter_row_bands_${n}`)
          : undefined
      }
      onOpen={slot.kind === 'done' ? () => props.onEnter(n) : undefined}
      onAction={onAction}
    />
  );
}
