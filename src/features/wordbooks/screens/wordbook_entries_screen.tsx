/*
 * Shows one wordbook's words and lets the learner search, filter, adopt the book, and add or
 * remove words when the book is editable. Book, entries, plan and word stats are watched
 * separately, so the header, the list and the buttons each cope with their own source still
 * loading or failing. Search text, filter and selection are local state passed down to
 * EntriesList, which reports taps back; a tap then either toggles the selection or opens the
 * dictionary. Adoption and removal are guarded by a ref against double starts, and two effects put
 * keyboard focus back after a control disappears.
 */
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import bookmarkAdd from '@material-symbols/svg-400/outlined/bookmark_add.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import searchOff from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import textFields from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import { deskBareInput } from '../../../core/widgets/base/desk_bare_input.ts';
import { DeskBackChip, DeskIconChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { showDeskConfirmDialog } from '../../../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { defaultScreenBack } from '../../../core/widgets/settings/desk_screen_header.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Wordbook, WordbookEntry } from '../../../data/models/wordbook.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type AsyncValue, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { wordbookWordStatsProvider } from '../../../providers/word_stats_provider.ts';
import {
  wordbookEntriesProvider,
  wordbookMutationsProvider,
  wordbookProvider,
} from '../../../providers/wordbook_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { adoptWordbook, showWordbookSwitchedToast } from '../../plan/adopt_wordbook.ts';
import { showDictionaryPanel } from '../../stories/widgets/show_dictionary_panel.tsx';
import { showEmptyWordbookToast } from '../utils/empty_wordbook_toast.ts';
import { useMountedRef } from '../utils/use_mounted_ref.ts';
import { displayTitle } from '../utils/wordbook_display_title.ts';
import { entriesCount, isEmptyBook, statsByWord, toggleWord } from '../utils/wordbook_entries_list.ts';
import { showAddWordsSheet } from '../widgets/add_words_sheet.tsx';
import states from '../widgets/list_states.module.css';
import styles from './wordbook_entries.module.css';
import { EntriesList } from './wordbook_entries_view.tsx';

export interface WordbookEntriesScreenProps {
  readonly wordbookId: number;
}

/**
 * Each row holds the level, the Chinese label and the English label; a null level means no
 * filtering. The English label is also the React key, so it must stay unique. The level ends the
 * test id, as in wordbook_entries_filter_learning, with "all" for null.
 */
const filters: readonly [FamiliarityLevel | null, string, string][] = [
  [null, '全部', 'All'],
  ['newWord', '陌生', 'Unfamiliar'],
  ['learning', '模糊', 'Fuzzy'],
  ['mastered', '掌握', 'Mastered'],
];

/**
 * A known book wins over the status, so its title stays up while it reloads. The generic word
 * appears only when there is no book and nothing is loading.
 */
function headerTitle(wordbook: AsyncValue<Wordbook>, l10n: AppLocalizations): string {
  if (wordbook.hasValue) return displayTitle(wordbook.value, l10n);
  return wordbook.status === 'loading' ? l10n.pick('加载中...', 'Loading...') : l10n.pick('词书', 'Wordbook');
}

/**
 * A toggle rather than a plain button: aria-pressed carries the selected state to assistive
 * technology, which the class alone would not.
 */
function ChipPill(props: { label: string; selected: boolean; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${props.selected ? styles.chipOn : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.label}
    </button>
  );
}

function SelectCurrentButton(props: {
  isCurrent: boolean;
  busy: boolean;
  emptyBook: boolean;
  onTap: () => void;
  l10n: AppLocalizations;
}) {
  const { isCurrent, busy, l10n } = props;
  // An empty book is dimmed only while it could still be chosen; once it is current, the button
  // reads as selected at full strength.
  const dimmed = busy || (props.emptyBook && !isCurrent);
  return (
    <button
      type="button"
      className={`${styles.selectCurrent} ${isCurrent ? styles.selectCurrentOn : styles.selectCurrentOff}`}
      style={{ opacity: dimmed ? 0.6 : 1 }}
      // Dimmed, it still answers (to say why not), but tells a screen reader it cannot be used now.
      // Never `disabled`: it turns current with focus on it, back from the confirm step.
      aria-disabled={dimmed || isCurrent || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        // An empty book passes this guard on purpose, so that the handler can explain the refusal;
        // only the current book and a running adoption swallow the tap.
        if (!isCurrent && !busy) props.onTap();
      }}
      data-testid="wordbook_select_current"
    >
      {busy ? (
        <DeskSpinner size={14} color="currentColor" label={l10n.pick('设为当前', 'Set as current')} />
      ) : (
        <>
          <DeskIcon svg={isCurrent ? check : bookmarkAdd} size={16} />
          {isCurrent ? l10n.pick('已选', 'Selected') : l10n.pick('设为当前', 'Set as current')}
        </>
      )}
    </button>
  );
}

