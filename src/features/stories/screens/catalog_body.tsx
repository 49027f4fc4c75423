/*
 * Renders the story catalogue for two hosts, with the segment and genre owned by the parent: they
 * come in as `selection`, and changes go back through `onChanged` as a new copy. The state of the
 * watched template provider decides between skeleton, error, empty text and grid, and the genres
 * found in the loaded list make up the chip row. A tap on an item goes through `openItem`, which
 * builds the detail location, reports the opening if there is an origin, and pushes the page.
 */
import books from '@material-symbols/svg-400/outlined/auto_stories.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { type ReactNode, useEffect } from 'react';
import { CatalogEventKind } from '../../../core/analytics/analytics_event.ts';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskFilterChips } from '../../../core/widgets/chips/desk_filter_chips.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useTextScale } from '../../../core/widgets/frame/safe_media_query.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { DeskTip } from '../../../core/widgets/page/desk_tip.tsx';
import { DeskSegmented } from '../../../core/widgets/segments/desk_segmented.tsx';
import type { StoryTemplate } from '../../../data/models/story_template.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { storyTemplatesProvider } from '../../../providers/story_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { trackCatalogItemOpened } from '../models/catalog_events.ts';
import { CatalogHost } from '../models/catalog_origin.ts';
import {
  type CatalogSegment,
  type CatalogSelection,
  catalogItemLocation,
  catalogScrollKey,
  presentOrReset,
} from '../models/catalog_selection.ts';
import { Genre } from '../models/genre.ts';
import { sourceBooksProvider } from '../providers/import_providers.ts';
import { SliverBookGrid } from '../widgets/book_grid.tsx';
import styles from '../widgets/catalog.module.css';
import { RewriteGalleryTab } from '../widgets/rewrite_gallery_tab.tsx';
import { TemplateGridCard } from '../widgets/template_grid_card.tsx';

export interface CatalogBodyProps {
  readonly header: ReactNode;
  readonly selection: CatalogSelection;
  /**
   * The owner must store the selection it receives and pass it back, because the body keeps no
   * copy; otherwise a tapped chip or segment would not change.
   */
  readonly onChanged: (selection: CatalogSelection) => void;
  readonly host: CatalogHost;
  /**
   * Compared with the template ids of the grid. Null, or an id that is not in the list, marks no
   * card.
   */
  readonly selected: number | null;
}

/** The templates a genre shows, in list order; all of them without a genre. */
export const templatesOfGenre = (templates: readonly StoryTemplate[], genre: Genre | null) =>
  genre === null ? templates : templates.filter((t) => Genre.fromKey(t.genreKey) === genre);

/**
 * The option keys come out as test ids, which the screen tests look up, so renaming one breaks
 * them.
 */
function GalleryTabBar(props: { segment: CatalogSegment; onChanged: (segment: CatalogSegment) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.tabBar}>
      <DeskSegmented<CatalogSegment>
        expand
        maxLines={2}
        label={l10n.pick('目录', 'Catalogue')}
        selected={props.segment}
        onChanged={props.onChanged}
        options={[
          { value: 'original', label: l10n.pick('AI 原创', 'AI Original'), key: 'gallery_tab_original' },
          { value: 'rewrite', label: l10n.pick('原著简写', 'Retold'), key: 'gallery_tab_rewrite' },
        ]}
      />
    </div>
  );
}

function ChipRowSkeleton() {
  // Asks the real chip widget for its row height at the current text scale, so the placeholder
  // bars grow with the user's text size as the chips do.
  const height = DeskFilterChips.rowHeight({ textScale: useTextScale() });
  return (
    <SkeletonPulse>
      <div className={styles.chipSkeleton} data-testid="catalog_chip_skeleton">
        {[56, 60, 60, 60].map((width, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
          <SkeletonBar key={i} width={width} height={height} radius={999} />
        ))}
      </div>
    </SkeletonPulse>
  );
}

/**
 * Three cells stand in for the grid's three columns, under the same test id as the loaded list's
 * scroll area.
 */
