/*
 * Lists a story's chapters in a sheet, one row per slot, in the order the slots arrive. Nothing is
 * changed here: a row reports an open as a chapter number and a write or retry as the slot itself,
 * and the caller acts on it. The slot's own kind and the slot collection decide which of the two
 * callbacks a row receives.
 */
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { i18nText } from '../../../core/utils/i18n_text.ts';
import { ChapterSlotRow } from '../../../core/widgets/chapter_rows/chapter_slot_row.tsx';
import { chapterWriteLabel } from '../../../core/widgets/chapter_rows/chapter_write_verb.ts';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import type { ChapterSlot, ChapterSlots } from '../../../data/models/chapter_toc.ts';
import type { Story } from '../../../data/models/story.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { RetryRow } from '../../stories/widgets/retry_row.tsx';
import styles from './reader_sheets.module.css';

export interface OutlinePanelProps {
  readonly story: Story | null;
  readonly tocKind: string;
  readonly slots: ChapterSlots;
  /**
   * Null matches no chapter number, so no row is marked as current.
   */
  readonly currentChapterNumber: number | null;
  readonly onOpenChapter: (chapterNumber: number) => void;
  readonly onSlotAction: (slot: ChapterSlot) => void;
  /** Given while the contents failed to load: the list gives way to a Retry that asks again. */
  readonly onRetryContents?: () => void;
}

/** The story's chapters as slot rows: open a written one, write the next. */
export function OutlinePanel(p: OutlinePanelProps) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // Worked out once for all the rows; without a story the text counts as not original.
  const writeLabel = chapterWriteLabel(l10n, {
    isOriginalText: p.story?.isOriginalText ?? false,
    isRewrite: p.tocKind === 'rewrite',
  });
  return (
    <DeskSheet background={Desk.kraft} expand showHandle testId="reader_outline_panel">
      <div className={styles.sheet}>
        <div className={styles.header}>
          <h2 className={styles.title}>{l10n.pick('章节目录', 'Chapters')}</h2>
        </div>
        <div className={styles.rule} />
        {p.onRetryContents && (
          <div className={styles.retry}>
            <RetryRow
              message={l10n.pick('加载失败', 'Failed to load')}
              buttonKey="reader_outline_retry"
              onRetry={p.onRetryContents}
            />
          </div>
        )}
        <div className={styles.list}>
          {p.slots.slots.map((slot) => {
            const e = slot.entry;
            // The number is also the row's React key, so two slots with the same chapter number
            // would clash. An empty or absent title falls back to the number: chapter 7 shows as
            // "Chapter 7" in either language. A slot that is neither 'done' nor actionable gets no
            // callback, so a tap on it has nothing to run.
            const n = e.chapterNumber;
            return (
              <ChapterSlotRow
                key={n}
                number={n}
                isRead={e.readCompleted}
                kind={slot.kind}
                title={e.title ? e.title : `Chapter ${n}`}
                translatedTitle={i18nText(l10n, e.titleI18n) ?? undefined}
                isCurrent={n === p.currentChapterNumber}
                writingLabel={l10n.pick('撰写中…', 'Writing…')}
                failedLabel={l10n.pick('生成失败，点击重试', 'Generation failed. Tap to retry.')}
                writeLabel={writeLabel}
                onOpen={slot.kind === 'done' ? () => p.onOpenChapter(n) : undefined}
                onAction={p.slots.isActionable(slot) ? () => p.onSlotAction(slot) : undefined}
              />
            );
          })}
        </div>
      </div>
    </DeskSheet>
  );
}