/**
 * Stands in for the list only while there is neither a value nor an error to show. The rows never
 * reorder, so their index serves as key.
 */
function EntriesSkeleton() {
  return (
    <>
      <LoadingNote />
      <SkeletonPulse>
        <div className={styles.skeleton} data-testid="wordbook_entries_skeleton">
          {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
            <div key={i} className={states.skeletonRow}>
              <SkeletonBar width={4} height={30} radius={2} />
              <span className={states.skeletonText}>
                <SkeletonBar width={120} height={13} radius={3} />
                <SkeletonBar width={80} height={10} radius={3} />
              </span>
            </div>
          ))}
        </div>
      </SkeletonPulse>
    </>
  );
}

/**
 * The shared look for a list with nothing to show, used for both an empty book and a search
 * without matches; the second line is left out when no text is given.
 */
function Notice(props: { icon: string; color?: string; title: string; text?: string; testId: string }) {
  return (
    <div className={states.notice} data-testid={props.testId}>
      <DeskIcon svg={props.icon} size={36} color={props.color ?? 'var(--desk-ink3)'} />
      <p className={states.noticeTitle}>{props.title}</p>
      {props.text && <p className={states.noticeText}>{props.text}</p>}
    </div>
  );
}

/** A retried removal's outcome replaces the failure before it instead of queueing behind it. */
const removalTopic = 'word-removal';