function Loading() {
  return (
    <>
      <LoadingNote />
      <SkeletonPulse>
        <div className={styles.loadingRow} data-testid={catalogScrollKey('original')}>
          {[0, 1, 2].map((i) => (
            <div key={i} className={styles.loadingCell}>
              <span className={styles.loadingCover} />
              <SkeletonBar height={12} radius={4} />
            </div>
          ))}
        </div>
      </SkeletonPulse>
    </>
  );
}

function LoadError(props: { error: unknown }) {
  const l10n = useAppLocalizations();
  // Retry needs no callback from `CatalogBody`: invalidating the provider is enough, because the
  // body watches it. While the new load runs `isLoading` is true, which takes this view away
  // again.
  const container = useContainer();
  return (
    <div className={styles.centered} data-testid="catalog_error" role="alert">
      <DeskIcon svg={errorIcon} size={44} color="var(--desk-ink3)" />
      <p className={styles.errorText} data-testid="catalog_error_text">
        {l10n.pick('加载失败：', 'Failed to load: ')}
        {describeApiError(props.error, l10n)}
      </p>
      <button
        type="button"
        className={styles.retryButton}
        data-testid="catalog_retry"
        onClick={() => container.invalidate(storyTemplatesProvider)}
      >
        {l10n.pick('重试', 'Retry')}
        <DeskIcon svg={refresh} size={16} className={styles.retryIcon} />
      </button>
    </div>
  );
}

function Empty(props: { text: string }) {
  return (
    <div className={styles.empty} data-testid="catalog_empty">
      <DeskIcon svg={books} size={52} />
      <p className={styles.emptyText}>{props.text}</p>
    </div>
  );
}

/**
 * The catalogue: on the page two segments (templates and the learner's own books), in onboarding the
 * templates alone. Opening an item pushes its detail page; on the page with the origin in its query.
 */
