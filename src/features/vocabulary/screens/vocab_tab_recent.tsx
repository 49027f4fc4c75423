/*
 * Lists the words of the personal wordbook for the vocabulary tab, drawing only the rows near the
 * visible part of the scroll area. Data arrives in stages: the section waits for the wordbook's
 * id, then for its entries; the list then asks for the statistics of the whole word set while each
 * drawn row asks for its own gloss. The first two stages can show a skeleton or an error with a
 * retry instead of the list; late statistics or glosses leave the rows in place. The windowing
 * depends on the scrolling ancestor and on the list's offset inside it, both measured after
 * layout.
 */
import bookmark from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { WordbookEntry } from '../../../data/models/wordbook.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { createFutureProvider, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { glossCoalescerProvider } from '../../../providers/gloss_coalescer_provider.ts';
import { dictionaryTargetLangProvider } from '../../../providers/locale_provider.ts';
import { WordSetKey, wordStatsForWordsProvider } from '../../../providers/word_stats_provider.ts';
import { personalWordbookProvider, wordbookEntriesProvider } from '../../../providers/wordbook_provider.ts';
import { showDictionaryPanel } from '../../stories/widgets/show_dictionary_panel.tsx';
import { levelOf, statsByWord, type WordStatsByWord } from '../../wordbooks/utils/wordbook_entries_list.ts';
import states from '../../wordbooks/widgets/list_states.module.css';
import { WordEntryTile } from '../../wordbooks/widgets/word_entry_tile.tsx';
import styles from './vocab_tab.module.css';

/** The tab's own glosses: the same lookup as the app-wide family, cached apart from it. */
export const vocabGlossProvider = createFutureProvider.family(
  (ref, word: string) => {
    // Watched, so a change of the dictionary language looks the gloss up again; the coalescer
    // below is only read, so replacing it does not rerun a finished lookup.
    const lang = ref.watch(dictionaryTargetLangProvider);
    return ref.read(glossCoalescerProvider).gloss({ word, lang });
  },
  { name: 'vocabGlossProvider', autoDispose: true },
);

/**
 * Only an estimate in pixels: it sizes rows that have not been drawn yet, and measureElement
 * replaces it with the real height.
 */
const rowHeight = 64;

function RecentSkeleton() {
  return (
    <SkeletonPulse>
      <div data-testid="vocab_recent_skeleton">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className={states.skeletonRow}>
            <SkeletonBar width={4} height={30} radius={2} />
            <span className={states.skeletonText}>
              <SkeletonBar width={110} height={13} radius={3} />
              <SkeletonBar width={70} height={10} radius={3} />
            </span>
          </div>
        ))}
      </div>
    </SkeletonPulse>
  );
}

function RecentError(props: { error: unknown; retry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={states.notice} data-testid="vocab_recent_error" role="alert">
      <DeskIcon svg={errorIcon} size={32} color={cssColor(Desk.newDot)} />
      <p className={styles.errorText}>{describeApiError(props.error, l10n)}</p>
      <button type="button" className={states.retry} onClick={props.retry} data-testid="vocab_recent_retry">
        {l10n.pick('重试', 'Retry')}
      </button>
    </div>
  );
}

/**
 * Memoized so that a re-render of the list, such as one caused by scrolling, skips rows whose
 * props are unchanged. This works because the entry and the stats map keep their identity between
 * renders.
 */
const WordRow = memo(function WordRow(props: {
  entry: WordbookEntry;
  stats: WordStatsByWord;
  statsLoading: boolean;
}) {
  const container = useContainer();
  const { entry, stats } = props;
  const lower = entry.word.text.toLowerCase();
  const gloss = useWatch(vocabGlossProvider(entry.word.text));
  const own: WordStats | undefined = stats.get(lower);
  return (
    <WordEntryTile
      entry={entry}
      level={levelOf(stats, lower)}
      gloss={gloss}
      statsLoading={props.statsLoading}
      onTap={() => void showDictionaryPanel(container, { word: entry.word.text, stats: own ?? null })}
      testId={`vocab_recent_word_${lower}`}
    />
  );
});

