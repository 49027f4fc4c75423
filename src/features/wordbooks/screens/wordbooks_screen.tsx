/*
 * Renders a searchable library of wordbooks and keeps two pieces of local state, the search text
 * and the set of opened categories. The root list decides between four bodies: rows, an empty
 * note, an error with retry, or a skeleton. An entry whose `totalEntries` is zero is treated as a
 * category and one above zero as a book. Categories and sub-folders get their contents by id from
 * `childWordbooksProvider`, so the tile, the expanded rows and the search filter all work from the
 * same lists. Rows receive the current filter, plan book and navigation through one `RowContext`,
 * while download state is watched per book.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import expandMore from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import expandLess from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import menuBook from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import { deskBareInput } from '../../../core/widgets/base/desk_bare_input.ts';
import { DeskBackChip, DeskIconChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { BookSpine } from '../../../core/widgets/covers/book_spine.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { defaultScreenBack } from '../../../core/widgets/settings/desk_screen_header.tsx';
import type { Wordbook } from '../../../data/models/wordbook.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useNotifier, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import {
  wordbookCacheProvider,
  wordbookDownloadStateProvider,
} from '../../../providers/wordbook_downloads_provider.ts';
import { childWordbooksProvider, rootWordbooksProvider } from '../../../providers/wordbook_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { downloadPercent } from '../utils/downloads_storage.ts';
import { categoryVisible, wordbookMatches } from '../utils/wordbook_catalog_match.ts';
import { displayTitle } from '../utils/wordbook_display_title.ts';
import styles from './wordbooks_screen.module.css';

export interface WordbooksScreenProps {
  /** A category shown open at start. */
  readonly expandCategory: number | null;
}

/**
 * Built anew on each render of the screen and passed down through categories and sub-folders, so
 * rows at different depths filter by the same query and mark the same current book.
 */
interface RowContext {
  /**
   * Null when there is no plan value yet or the plan names no book; no row is then marked as
   * current.
   */
  readonly currentId: number | null;
  readonly matches: (w: Wordbook) => boolean;
  readonly open: (w: Wordbook) => void;
  readonly l10n: AppLocalizations;
}

