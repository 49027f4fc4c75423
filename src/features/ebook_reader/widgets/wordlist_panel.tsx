/*
 * Shows a chapter's vocabulary as tappable chips in a sheet, choosing the body from the word list
 * and the state of the familiarity fetch. An empty list wins over every fetch state; after that a
 * waiting fetch shows a skeleton, a failed one shows a retry notice above uncoloured chips, and
 * otherwise the chips appear in groups by level. Title and count depend on the words alone, so
 * they stay put while the body changes. Groups and chip colours both rest on wordlistLevel, which
 * keeps a chip in step with the group it sits in.
 */
import { useSyncExternalStore } from 'react';
import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { ChapterFamiliarityFetch } from '../models/chapter_familiarity_fetch.ts';
import type { ValueListenable } from '../models/value_listenable.ts';
import styles from './reader_sheets.module.css';
import { groupChapterWords, wordlistLevel } from './wordlist_groups.ts';

export interface WordlistPanelProps {
  /**
   * Each word is used as a React key exactly as written, so the list must hold no duplicates.
   */
  readonly words: readonly string[];
  /**
   * Read at render time: the panel subscribes to familiarityFetch but not to this map, so changed
   * stats show at the next render.
   */
  readonly wordStats: ReadonlyMap<string, WordStats>;
  readonly onWordTap: (word: string) => void;
  readonly lemmaService: LemmaService | null;
  readonly familiarityFetch: ValueListenable<ChapterFamiliarityFetch>;
  readonly onRetry: () => void;
}

/**
 * Colours are names of CSS custom properties, wrapped in var() where they are used. The Record
 * type makes a new familiarity level a compile error until it has a look here.
 */
const levelLooks: Record<
  FamiliarityLevel,
  { fill: string; ink: string; dot: string; zh: string; en: string }
> = {
  newWord: {
    fill: '--desk-new-c',
    ink: '--desk-new-ink',
    dot: '--desk-new-dot',
    zh: '陌生',
    en: 'Unfamiliar',
  },
  learning: {
    fill: '--desk-learn-c',
    ink: '--desk-learn-ink',
    dot: '--desk-learn-dot',
    zh: '模糊',
    en: 'Fuzzy',
  },
  mastered: {
    fill: '--desk-master-c',
    ink: '--desk-master-ink',
    dot: '--desk-master-dot',
    zh: '掌握',
    en: 'Mastered',
  },
};

/** "12 词" / "1 word", "12 words", with the locale's grouping. */
export function wordCountLabel(l10n: AppLocalizations, n: number): string {
  // In English 1234 becomes "1,234 words". The singular test below uses the number itself, not
  // this text, so 0 reads "0 words".
  const grouped = new Intl.NumberFormat(l10n.localeName).format(n);
  if (l10n.isChinese) return `${grouped} 词`;
  return n === 1 ? '1 word' : `${grouped} words`;
}

/**
 * A null level means the familiarity is unknown, which is not the same as newWord: the chip turns
 * white and its data-level is "neutral".
 */
function Chip(p: { word: string; level: FamiliarityLevel | null; onTap: () => void }) {
  const look = p.level ? levelLooks[p.level] : null;
  return (
    <button
      type="button"
      className={`${styles.chip} desk-hit-44`}
      data-testid={`reader_wordlist_chip_${p.word}`}
      lang="en"
      data-level={p.level ?? 'neutral'}
      style={{
        background: look ? `var(${look.fill})` : 'var(--desk-white)',
        color: look ? `var(${look.ink})` : 'var(--desk-ink)',
      }}
      onClick={p.onTap}
    >
      {p.word}
    </button>
  );
}

/**
 * The widths double as React keys in the skeleton, so they must stay distinct.
 */
const skeletonWidths = [52, 76, 60, 84, 58, 70];

