/*
 * Draws the Reading tab from the story list provider. The list is first reduced to one of four
 * shapes, and that shape picks the body and decides whether the header pill and the filter band
 * appear. Kind and genre live in the screen, because the band changes them and the loaded body
 * filters by them; sort order, column count and reading positions come from providers. Reloads go
 * through the story notifier, and their outcome comes back through the watched list. Deleting asks
 * for confirmation first and ends in a toast.
 */
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import sort from '@material-symbols/svg-400/outlined/sort.svg?raw';
import { type ReactNode, useMemo, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskPrimaryCta } from '../../../core/widgets/base/desk_primary_cta.tsx';
import { DeskFilterChips } from '../../../core/widgets/chips/desk_filter_chips.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { showDeskConfirmDialog } from '../../../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { DeskDashedOutline } from '../../../core/widgets/page/desk_dashed_outline.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { DeskPageHeader } from '../../../core/widgets/page/desk_page_header.tsx';
import { DeskSegmented } from '../../../core/widgets/segments/desk_segmented.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Story } from '../../../data/models/story.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import {
  storyGridColumnsProvider,
  storyShelfSortProvider,
} from '../../../providers/story_shelf_providers.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { storyHomeRoute } from '../../../router/story_navigation.ts';
import { readingPositionsProvider } from '../../ebook_reader/providers/reading_progress_store.ts';
import { TabRevalidator } from '../../home/widgets/tab_revalidator.tsx';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { displayWordbookTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import { pickWordbookAndSetCurrent } from '../../wordbooks/widgets/wordbook_selector_sheet.tsx';
import type { Genre } from '../models/genre.ts';
import { storiesListPollProvider } from '../providers/stories_list_poll_provider.ts';
import { filterStories, genresOfStories, type StoryKindFilter, sortStories } from '../story_shelf_filter.ts';
import { BookGrid, BookGridCard, BookGridCellSkeleton } from '../widgets/book_grid.tsx';
import styles from '../widgets/stories_shelf.module.css';
import { StoryGridCover, storyTitle } from '../widgets/story_grid_cover.tsx';
import { showStoryShelfSortSheet } from '../widgets/story_shelf_sort_sheet.tsx';

/** Which of the four shapes the tab takes, in the order the list decides them. */
export type StoriesTabState = 'error' | 'empty' | 'loading' | 'shelf';

/**
 * A list without a value counts as having no stories, so both flags matter only while there is
 * nothing to show. One story with hasError or isLoading set still gives 'shelf': a failed or
 * running reload never takes the stories off the screen.
 */
export function storiesTabState(list: {
  hasValue: boolean;
  value?: readonly Story[];
  hasError: boolean;
  isLoading: boolean;
}): StoriesTabState {
  const stories = list.hasValue ? (list.value ?? []) : [];
  // Tested before loading, so if a retry keeps the error flag while it loads, the error view stays
  // up.
  if (list.hasError && stories.length === 0) return 'error';
  // The loading check stops the "no stories yet" page from showing before the first answer. It
  // also means an empty list being reloaded shows the skeletons.
  if (stories.length === 0 && !list.isLoading) return 'empty';
  if (list.isLoading && stories.length === 0) return 'loading';
  return 'shelf';
}

/** The genre kept after a change of kind: only one that the new kind's stories still show. */
export function genreAfterKind(
  stories: readonly Story[],
  kind: StoryKindFilter,
  genre: Genre | null,
): Genre | null {
  // Null stands for all genres and suits every kind.
  if (genre === null) return null;
  // Filtering with a null genre looks at all stories of the new kind. With a mystery template and
  // an adventure retelling, moving to 'rewrite' leaves only adventure, so mystery becomes null.
  // includes compares by identity, which relies on equal genres being the same Genre object.
  return genresOfStories(filterStories(stories, kind, null)).includes(genre) ? genre : null;
}

/**
 * Takes the mounted check as a function rather than a boolean, so it is evaluated after the dialog
 * closes and not when it opens.
 */
async function confirmDeleteStory(
  container: Container,
  l10n: AppLocalizations,
  story: Story,
  mounted: () => boolean,
): Promise<void> {
  const name = storyTitle(story);
  const yes = await showDeskConfirmDialog({
    localizations: l10n,
    title: l10n.pick('删除故事？', 'Delete Story?'),
    message: l10n.pick(
      `确定要删除「${name}」吗？此操作无法撤销。`,
      `Are you sure you want to delete "${name}"? This action cannot be undone.`,
    ),
    confirmLabel: l10n.pick('删除', 'Delete'),
    destructive: true,
    dialogKey: 'story_delete_dialog',
    cancelKey: 'story_delete_cancel_button',
    confirmKey: 'story_delete_confirm_button',
  });
  // Anything but an explicit yes, a dismissed dialog included, stops here, as does a tab that went
  // away while the question was open. Past this point mounted is not asked again: the toasts go
  // through the container, so the outcome is reported even if the tab has gone meanwhile.
  if (yes !== true || !mounted()) return;
  try {
    // Only the notifier is called; the card disappears when the watched list changes, with no
    // local state to update here.
    await container.read(storyNotifierProvider.notifier).deleteStory(story.storyNumber);
    showAppToast(container, l10n.pick('故事已删除', 'Story deleted'), 'success', undefined, 'story-delete');
  } catch (error) {
    showAppToast(
      container,
      l10n.pick('删除故事失败：', 'Failed to delete story: ') + describeApiError(error, l10n),
      'error',
      undefined,
      'story-delete',
    );
  }
}

/**
 * Serves as the last cell of the grid, both behind the real covers and behind the skeletons, so a
 * new story can be started before the list has loaded.
 */
function NewStoryCard({ onTap }: { onTap: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <BookGridCard
      testId="story_new_card"
      cover={
        <div className={styles.newCover}>
          <DeskDashedOutline
            color={Desk.ruleDot}
            strokeWidth={2}
            radius={6}
            outset={0}
            dash={5}
            gap={4}
            fill
          />
          <span className={styles.plus}>+</span>
        </div>
      }
      title={l10n.pick('新建故事', 'New story')}
      meta=""
      reserveAidLine
      onTap={onTap}
    />
  );
}

/**
 * Shown in the header for the loading and shelf shapes only. The empty page has its own main
 * button, and the error page offers just Retry.
 */
function NewStoryPill({ onTap }: { onTap: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <button type="button" className={styles.newPill} onClick={onTap} data-testid="stories_new_pill">
      <DeskIcon svg={add} size={14} />
      {l10n.pick('新建故事', 'New story')}
    </button>
  );
}

/**
 * The shared frame of the empty and error pages. Only the error page passes the alert role, so an
 * empty shelf is not announced as a problem.
 */
function CenteredState(props: { children: ReactNode; testId: string; role?: 'alert' }) {
  return (
    <div className={styles.centered} data-testid={props.testId} role={props.role}>
      <div className={styles.centeredColumn}>{props.children}</div>
    </div>
  );
}

/**
 * Pure decoration, hidden from assistive technology; the five numbers are the bar widths of a
 * drawn note.
 */
function NoteIllustration() {
  return (
    <div className={styles.note} aria-hidden="true">
      <div className={styles.noteCard}>
        {[88, 88, 70, 88, 48].map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed drawing
          <span key={i} style={{ width: w }} />
        ))}
      </div>
      <span className={styles.noteDisc}>
        <DeskIcon svg={add} size={22} />
      </span>
    </div>
  );
}