/** The wordbook library: categories, their sub-folders and books, search, offline copies. */
export function WordbooksScreen(props: WordbooksScreenProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const container = useContainer();
  // The initializer runs only on mount, so a later change of `expandCategory` does not open
  // another category. Null starts with an empty set; 7 starts with category 7 open.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(
    () => new Set(props.expandCategory === null ? [] : [props.expandCategory]),
  );
  const [query, setQuery] = useState('');
  const roots = useWatch(rootWordbooksProvider);
  const plan = useWatch(userPlanProvider);
  const downloads = useWatch(wordbookCacheProvider);
  // A plan that is still loading or failed without a value ends up as null here, so the library
  // can be browsed without waiting for the plan.
  const currentId = plan.hasValue ? (plan.value?.wordbookId ?? null) : null;
  // Closes over the `query` of this render. It has to be recreated as the user types, otherwise
  // the rows would keep filtering by old text.
  const matches = (w: Wordbook) => wordbookMatches(w, query, l10n);
  const ctx: RowContext = {
    currentId,
    matches,
    l10n,
    open: (w) => void navigator.push(`/wordbook-management/${w.id}`),
  };

  // Stale copies count because they are still on the device; running downloads do not. With one
  // book downloaded, one stale and one downloading, the number passed is 2. Until the cache has a
  // value, a plain catalog label stands in for the count.
  const subtitle = downloads.hasValue
    ? l10n.wordbooksDownloaded(
        [...downloads.value.values()].filter((s) => s.status === 'downloaded' || s.status === 'stale').length,
      )
    : l10n.pick('词书目录', 'Catalog');

  // Header and search field are built outside the body switch, so going back, refreshing and
  // typing stay possible while the list loads or has failed. The back chip pops when there is a
  // screen below and otherwise uses the default back route, which covers a library opened as the
  // first screen.
  const header = (
    <header className={styles.chrome}>
      <DeskBackChip
        testId="wordbooks_back_button"
        onTap={() => (navigator.canPop() ? navigator.maybePop() : defaultScreenBack(navigator))}
      />
      <div className={styles.heading}>
        <h1 className={styles.title}>{l10n.pick('词书库', 'Wordbook library')}</h1>
        <p className={styles.muted} data-testid="wordbooks_subtitle">
          {subtitle}
        </p>
      </div>
      <DeskIconChip
        icon={refreshIcon}
        label={l10n.pick('刷新', 'Refresh')}
        testId="wordbooks_refresh_button"
        onTap={() => {
          // This refresh also folds the categories opened by hand. The page's own `onRefresh` and
          // the retry button only invalidate the root list and leave the set as it is.
          setExpanded(new Set());
          container.invalidate(rootWordbooksProvider);
        }}
      />
    </header>
  );
  // Spread into the input before the explicit props, so `type`, `value` and `onChange` below win
  // over any of the same name.
  const input = deskBareInput(l10n.pick('搜索词书…', 'Search wordbooks…'), { isDense: true });
  const search = (
    <label className={styles.search}>
      <DeskIcon svg={searchIcon} size={20} color="var(--desk-ink2)" />
      <input
        {...input}
        type="search"
        aria-label={l10n.pick('搜索词书', 'Search wordbooks')}
        data-testid="wordbooks_search_field"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
    </label>
  );

  // A value with no error shows the list, also during a reload. A value with an error shows the
  // list only while a new load is running. An error without a value falls to the error view, and
  // having neither gives the skeleton.
  let body: React.ReactNode;
  // A failed refresh shows the error, not the list it would have replaced.
  if (roots.hasValue && !(roots.hasError && !roots.isLoading)) {
    const list = roots.value;
    // Tests the unfiltered root list, so a search that matches nothing does not end up in this
    // view.
    if (list.length === 0) body = <EmptyView l10n={l10n} />;
    else {
      // Looks up a child list without subscribing to it. The `exists` check comes first so that
      // filtering reads only providers the container already holds. Null means the children are
      // not known, which differs from an empty array for a category known to hold nothing.
      const loadedChildren = (id: number) => {
        const p = childWordbooksProvider(id);
        if (!container.exists(p)) return null;
        const v = container.read(p);
        return v.hasValue ? v.value : null;
      };
      // An empty query skips the visibility test, so categories are listed even before their
      // children arrive. `KeepChildrenLoaded` is mounted from the root list rather than from this
      // filtered one, since a category hidden by the search must still keep its children.
      const categories = list
        .filter((w) => w.totalEntries === 0)
        .filter((c) => query === '' || categoryVisible(c, loadedChildren(c.id), matches));
      // Kept apart from `shownOthers` because the header depends on whether such books exist at
      // all, while its count follows the search. With 5 books and 2 matches it reads 2; with no
      // match the header stays and reads 0.
      const others = list.filter((w) => w.totalEntries > 0);
      const shownOthers = others.filter(matches);
      body = (
        <div className={styles.list}>
          {list
            .filter((w) => w.totalEntries === 0)
            .map((c) => (
              <KeepChildrenLoaded key={c.id} id={c.id} />
            ))}
          {categories.length > 0 && <SectionLabel text={l10n.pick('词书分类', 'Wordbook categories')} />}
          {categories.map((c) => {
            // A running search opens each listed category so that matches inside are visible. The
            // set itself is left alone, so clearing the query brings back the earlier open and
            // closed state.
            const open = query !== '' || expanded.has(c.id);
            return (
              <div key={c.id} className={styles.category}>
                <CategoryTile
                  category={c}
                  expanded={open}
                  l10n={l10n}
                  onTap={() =>
                    setExpanded((s) => {
                      // React compares state by identity, so the set is copied instead of changed
                      // in place. `delete` returns true if the id was there: from {3, 7}, tapping
                      // 7 gives {3}, and tapping it again adds it back.
                      const next = new Set(s);
                      if (!next.delete(c.id)) next.add(c.id);
                      return next;
                    })
                  }
                />
                {open && <CategoryChildren categoryId={c.id} ctx={ctx} />}
              </div>
            );
          })}
          {others.length > 0 && (
            <>
              <GroupHeader
                title={l10n.pick('其他', 'Other')}
                count={shownOthers.length}
                testId="wordbooks_other_header"
              />
              {shownOthers.map((w) => (
                <WordbookRow key={w.id} wordbook={w} ctx={ctx} />
              ))}
            </>
          )}
          <button
            type="button"
            className={styles.manageRow}
            data-testid="wordbooks_manage_downloads"
            onClick={() => void navigator.push('/wordbook-downloads')}
          >
            <DeskIcon svg={downloadIcon} size={22} />
            <span className={styles.grow}>{l10n.pick('管理下载与存储', 'Manage downloads & storage')}</span>
            <DeskIcon svg={chevronRight} size={22} color="var(--desk-ink3)" />
          </button>
        </div>
      );
    }
  } else if (roots.hasError) {
    body = (
      <div className={styles.center} role="alert" data-testid="wordbooks_error">
        <DeskIcon svg={errorIcon} size={40} color="var(--desk-new-ink)" />
        <p className={styles.strong}>{l10n.pick('加载词书失败', 'Failed to load wordbooks')}</p>
        <p className={styles.errorText}>{describeApiError(roots.error, l10n)}</p>
        <button
          type="button"
          className="desk-filled-button"
          data-testid="wordbooks_retry_button"
          onClick={() => container.invalidate(rootWordbooksProvider)}
        >
          {l10n.pick('重试', 'Retry')}
        </button>
      </div>
    );
  } else body = <SkeletonList l10n={l10n} />;

  return (
    <div className={styles.page} data-testid="wordbooks_screen" aria-busy={roots.isLoading}>
      <DeskPageBody
        maxWidth={760}
        header={header}
        subHeader={search}
        body={body}
        refreshKey="wordbooks_refresh"
        onRefresh={async () => container.invalidate(rootWordbooksProvider)}
      />
    </div>
  );
}