export function CatalogBody(props: CatalogBodyProps) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const onboarding = props.host === CatalogHost.onboarding;
  // Onboarding shows the templates whatever segment the selection holds, since it has no tab bar
  // to switch with.
  const segment: CatalogSegment = onboarding ? 'original' : props.selection.segment;
  const templates = useWatch(storyTemplatesProvider);

  // `hasError` is tested beside `hasValue`, so a value held next to an error does not count as a
  // shown list and cannot reset the genre.
  const list = segment === 'original' && templates.hasValue && !templates.hasError ? templates.value : null;
  const present = list ? Genre.presentIn(list.map((t) => t.genreKey)) : [];
  // Only a shown list can drop a genre: the other segment, a load or a failure keep it.
  const { genre, reset } = list
    ? presentOrReset(props.selection.originalGenre, present)
    : { genre: props.selection.originalGenre, reset: false };
  // Taken out of `props` so the effect below can depend on these two values and not on the props
  // object, which is a new one at each render of the parent.
  const { selection, onChanged } = props;
  // The reset waits for an effect because `onChanged` updates the owner, and React does not allow
  // updating another component during render.
  useEffect(() => {
    // The genre is wrapped in a function so that null can be given as a new value. Leaving the
    // field out, as the segment switch does, keeps the current genre.
    if (reset) onChanged(selection.copyWith({ originalGenre: () => null }));
  }, [reset, selection, onChanged]);

  // `position` is the zero-based index in the list as shown, after filtering, and a null `filter`
  // stands for no genre.
  const openItem = (filter: string | null, itemId: number, kind: CatalogEventKind, position: number) => {
    const { location, origin } = catalogItemLocation({
      filter,
      itemId,
      kind,
      position,
      segment: props.selection.segment,
      onboarding,
    });
    // The event takes the very origin that belongs to the pushed location, so the report and the
    // page's query cannot disagree. In onboarding there is none and nothing is reported.
    if (origin) trackCatalogItemOpened(container, { itemId, kind, origin });
    void navigator.push(location);
  };

  // Stays null for the rewrite segment, an error, an empty list and a list without known genres;
  // `subHeader` relies on that.
  let chipRow: ReactNode = null;
  let content: ReactNode;
  // The order of these branches matters. An error shows only once loading has ended, so a retry
  // without an earlier value goes to the skeleton, while a refresh that still has a value falls
  // through to the grid and keeps the cards on screen.
  if (segment === 'rewrite') {
    content = (
      <RewriteGalleryTab
        host={props.host}
        onOpen={(id, position) => openItem(null, id, CatalogEventKind.sourceBook, position)}
      />
    );
  } else if (templates.hasError && !templates.isLoading) {
    content = <LoadError error={templates.error} />;
  } else if (!templates.hasValue) {
    chipRow = <ChipRowSkeleton />;
    content = <Loading />;
  } else if (templates.value.length === 0) {
    content = <Empty text={l10n.pick('暂无可用模板', 'No templates available')} />;
  } else {
    // Without a known genre the row would offer "All" alone, so it is left out and the grid shows
    // the whole list.
    if (present.length > 0)
      chipRow = (
        <div className={styles.chipRow}>
          <DeskFilterChips<Genre | null>
            wrap={false}
            label={l10n.pick('题材', 'Genres')}
            selected={genre}
            onSelected={(g) => onChanged(selection.copyWith({ originalGenre: () => g }))}
            chips={[
              { label: l10n.pick('全部', 'All'), value: null, key: 'genre_filter_chip_all' },
              ...present.map((g) => ({ label: g.label(l10n), value: g, key: `genre_filter_chip_${g.key}` })),
            ]}
          />
        </div>
      );
    // The filter keeps list order, and the index into this array is the position that gets
    // reported. With keys mystery, fantasy, fantasy and the fantasy chip chosen, the third
    // template is at position 1.
    const shown = templatesOfGenre(templates.value, genre);
    content = (
      <div className={styles.scroll} data-testid={catalogScrollKey('original')}>
        <div className={styles.tip}>
          <DeskTip
            tone="quiet"
            testId="catalog_original_tip"
            text={l10n.pick(
              '选一个故事设定，按你要学的词写成英文故事，每个人读到的都不一样。',
              "Pick a story setup. It's written in English around the words you're learning, so no two readers get the same story.",
            )}
          />
        </div>
        <div className={styles.gridPad}>
          <SliverBookGrid
            testId="catalog_template_grid"
            columns={3}
            reserveAidLine={false}
            cells={shown.map((t, i) => (
              <TemplateGridCard
                key={t.id}
                template={t}
                selected={t.id === props.selected}
                onTap={() => openItem(genre?.key ?? null, t.id, CatalogEventKind.template, i)}
              />
            ))}
          />
        </div>
        <div style={{ height: 'calc(var(--safe-bottom, 0px) + 28px)' }} />
      </div>
    );
  }

  // Onboarding has no tab bar, so without chips there is nothing to put here and the page body
  // gets undefined instead of an empty fragment.
  const subHeader =
    onboarding && chipRow === null ? undefined : (
      <>
        {!onboarding && (
          <GalleryTabBar segment={segment} onChanged={(s) => onChanged(selection.copyWith({ segment: s }))} />
        )}
        {chipRow}
      </>
    );

  return (
    <DeskPageBody
      testId="catalog_body"
      header={props.header}
      subHeader={subHeader}
      body={content}
      maxWidth={760}
      refreshKey={`catalog_refresh_${segment}`}
      onRefresh={async () => {
        // A refresh reloads the provider of the visible segment and leaves the other one alone.
        if (segment === 'rewrite') {
          container.invalidate(sourceBooksProvider);
          await container.read(sourceBooksProvider.future).catch(() => undefined);
        } else {
          // Invalidating comes before reading `future`, so the wait is for the new load and not
          // for the one already finished.
          container.invalidate(storyTemplatesProvider);
          // A failure is swallowed here because the body already renders it from the provider's
          // state; the refresh only has to know when the load is over.
          await container.read(storyTemplatesProvider.future).catch(() => undefined);
        }
      }}
    />
  );
}
