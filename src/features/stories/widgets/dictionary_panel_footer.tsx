import type { ReactNode } from 'react';
import { familiarityFill, familiarityInk } from '../../../core/widgets/segments/familiarity_colors.ts';
import { FamiliarityPill } from '../../../core/widgets/segments/familiarity_pill.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import styles from './dictionary_panel.module.css';
import type { DictionaryPanelState } from './dictionary_panel_state.ts';
import { sheetRecordBand } from './sheet_words.ts';

const choices = [
  { level: 'newWord', score: 5, zh: '陌生', en: 'Unfamiliar' },
  { level: 'learning', score: 40, zh: '模糊', en: 'Fuzzy' },
  { level: 'mastered', score: 90, zh: '掌握', en: 'Mastered' },
] as const;

/** The footer's rating pills; the My Words toggle joins them with the footer's own work. */
export function buildFooter(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  const band = sheetRecordBand(s.rating.value);
  return (
    <div className={styles.footer}>
      {choices.map((c) => (
        <FamiliarityPill
          key={c.score}
          label={l10n.pick(c.zh, c.en)}
          fill={familiarityFill(c.level)}
          ink={familiarityInk(c.level)}
          isSelected={band === c.level}
          testId={`dictionary_panel_score_rating_${c.score}`}
          onTap={() => void s.setScore(c.score, l10n)}
        />
      ))}
    </div>
  );
}