/**
 * Holds every category's list while the screen lives: a search that hides a category would otherwise drop
 * its list, and the next search could no longer find the books in it.
 */
function KeepChildrenLoaded({ id }: { id: number }) {
  // The value is ignored on purpose. The subscription is the whole effect, and it lasts as long as
  // this component stays mounted.
  useWatch(childWordbooksProvider(id));
  return null;
}

function SectionLabel({ text }: { text: string }) {
  return <h2 className={styles.section}>{text}</h2>;
}

/**
 * `count` is what the caller shows after filtering, not the size of the underlying folder. Without
 * a `testId` React leaves the attribute out.
 */
function GroupHeader(props: { title: string; count: number; testId?: string }) {
  return (
    <div className={styles.group} data-testid={props.testId}>
      <span className={styles.groupTitle}>{props.title}</span>
      <span className={styles.groupCount}>{props.count}</span>
      <span className={styles.rule} />
    </div>
  );
}

function CategoryTile(props: {
  category: Wordbook;
  expanded: boolean;
  l10n: AppLocalizations;
  onTap: () => void;
}) {
  const children = useWatch(childWordbooksProvider(props.category.id));
  // The dash covers loading, reloading and failure without a value, so a missing list is not
  // mistaken for an empty one, which reads 0.
  const count = children.hasValue && !children.isLoading ? String(children.value.length) : '–';
  return (
    <button
      type="button"
      className={`${styles.tile} ${props.expanded ? styles.tileOpen : ''}`}
      aria-expanded={props.expanded}
      data-testid={`wordbook_category_${props.category.id}`}
      onClick={props.onTap}
    >
      <BookSpine active={false} folder open={props.expanded} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle} lang={textLang(props.category.title)}>
          {props.category.title}
        </span>
        <span className={styles.muted}>{props.l10n.pick(`${count} 本词书`, `${count} wordbooks`)}</span>
      </span>
      <DeskIcon svg={props.expanded ? expandLess : expandMore} size={24} color="var(--desk-ink2)" />
    </button>
  );
}

function CategoryChildren({ categoryId, ctx }: { categoryId: number; ctx: RowContext }) {
  const children = useWatch(childWordbooksProvider(categoryId));
  // The failure note appears only if there is nothing to show. When a reload fails but earlier
  // children remain, the rows stay, unlike the root list, which gives way to its error.
  if (children.hasError && !children.hasValue)
    return <p className={styles.note}>{ctx.l10n.pick('加载失败', 'Failed to load')}</p>;
  if (!children.hasValue)
    return (
      <SkeletonPulse>
        <SkeletonRow />
        <SkeletonRow />
      </SkeletonPulse>
    );
  const books = children.value.filter((w) => w.totalEntries > 0 && ctx.matches(w));
  // Folders are not tested against the query here, because their books sit in a separate list.
  // Each `SubFolderGroup` applies the filter itself and disappears when nothing matches.
  const folders = children.value.filter((w) => w.totalEntries === 0);
  if (books.length === 0 && folders.length === 0)
    return <p className={styles.note}>{ctx.l10n.pick('该分类暂无词书', 'No wordbooks in this category')}</p>;
  return (
    <div className={styles.children}>
      {books.map((w) => (
        <WordbookRow key={w.id} wordbook={w} ctx={ctx} />
      ))}
      {folders.map((f) => (
        <SubFolderGroup key={f.id} folder={f} ctx={ctx} />
      ))}
    </div>
  );
}

/**
 * Draws only the books directly inside the folder; entries with zero `totalEntries` are skipped,
 * so the tree goes no deeper than category, folder, book.
 */
function SubFolderGroup({ folder, ctx }: { folder: Wordbook; ctx: RowContext }) {
  const children = useWatch(childWordbooksProvider(folder.id));
  // Loading and failure both render nothing, so a folder appears only once its books are known.
  if (!children.hasValue) return null;
  const books = children.value.filter((w) => w.totalEntries > 0 && ctx.matches(w));
  // Leaves out the header too, so a search does not produce headings with no rows beneath them.
  if (books.length === 0) return null;
  return (
    <>
      <GroupHeader title={folder.title} count={books.length} />
      {books.map((w) => (
        <WordbookRow key={w.id} wordbook={w} ctx={ctx} />
      ))}
    </>
  );
}