/**
 * Offers one of two next steps: creating a story when the plan names a wordbook, or choosing a
 * wordbook when it does not. Picking one needs no callback to the screen, since the watched plan
 * redraws this page.
 */
function EmptyBody() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const plan = useWatch(userPlanProvider);
  // The title is empty while the plan is loading without a value, after it failed without one, and
  // when there is no plan. The sentence and the button both test this one string, so they cannot
  // disagree.
  const title = plan.hasValue && plan.value ? displayWordbookTitle(plan.value, l10n) : '';
  return (
    <CenteredState testId="stories_empty">
      <NoteIllustration />
      <h2 className={styles.stateTitle}>{l10n.pick('还没有故事', 'No stories yet')}</h2>
      <p className={styles.stateText} data-testid="stories_empty_text">
        {title !== '' ? (
          l10n.isChinese ? (
            <>
              创建你的第一个 AI 故事 —— 我们会把 <b className={styles.bookName}>{title}</b>{' '}
              里的词织进一个你想读完的故事里。
            </>
          ) : (
            <>
              Create your first AI story — we'll weave the words from{' '}
              <b className={styles.bookName}>{title}</b> into a story you'll want to finish.
            </>
          )
        ) : (
          l10n.pick(
            '先挑一本要攻克的词书，我们再把里面的词\n织进一个你想读完的故事里。',
            "Pick a wordbook to work through first, then we'll weave its words\ninto a story you'll want to finish.",
          )
        )}
      </p>
      <div className={styles.stateButton}>
        {title !== '' ? (
          <DeskPrimaryCta
            icon={add}
            label={l10n.pick('创建第一个故事', 'Create your first story')}
            onTap={() => void navigator.push('/create-story')}
            testId="stories_empty_create"
          />
        ) : (
          <DeskPrimaryCta
            icon={menuBook}
            label={l10n.pick('先选一本词书', 'Pick a wordbook first')}
            onTap={() =>
              void pickWordbookAndSetCurrent(container, l10n, () => mounted.current, { openDetail: false })
            }
            testId="stories_empty_pick_wordbook"
          />
        )}
      </div>
    </CenteredState>
  );
}

