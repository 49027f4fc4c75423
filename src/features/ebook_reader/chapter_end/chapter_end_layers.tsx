import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { EndCapAction } from '../services/end_cap_action.ts';
import styles from './chapter_end_layers.module.css';

// Stand-ins until the chapter end lands: plain layers with the callbacks the reader wires.

export interface ChapterEndLayerActions {
  readonly onEnterReview?: () => void;
  readonly onOpenAchievement: () => void;
  readonly onNavigateNext: (chapterNumber: number) => void;
  readonly onGenerate: (action: EndCapAction) => void;
  readonly onBrowseToc: () => void;
  readonly onBackToBook: () => void;
}

function LayerButtons(p: ChapterEndLayerActions & { action: EndCapAction | null; inFlight: boolean }) {
  const l10n = useAppLocalizations();
  const action = p.action;
  return (
    <div className={styles.buttons}>
      {p.onEnterReview && (
        <button type="button" data-testid="recap_enter_review" onClick={p.onEnterReview}>
          {l10n.pick('复习本章', 'Review')}
        </button>
      )}
      <button type="button" data-testid="chapter_end_open_achievement" onClick={p.onOpenAchievement}>
        {l10n.pick('本章收获', 'Achievement')}
      </button>
      {action?.kind === 'navigateNext' && action.chapterNumber !== null && (
        <button
          type="button"
          data-testid="chapter_end_next"
          onClick={() => p.onNavigateNext(action.chapterNumber as number)}
        >
          {l10n.pick('下一章', 'Next chapter')}
        </button>
      )}
      {(action?.kind === 'generate' || action?.kind === 'retry') && (
        <button
          type="button"
          data-testid="chapter_end_generate"
          disabled={p.inFlight}
          onClick={() => p.onGenerate(action)}
        >
          {l10n.pick('写下一章', 'Write the next chapter')}
        </button>
      )}
      <button type="button" data-testid="chapter_end_browse_toc" onClick={p.onBrowseToc}>
        {l10n.pick('浏览目录', 'Browse contents')}
      </button>
      <button type="button" data-testid="chapter_end_back_to_book" onClick={p.onBackToBook}>
        {l10n.pick('回到书页', 'Back to book')}
      </button>
    </div>
  );
}

export function ReaderChapterRecapOverlay(
  p: ChapterEndLayerActions & { chapterNumber: number; action: EndCapAction | null; inFlight: boolean },
) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.layer} data-testid="reader_recap_layer">
      <h2 className={styles.title}>
        {l10n.pick(`第 ${p.chapterNumber} 章回顾`, `Chapter ${p.chapterNumber} recap`)}
      </h2>
      <LayerButtons {...p} />
    </div>
  );
}

export function ChapterReviewPage(
  p: ChapterEndLayerActions & { action: EndCapAction | null; inFlight: boolean },
) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.layer} data-testid="reader_review_layer">
      <h2 className={styles.title}>{l10n.pick('复习', 'Review')}</h2>
      <LayerButtons {...p} onEnterReview={undefined} />
    </div>
  );
}

export {
  type AchievementSheetResult,
  showChapterAchievementSheet,
} from '../widgets/show_chapter_achievement_sheet.tsx';