/** The nearest scrolling ancestor, which the windowed list follows. */
function scrollParentOf(node: HTMLElement | null): HTMLElement | null {
  // The walk starts at the parent, so the node itself is never a candidate, and a null node skips
  // the loop.
  for (let el = node?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

function RecentEntries({ personalId }: { personalId: number }) {
  const container = useContainer();
  const entries = useWatch(wordbookEntriesProvider(personalId));
  const loaded = entries.hasValue ? entries.value : null;
  // The key is rebuilt only when the loaded array is a new one, so ordinary re-renders hand the
  // statistics provider the same key object.
  const key = useMemo(() => (loaded ? new WordSetKey(loaded.map((e) => e.word.text)) : null), [loaded]);
  if (loaded === null) {
    // An error is shown only while there is no value, so a failed reload keeps the words that are
    // already loaded on screen.
    if (entries.status === 'error')
      return (
        <RecentError
          error={entries.error}
          retry={() => container.invalidate(wordbookEntriesProvider(personalId))}
        />
      );
    return <RecentSkeleton />;
  }
  if (loaded.length === 0 || key === null) return <RecentEmpty />;
  return <RecentList entries={loaded} wordSet={key} />;
}

function RecentList({ entries, wordSet }: { entries: readonly WordbookEntry[]; wordSet: WordSetKey }) {
  const stats = useWatch(wordStatsForWordsProvider(wordSet));
  // Pending only until the first result: a reload keeps the old values, and a failure ends the
  // loading state with a map built from null.
  const statsLoading = !stats.hasValue && stats.status === 'loading';
  const statsList = stats.hasValue ? stats.value : null;
  const map = useMemo(() => statsByWord(statsList), [statsList]);
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // There is no dependency list, so the position is measured after every render of this list, and
  // being a layout effect it corrects the scroller and margin before the browser paints.
  useLayoutEffect(() => {
    const parent = scrollParentOf(list.current);
    setScroller(parent);
    if (parent && list.current) {
      // The two rectangles move with scrolling, so scrollTop is added back to get a fixed offset.
      // With the list at 100, the parent at 60 and scrollTop 260, the margin is 100 - 60 + 260 =
      // 300.
      const offset =
        list.current.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      // Keeping the old value for differences under half a pixel lets React skip the update;
      // without that, rounding noise could make this effect render again and again. From 300, an
      // offset of 300.3 is ignored and 312 is taken.
      setMargin((m) => (Math.abs(m - offset) < 0.5 ? m : offset));
    }
  });
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    // Measured heights are stored under the entry id, so they follow a word when its index
    // changes.
    getItemKey: (i) => entries[i].id,
    overscan: 6,
    scrollMargin: margin,
  });
  // The virtualizer's start positions include the scroll margin, while rows are placed from the
  // top of this box, so the margin is subtracted. With margin 300 and rows of 64, the second row
  // starts at 364 and is moved down by 64.
  return (
    <div
      ref={list}
      className={styles.recentList}
      data-testid="vocab_recent_list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className={styles.virtualRow}
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          <WordRow entry={entries[item.index]} stats={map} statsLoading={statsLoading} />
        </div>
      ))}
    </div>
  );
}

function RecentEmpty() {
  const l10n = useAppLocalizations();
  return (
    <div className={states.notice} data-testid="vocab_recent_empty">
      <DeskIcon svg={bookmark} size={32} color="var(--desk-ink3)" />
      <p className={states.noticeTitle}>{l10n.pick('还没有收集的词', 'No collected words yet')}</p>
      <p className={states.noticeText}>
        {l10n.pick(
          '读故事时点词、加进来，就会出现在这里',
          'Tap a word while reading and add it — it will show up here',
        )}
      </p>
    </div>
  );
}

/** "Recently collected": the personal wordbook's words in the server's order. */
export function RecentSection() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const personal = useWatch(personalWordbookProvider);
  let body: ReactNode;
  if (personal.hasValue) body = <RecentEntries personalId={personal.value.id} />;
  else if (personal.status === 'error')
    body = (
      <RecentError error={personal.error} retry={() => container.invalidate(personalWordbookProvider)} />
    );
  else body = <RecentSkeleton />;
  return (
    <section className={styles.recent}>
      <DeskSectionLabel
        text={l10n.pick('最近收集', 'Recently collected')}
        size={11}
        letterSpacing={1}
        padding="0 0 4px"
      />
      {body}
    </section>
  );
}