/**
 * Null and blank strings both count as missing, and the result is trimmed. For null, "  " and "
 * Press " it returns "Press"; when all are missing it returns null and the row drops its second
 * line.
 */
const firstText = (...values: (string | null)[]) =>
  values.map((v) => v?.trim() ?? '').find((v) => v !== '') ?? null;

/**
 * The card is a plain container with two sibling controls, since HTML does not allow a button
 * inside a button. A tap on the download control therefore does not open the book as well.
 */
function WordbookRow({ wordbook, ctx }: { wordbook: Wordbook; ctx: RowContext }) {
  const { l10n } = ctx;
  const current = ctx.currentId !== null && ctx.currentId === wordbook.id;
  const subtitle = firstText(wordbook.description, wordbook.publisher, wordbook.author);
  // Watched per book id, and used here only to decide whether the download control is mounted.
  const state = useWatch(wordbookDownloadStateProvider(wordbook.id));
  return (
    <div className={styles.card} data-testid={`wordbook_card_${wordbook.id}`}>
      <button type="button" className={styles.cardMain} onClick={() => ctx.open(wordbook)}>
        <BookSpine active={current} folder={false} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle} lang={textLang(displayTitle(wordbook, l10n))}>
            {displayTitle(wordbook, l10n)}
          </span>
          {subtitle && (
            <span className={styles.rowSub} lang={textLang(subtitle)}>
              {subtitle}
            </span>
          )}
          <span className={styles.muted}>{l10n.wordCount(wordbook.totalEntries)}</span>
        </span>
        {current && <span className={styles.currentPill}>{l10n.pick('当前', 'Current')}</span>}
        <DeskIcon svg={chevronRight} size={22} color="var(--desk-ink3)" />
      </button>
      {state.status !== 'notDownloaded' && <DownloadControl id={wordbook.id} l10n={l10n} />}
    </div>
  );
}

/**
 * Expects a book with some download state, because the row does not mount it for `notDownloaded`.
 * A running download gets a progress label with no action; other states, stale copies included,
 * get the delete button.
 */
function DownloadControl({ id, l10n }: { id: number; l10n: AppLocalizations }) {
  const state = useWatch(wordbookDownloadStateProvider(id));
  const notifier = useNotifier(wordbookCacheProvider.notifier);
  if (state.status === 'downloading') {
    const pct = downloadPercent(state.progress);
    return (
      <div className={styles.downloading} data-testid={`wordbook_downloading_${id}`} role="status">
        <DeskSpinner size={14} color="var(--desk-learn-ink)" strokeWidth={2} />
        {l10n.pick('下载中...', 'Downloading...')} {pct}%
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.pill}
      data-testid={`wordbook_delete_download_${id}`}
      onClick={() => void notifier.deleteDownload(id)}
    >
      <DeskIcon svg={deleteIcon} size={16} />
      {l10n.pick('删除下载', 'Delete download')}
    </button>
  );
}

/**
 * Mirrors the shape of `WordbookRow`, a cover block beside three lines of text, so the layout
 * shifts less when real rows replace it.
 */
function SkeletonRow() {
  return (
    <div className={styles.skeletonRow}>
      <SkeletonBar width={40} height={52} radius={6} />
      <div className={styles.rowText}>
        <SkeletonBar width={140} height={12} radius={4} />
        <SkeletonBar width={90} height={9} radius={4} />
        <SkeletonBar width={56} height={9} radius={4} />
      </div>
    </div>
  );
}

/**
 * Shown only on a load with neither value nor error. It repeats the real category heading, so that
 * text stays in place when the list arrives.
 */
function SkeletonList({ l10n }: { l10n: AppLocalizations }) {
  return (
    <div className={styles.list} data-testid="wordbooks_skeleton">
      <LoadingNote />
      <SectionLabel text={l10n.pick('词书分类', 'Wordbook categories')} />
      <SkeletonPulse>
        <SkeletonRow />
        <SkeletonRow />
        <SkeletonRow />
      </SkeletonPulse>
    </div>
  );
}

/**
 * Replaces the whole list, including the downloads row at its end, when the root list has no
 * entries.
 */
function EmptyView({ l10n }: { l10n: AppLocalizations }) {
  return (
    <div className={styles.center} data-testid="wordbooks_empty">
      <DeskIcon svg={menuBook} size={40} color="var(--desk-ink3)" />
      <p className={styles.strong}>{l10n.pick('暂无词书', 'No wordbooks')}</p>
    </div>
  );
}