/**
 * Shown only when a load failed with no stories to fall back on. Retry reads the notifier at the
 * moment of the tap and drops the promise; the screen's watch on the list moves the tab on to its
 * next shape.
 */
function ErrorBody() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  return (
    <CenteredState testId="stories_error" role="alert">
      <div className={styles.dish} aria-hidden="true">
        📡
      </div>
      <h2 className={styles.stateTitle}>{l10n.pick('无法加载你的故事', "We couldn't load your stories")}</h2>
      <p className={styles.stateText}>
        {l10n.pick(
          '请检查网络连接后重试。已下载的章节仍可离线阅读。',
          'Check your connection and try again. Downloaded chapters are still readable offline.',
        )}
      </p>
      <div className={styles.stateButton}>
        <DeskPrimaryCta
          icon={refresh}
          label={l10n.pick('重试', 'Retry')}
          onTap={() => void container.read(storyNotifierProvider.notifier).refresh()}
          testId="stories_retry"
        />
      </div>
    </CenteredState>
  );
}

/**
 * Holds no filter state of its own. Both choices are reported upwards, where a change of kind may
 * also clear the genre.
 */
function ShelfBand(props: {
  stories: readonly Story[];
  kind: StoryKindFilter;
  genre: Genre | null;
  onKind: (kind: StoryKindFilter) => void;
  onGenre: (genre: Genre | null) => void;
}) {
  const l10n = useAppLocalizations();
  // Genres are collected from the chosen kind but not narrowed by the chosen genre; otherwise
  // picking one chip would remove the others. When no story yields a genre, the whole chip row is
  // left out, including its All chip, whose value is null.
  const genres = useMemo(
    () => genresOfStories(filterStories(props.stories, props.kind, null)),
    [props.stories, props.kind],
  );
  return (
    <div className={styles.band}>
      <div className={styles.kindRow}>
        <div className={styles.kindSegments}>
          <DeskSegmented<StoryKindFilter>
            expand
            maxLines={1}
            label={l10n.pick('故事类型', 'Story kind')}
            selected={props.kind}
            onChanged={props.onKind}
            options={[
              { value: 'all', label: l10n.pick('全部', 'All'), key: 'stories_kind_all' },
              { value: 'template', label: l10n.pick('AI 原创', 'AI Original'), key: 'stories_kind_template' },
              { value: 'rewrite', label: l10n.pick('原著简写', 'Retold'), key: 'stories_kind_rewrite' },
            ]}
          />
        </div>
        <button
          type="button"
          className={styles.sortButton}
          aria-label={l10n.pick('排序和显示', 'Sort and view')}
          data-testid="stories_sort_button"
          onClick={() => void showStoryShelfSortSheet(l10n)}
        >
          <span className={styles.sortDisc}>
            <DeskIcon svg={sort} size={16} />
          </span>
        </button>
      </div>
      {genres.length > 0 && (
        <div className={styles.genres}>
          <DeskFilterChips<Genre | null>
            wrap={false}
            label={l10n.pick('题材', 'Genre')}
            selected={props.genre}
            onSelected={props.onGenre}
            chips={[
              { value: null, label: l10n.pick('全部', 'All'), key: 'stories_genre_chip_all' },
              ...genres.map((g) => ({ value: g, label: g.label(l10n), key: `stories_genre_chip_${g.key}` })),
            ]}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Filters first and sorts second, then adds the new-story card. The stories passed in may be older
 * than a reload still running, so the shelf stays usable meanwhile.
 */
function LoadedBody(props: { stories: readonly Story[]; kind: StoryKindFilter; genre: Genre | null }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const positions = useWatch(readingPositionsProvider).positions;
  const order = useWatch(storyShelfSortProvider);
  const columns = useWatch(storyGridColumnsProvider);
  // Positions are a dependency because the sort receives them along with the order. useMemo
  // compares by reference, so a changed position reorders the shelf only if it arrives in a new
  // positions object.
  const shown = useMemo(
    () => sortStories(filterStories(props.stories, props.kind, props.genre), order, positions),
    [props.stories, props.kind, props.genre, order, positions],
  );
  // Keying by story number lets React move a cover with its story when the order changes, instead
  // of reusing it for a different one.
  const cells = shown.map((story) => (
    <StoryGridCover
      key={story.storyNumber}
      story={story}
      position={positions.get(story.storyNumber)}
      onOpen={(s) => void navigator.push(storyHomeRoute(s))}
      onDelete={(s) => void confirmDeleteStory(container, l10n, s, () => mounted.current)}
    />
  ));
  // Added after sorting and filtering, so it stays last and remains available when nothing
  // matches. For the same reason the no-match line tests shown.length: cells has at least this one
  // entry.
  cells.push(<NewStoryCard key="new" onTap={() => void navigator.push('/create-story')} />);
  return (
    <div className={styles.shelfBody}>
      {shown.length === 0 && (
        <p className={styles.noMatch} data-testid="stories_no_match">
          {l10n.pick('没有符合条件的故事', 'No stories match this filter')}
        </p>
      )}
      <div className={styles.gridPad}>
        <BookGrid cells={cells} columns={columns} testId="stories_grid" />
      </div>
    </div>
  );
}

function LoadingBody() {
  const navigator = useNavigator();
  const columns = useWatch(storyGridColumnsProvider);
  // Five placeholders and the real new-story card make six cells, laid out with the learner's own
  // column count, so the grid keeps its columns when the stories arrive.
  const cells = [0, 1, 2, 3, 4].map((i) => <BookGridCellSkeleton key={i} reserveAidLine />);
  cells.push(<NewStoryCard key="new" onTap={() => void navigator.push('/create-story')} />);
  return (
    <div className={`${styles.shelfBody} ${styles.gridPad}`} data-testid="stories_loading">
      <BookGrid cells={cells} columns={columns} testId="stories_grid" />
    </div>
  );
}

/** The Reading tab: the learner's shelf of stories with kind, genre and order, and a card for a new one. */
export function StoriesTabV2Screen() {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  // Watched for its effect alone: the subscription keeps the poll running as long as this screen
  // is mounted.
  useWatch(storiesListPollProvider);
  const list = useWatch(storyNotifierProvider);
  // Kept here rather than in the band, which is unmounted in every shape but the shelf. The
  // learner's filter therefore survives a spell in another shape.
  const [kind, setKind] = useState<StoryKindFilter>('all');
  const [genre, setGenre] = useState<Genre | null>(null);
  // During a reload that still has a value, this is the earlier list.
  const stories = list.hasValue ? list.value : [];
  const state = storiesTabState(list);
  // Returns the refresh promise, so the page body receives something it can await, while the tab
  // revalidator's callback discards it.
  const reload = () => container.read(storyNotifierProvider.notifier).refresh();
  // Works out the genre from the next kind, because setKind does not change the kind this closure
  // already holds. The list is read from the container at the time of the tap. Without a chosen
  // genre there is nothing to reconcile.
  const chooseKind = (next: StoryKindFilter) => {
    setKind(next);
    if (genre === null) return;
    const now = container.read(storyNotifierProvider);
    setGenre(genreAfterKind(now.hasValue ? now.value : [], next, genre));
  };
  // Exactly one body per shape. The last branch is the shelf, the only one that needs the stories
  // and the filter.
  const body =
    state === 'error' ? (
      <ErrorBody />
    ) : state === 'empty' ? (
      <EmptyBody />
    ) : state === 'loading' ? (
      <LoadingBody />
    ) : (
      <LoadedBody stories={stories} kind={kind} genre={genre} />
    );
  // The wrapper triggers a reload for the 'stories' tab on top of pull-to-refresh and the poll;
  // all of them end in the same notifier refresh. The shape is also written to data-state, where
  // it can be read from outside.
  return (
    <TabRevalidator tab="stories" revalidate={() => void reload()}>
      <div className={styles.page} data-testid="stories_tab" data-state={state}>
        <DeskPageBody
          maxWidth={760}
          header={
            <DeskPageHeader
              title={l10n.pick('在读', 'Reading')}
              pageRank="primary"
              padding="16px 20px 12px"
              trailing={
                state === 'loading' || state === 'shelf' ? (
                  <NewStoryPill onTap={() => void navigator.push('/create-story')} />
                ) : undefined
              }
            />
          }
          subHeader={
            state === 'shelf' ? (
              <ShelfBand stories={stories} kind={kind} genre={genre} onKind={chooseKind} onGenre={setGenre} />
            ) : undefined
          }
          body={body}
          onRefresh={reload}
          refreshKey="stories_refresh"
        />
      </div>
    </TabRevalidator>
  );
}