function WordlistSkeleton() {
  return (
    <div className={styles.body} data-testid="reader_wordlist_loading">
      <SkeletonPulse>
        {[0, 1, 2].map((g) => (
          <div key={g} className={styles.skelGroup}>
            <SkeletonBar width={70} height={11} radius={3} />
            <div style={{ height: 8 }} />
            <div className={styles.chips}>
              {skeletonWidths.map((w) => (
                <SkeletonBar key={w} width={w} height={26} radius={13} />
              ))}
            </div>
          </div>
        ))}
      </SkeletonPulse>
    </div>
  );
}

/** The open chapter's vocabulary words, grouped by how well the learner knows them. */
export function WordlistPanel(p: WordlistPanelProps) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // The value is read through the prop on each render, so a different listenable passed in is
  // picked up. The value must stay identical between changes, or React would see a new snapshot at
  // every check.
  const fetch = useSyncExternalStore(
    (cb) => p.familiarityFetch.subscribe(cb),
    () => p.familiarityFetch.value,
  );
  let body: React.ReactNode;
  // Comes before the fetch checks because a chapter without words has nothing to rate: even after
  // a failed fetch it shows this message and no retry button.
  if (p.words.length === 0)
    body = (
      <div className={styles.empty} data-testid="reader_wordlist_empty">
        {l10n.pick('本章没有词汇', 'No vocabulary words in this chapter')}
      </div>
    );
  else if (fetch === 'notStarted' || fetch === 'inFlight') body = <WordlistSkeleton />;
  else if (fetch === 'failed')
    body = (
      <div className={styles.body}>
        <div className={styles.notice} data-testid="reader_wordlist_familiarity_failed" role="alert">
          <span className={styles.noticeText}>
            {l10n.pick('熟悉度暂时拿不到', 'Familiarity unavailable right now')}
          </span>
          <button
            type="button"
            className={styles.noticeRetry}
            data-testid="reader_wordlist_retry"
            onClick={p.onRetry}
          >
            {l10n.pick('重试', 'Retry')}
          </button>
        </div>
        <div className={styles.chips}>
          {p.words.map((w) => (
            <Chip key={w} word={w} level={null} onTap={() => p.onWordTap(w)} />
          ))}
        </div>
      </div>
    );
  else
    body = (
      <div className={styles.body} data-testid="reader_wordlist_groups">
        {groupChapterWords(p.words, p.wordStats, p.lemmaService).map((g) => {
          // groupChapterWords has already dropped empty groups, so a header always has chips under
          // it. The 18px gap is left out only below mastered, which comes last when present; a
          // list ending in another level keeps it.
          const look = levelLooks[g.level];
          return (
            <section
              key={g.level}
              style={{ marginBottom: g.level === 'mastered' ? 0 : 18 }}
              data-testid={`reader_wordlist_group_${g.level}`}
            >
              <div className={styles.groupHeader}>
                <span className={styles.dot} style={{ background: `var(${look.dot})` }} />
                <span className={styles.groupTitle}>{l10n.pick(look.zh, look.en).toUpperCase()}</span>
                <span className={styles.groupCount}>{g.words.length}</span>
              </div>
              <div className={styles.chips}>
                {g.words.map((w) => (
                  <Chip
                    key={w}
                    word={w}
                    level={wordlistLevel(w, p.wordStats, p.lemmaService)}
                    onTap={() => p.onWordTap(w)}
                  />
                ))}
              </div>
            </section>
          );
        })}
      </div>
    );
  // All states fill this same shell, so a fetch that finishes while the sheet is open swaps the
  // body and leaves the sheet mounted.
  return (
    <DeskSheet background={Desk.kraft} expand showHandle testId="reader_wordlist_panel">
      <div className={styles.sheet}>
        <div className={styles.header}>
          <h2 className={styles.title}>{l10n.pick('本章词汇', 'Vocabulary in This Chapter')}</h2>
          <span className={styles.count} data-testid="reader_wordlist_count">
            {wordCountLabel(l10n, p.words.length)}
          </span>
        </div>
        <div className={styles.rule} />
        {body}
      </div>
    </DeskSheet>
  );
}
