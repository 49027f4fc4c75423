/*
 * Opens a sheet saying that a chapter is finished and reports how the reader left it. Its two
 * buttons pass 'openRecap' or 'closed' to close, which settles the awaited sheet; the opener then
 * runs the settled callback and returns the result. Opening the recap is left to the caller.
 */
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { showSheet } from '../../../router/navigator/index.ts';
import styles from './chapter_end_layers.module.css';

// Stand-in until the achievement sheet lands: the sheet the reader opens after a chapter's mark.

export type AchievementSheetResult = 'closed' | 'openRecap';

/** The achievement sheet: "查看本章收获" closes it asking for the recap. */
export async function showChapterAchievementSheet(opts: {
  chapterNumber: number;
  onSettled: (() => void) | null;
}): Promise<AchievementSheetResult> {
  const result = await showSheet<AchievementSheetResult>(
    (close) => <AchievementSheet chapterNumber={opts.chapterNumber} close={close} />,
    { label: '本章收获 Achievement' },
  );
  // Runs for either button, before the caller's await continues; if showSheet rejects, it is
  // skipped.
  opts.onSettled?.();
  // A sheet that ends without a value counts as 'closed'.
  return result ?? 'closed';
}

function AchievementSheet(p: { chapterNumber: number; close: (r: AchievementSheetResult) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.sheet} data-testid="chapter_achievement_sheet">
      <h2 className={styles.title}>
        {l10n.pick(`第 ${p.chapterNumber} 章已读完`, `Chapter ${p.chapterNumber} finished`)}
      </h2>
      <button type="button" data-testid="chapter_achievement_open_recap" onClick={() => p.close('openRecap')}>
        {l10n.pick('查看本章收获', 'See what you gained')}
      </button>
      <button type="button" data-testid="chapter_achievement_close" onClick={() => p.close('closed')}>
        {l10n.pick('关闭', 'Close')}
      </button>
    </div>
  );
}