/** The words of one wordbook: search, familiarity filter, A–Z groups; adding and removing when editable. */
export function WordbookEntriesScreen({ wordbookId: id }: WordbookEntriesScreenProps) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const wordbook = useWatch(wordbookProvider(id));
  const entries = useWatch(wordbookEntriesProvider(id));
  const plan = useWatch(userPlanProvider);
  const wordStats = useWatch(wordbookWordStatsProvider(id));
  // The field keeps the raw text while the list gets the trimmed query. Binding the field to the
  // trimmed one would eat a space the moment it is typed, before the next word could follow.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<FamiliarityLevel | null>(null);
  const [settingCurrent, setSettingCurrent] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // Holds the key that EntriesList passes with a tap, the same one that looks up stats and is sent
  // for removal; keep the three in step.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [deleting, setDeleting] = useState(false);
  // State changes show up only after the next render, so two quick taps could both see the old
  // value. The ref changes at once and lets the second tap stop; the matching state only drives
  // what is drawn.
  const flags = useRef({ settingCurrent: false, deleting: false });
  const deleteButton = useRef<HTMLButtonElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // Focus on the delete button when a removal ends with the bar gone: it moves to the Select chip.
  const refocusSelect = useRef(false);
  // Without a dependency list this runs after each render and waits until selection mode is really
  // off. The flag is cleared before focusing, so later renders do not pull focus back.
  useEffect(() => {
    if (selecting || !refocusSelect.current) return;
    refocusSelect.current = false;
    root.current?.querySelector<HTMLElement>('[data-testid="wordbook_entries_select_toggle"]')?.focus();
  });
  // Retry goes with the error notice: a keyboard learner lands on the first word (or Retry again).
  const refocusAfterRetry = useRef(false);
  useEffect(() => {
    // Renders that come while the reload is still running keep the request pending; it is used up
    // once, when the entries have settled.
    if (!refocusAfterRetry.current || entries.isLoading) return;
    refocusAfterRetry.current = false;
    const at = (selector: string) => root.current?.querySelector<HTMLElement>(selector) ?? null;
    // A reloaded but empty book has no word button to focus, so the refresh button in the header
    // takes over. After another failure the new Retry gets the focus.
    const target = entries.hasValue
      ? (at('[data-testid="wordbook_entries_list"] button') ??
        at('[data-testid="wordbook_entries_refresh_button"]'))
      : at('[data-testid="wordbook_entries_retry"]');
    target?.focus();
  });

  const book = wordbook.hasValue ? wordbook.value : null;
  // Stays false until the book has loaded, so editing controls do not appear and then vanish for a
  // read-only book.
  const canEdit = book?.canEdit ?? false;
  const loaded: readonly WordbookEntry[] | null = entries.hasValue ? entries.value : null;
  // Takes the book's total first and the loaded length second, while isEmptyBook below takes them
  // the other way round. Both are number or null, so the compiler would not notice a swap.
  const count = entriesCount(book?.totalEntries ?? null, loaded?.length ?? null);
  // While the plan is loading or absent no book counts as current, and the button offers to set
  // this one.
  const isCurrent = plan.hasValue && plan.value !== null && plan.value.wordbookId === id;
  const emptyBook = isEmptyBook(loaded?.length ?? null, book?.totalEntries ?? null);
  const statsList = wordStats.hasValue ? wordStats.value.stats : null;
  // The map is rebuilt only when the stats list itself changes, not on each keystroke in the
  // search field.
  const stats = useMemo(() => statsByWord(statsList), [statsList]);

  // Adopts this book for the learner's plan. The switched toast depends on what adoptWordbook
  // resolves to, and the finally block releases the guard even if adoption throws.
  const selectAsCurrent = async () => {
    if (flags.current.settingCurrent) return;
    if (emptyBook) {
      showEmptyWordbookToast(container, l10n);
      return;
    }
    flags.current.settingCurrent = true;
    setSettingCurrent(true);
    try {
      if (await adoptWordbook(container, navigator, l10n, id)) showWordbookSwitchedToast(container, l10n);
    } finally {
      flags.current.settingCurrent = false;
      // The ref is cleared regardless, but state is touched only while the screen is still there,
      // since adoption may navigate away.
      if (mounted.current) setSettingCurrent(false);
    }
  };

  // Leaving selection mode also drops the chosen words, so a later selection starts from none.
  const exitSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };

  const confirmAndDelete = async () => {
    // The words are copied before the dialog opens, so the number in the question, the words
    // removed and the number in the toast agree.
    const words = [...selected];
    if (words.length === 0 || flags.current.deleting) return;
    const yes = await showDeskConfirmDialog({
      localizations: l10n,
      title: l10n.pick('删除所选的词？', 'Delete selected words?'),
      message: l10n.deleteWordsMessage(words.length),
      confirmLabel: l10n.pick('确定', 'Confirm'),
      dialogKey: 'wordbook_entries_batch_delete_dialog',
      cancelKey: 'wordbook_entries_batch_delete_cancel',
      confirmKey: 'wordbook_entries_batch_delete_confirm',
    });
    // Checked again because time passed in the dialog: the screen may be gone, or another call may
    // have started removing. The guard is raised only after consent, so a cancelled dialog leaves
    // nothing to reset.
    if (yes !== true || !mounted.current || flags.current.deleting) return;
    flags.current.deleting = true;
    setDeleting(true);
    try {
      await container.read(wordbookMutationsProvider).removeWords(id, words);
      if (!mounted.current) return;
      const active = document.activeElement;
      // Read before the bar goes, because removing a focused button loses the focus. Body counts
      // as well, meaning that nothing in particular holds it. If the learner has moved on, say to
      // the search field, focus is left there.
      refocusSelect.current = active === deleteButton.current || active === document.body;
      exitSelection();
      showAppToast(container, l10n.wordsDeleted(words.length), 'success', undefined, removalTopic);
    } catch (error) {
      // A failed removal does not call exitSelection, so the chosen words stay selected and the
      // same button tries again.
      if (!mounted.current) return;
      showAppToast(
        container,
        l10n.pick('移除失败：', 'Failed to remove: ') + describeApiError(error, l10n),
        'error',
        undefined,
        removalTopic,
      );
    } finally {
      // Runs after the early returns above too, so an unmounted screen still releases the guard.
      flags.current.deleting = false;
      if (mounted.current) setDeleting(false);
    }
  };

  const addWords = async () => {
    const exit = await showAddWordsSheet(l10n, {
      isPersonal: book?.isDefaultPersonal ?? false,
      wordbookId: id,
    });
    // Only the import exit needs a follow-up here; it opens the import page aimed at the personal
    // book.
    if (exit === 'importFile' && mounted.current) void navigator.push('/wordbook-import?target=personal');
  };

  const onTapEntry = (entry: WordbookEntry, lower: string) => {
    // The updater form works from the latest set, so quick taps on several words do not overwrite
    // one another.
    if (selecting) setSelected((s) => toggleWord(s, lower));
    else void showDictionaryPanel(container, { word: entry.word.text, stats: stats.get(lower) ?? null });
  };

  let list: ReactNode;
  // A value is tested before the error status, so entries that carry both still show as a list
  // instead of giving way to the notice.
  if (entries.hasValue) {
    list =
      entries.value.length === 0 ? (
        <Notice
          icon={textFields}
          title={l10n.pick('还没有单词', 'No words yet')}
          text={l10n.pick('添加单词开始学习', 'Add words to start learning')}
          testId="wordbook_entries_empty"
        />
      ) : (
        <EntriesList
          entries={entries.value}
          stats={stats}
          query={query}
          filter={filter}
          selected={selecting ? selected : null}
          onTap={onTapEntry}
          noMatch={
            <Notice
              icon={searchOff}
              title={l10n.pick('没有匹配的词', 'No matching words')}
              testId="wordbook_entries_no_match"
            />
          }
        />
      );
  } else if (entries.status === 'error') {
    list = (
      <div className={states.notice} data-testid="wordbook_entries_error" role="alert">
        <DeskIcon svg={errorIcon} size={36} color={cssColor(Desk.newDot)} />
        <p className={states.noticeTitle}>{l10n.pick('加载单词失败', 'Failed to load words')}</p>
        <button
          type="button"
          className={states.retry}
          data-testid="wordbook_entries_retry"
          onClick={(event) => {
            // Focus is moved later only if Retry itself held it. A pointer click in a browser that
            // does not focus buttons on click therefore moves nothing.
            refocusAfterRetry.current = document.activeElement === event.currentTarget;
            // Discards the provider's result so that it loads again; the header's refresh button
            // takes the same route, but leaves focus where it is.
            container.invalidate(wordbookEntriesProvider(id));
          }}
        >
          {l10n.pick('重试', 'Retry')}
        </button>
      </div>
    );
  } else {
    list = <EntriesSkeleton />;
  }

  return (
    <div ref={root} className={styles.screen} data-testid="wordbook_entries_screen">
      <header className={styles.appBar}>
        <DeskBackChip
          testId="wordbook_entries_back_button"
          // Reloaded or linked: a book's words return to its detail; My Words, opened from the vocabulary tab, go home.
          onTap={() =>
            defaultScreenBack(
              navigator,
              book && !book.isDefaultPersonal ? `/wordbook-management/${id}` : '/home',
            )
          }
        />
        <div className={styles.titleBlock}>
          <h1
            className={styles.title}
            data-testid="wordbook_entries_title"
            lang={textLang(headerTitle(wordbook, l10n))}
          >
            {headerTitle(wordbook, l10n)}
          </h1>
          {count !== null && (
            <p className={styles.count} data-testid="wordbook_entries_count">
              {l10n.wordCount(count)}
            </p>
          )}
        </div>
        <SelectCurrentButton
          isCurrent={isCurrent}
          busy={settingCurrent}
          emptyBook={emptyBook}
          onTap={() => void selectAsCurrent()}
          l10n={l10n}
        />
        <DeskIconChip
          icon={refresh}
          label={l10n.pick('刷新', 'Refresh')}
          testId="wordbook_entries_refresh_button"
          onTap={() => container.invalidate(wordbookEntriesProvider(id))}
        />
      </header>
      <DeskContentColumn maxWidth={760}>
        <div className={styles.controls}>
          <label className={styles.search}>
            <DeskIcon svg={search} size={18} color="var(--desk-ink3)" />
            <input
              {...deskBareInput(l10n.pick('搜索本词书…', 'Search this wordbook…'), {
                contentPadding: '10px 0',
              })}
              type="search"
              aria-label={l10n.pick('搜索本词书', 'Search this wordbook')}
              data-testid="wordbook_entries_search_field"
              value={text}
              onChange={(event) => {
                // Both are set in one event, so field and list change in the same render; typing "
                // app " leaves the spaces in the field and searches for "app".
                setText(event.target.value);
                setQuery(event.target.value.trim());
              }}
            />
          </label>
          <div className={styles.chips}>
            {filters.map(([level, zh, en]) => (
              <ChipPill
                key={en}
                label={l10n.pick(zh, en)}
                selected={filter === level}
                onTap={() => setFilter(level)}
                testId={`wordbook_entries_filter_${level ?? 'all'}`}
              />
            ))}
            {canEdit && (
              <ChipPill
                label={selecting ? l10n.pick('取消', 'Cancel') : l10n.pick('选择', 'Select')}
                selected={selecting}
                onTap={() => (selecting ? exitSelection() : setSelecting(true))}
                testId="wordbook_entries_select_toggle"
              />
            )}
          </div>
        </div>
      </DeskContentColumn>
      <div className={styles.listArea}>{list}</div>
      {canEdit && !selecting && (
        <button
          type="button"
          className={styles.fab}
          aria-label={l10n.pick('添加单词', 'Add words')}
          data-testid="wordbook_entries_add_fab"
          onClick={() => void addWords()}
        >
          <DeskIcon svg={add} size={26} />
        </button>
      )}
      {selecting && (
        <div className={styles.deleteBar}>
          <DeskContentColumn maxWidth={760}>
            <button
              type="button"
              className={styles.deleteButton}
              ref={deleteButton}
              disabled={selected.size === 0}
              // Not `disabled` while removing: focus comes back here from the dialog and must stay.
              aria-disabled={deleting || undefined}
              onClick={() => void confirmAndDelete()}
              data-testid="wordbook_entries_batch_delete"
            >
              {deleting ? (
                <DeskSpinner size={18} color="currentColor" />
              ) : (
                <DeskIcon svg={deleteIcon} size={18} />
              )}
              {l10n.deleteWordsLabel(selected.size)}
            </button>
          </DeskContentColumn>
        </div>
      )}
    </div>
  );
}
