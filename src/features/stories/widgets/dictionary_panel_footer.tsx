/*
 * Draws the sheet's footer: a row of rating pills beside a toggle for the learner's word list. The
 * functions hold no state of their own and read everything from the DictionaryPanelState they are
 * given. A tap calls setScore or setMembership, which change an optimistic value and ask for a
 * rebuild, and the next pass draws the result.
 */
import type { ReactNode } from 'react';
import type { Argb } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { FamiliarityPill } from '../../../core/widgets/segments/familiarity_pill.tsx';
import { ForgettingCue } from '../../../core/widgets/segments/forgetting_cue.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import styles from './dictionary_panel.module.css';
import type { DictionaryPanelState } from './dictionary_panel_state.ts';
import { MyWordsGlyph, MyWordsGlyphPainter } from './my_words_glyph.tsx';
import { sheetRecordBand } from './sheet_words.ts';

/**
 * Each level is matched against the record's band, and each score must stay on its side of
 * setScore's cutoffs: 5 is under 10 (new), 90 is over 80 (mastered), and 40 falls between
 * (learning).
 */
const choices = [
  { level: 'newWord', score: 5, zh: '陌生', en: 'Unfamiliar' },
  { level: 'learning', score: 40, zh: '模糊', en: 'Fuzzy' },
  { level: 'mastered', score: 90, zh: '掌握', en: 'Mastered' },
] as const;

/**
 * Functions rather than values, so the Desk colours are read on each render and not once when the
 * module loads.
 */
const fills = { newWord: () => Desk.newC, learning: () => Desk.learnC, mastered: () => Desk.masterC };
const inks = { newWord: () => Desk.newInk, learning: () => Desk.learnInk, mastered: () => Desk.masterInk };

function buildRatingPill(
  s: DictionaryPanelState,
  l10n: AppLocalizations,
  options: { fill: Argb; ink: Argb; selected: boolean; label: string; score: number },
): ReactNode {
  // The score serves as both the React key and the test id suffix, so no two choices may share
  // one. The promise can be dropped because setScore reports a rolled-back rating itself.
  return (
    <FamiliarityPill
      key={options.score}
      label={options.label}
      fill={options.fill}
      ink={options.ink}
      isSelected={options.selected}
      testId={`dictionary_panel_score_rating_${options.score}`}
      onTap={() => void s.setScore(options.score, l10n)}
    />
  );
}

function buildMyWordsToggle(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  const saved = s.inMyWords;
  // aria-disabled does not stop clicks, so the handler is also removed while a change is in
  // flight; setMembership repeats the same check.
  const busy = s.membership.inFlight > 0;
  return (
    <button
      type="button"
      className={styles.myWords}
      data-in={saved}
      data-testid={saved ? 'dictionary_panel_remove_from_mywords' : 'dictionary_panel_add_to_mywords'}
      aria-label={
        saved
          ? l10n.pick('从生词本移除', 'Remove from My Words')
          : l10n.pick('加入我的生词本', 'Add to My Words')
      }
      // aria-disabled, not disabled: a disabled button would drop focus out of the sheet mid-tap.
      aria-disabled={busy}
      onClick={busy ? undefined : () => void s.setMembership(!saved, l10n)}
    >
      <MyWordsGlyphPainter
        glyph={saved ? MyWordsGlyph.check : MyWordsGlyph.plus}
        color={saved ? Desk.masterInk : Desk.ink2}
        size={16}
      />
      <span className={styles.myWordsCaption} aria-hidden="true">
        {l10n.pick('生词本', 'Notebook')}
      </span>
    </button>
  );
}

/** The rating pills and the My Words toggle under every sheet. */
export function buildFooter(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  // A null band matches no level, which leaves all the pills unselected.
  const band = sheetRecordBand(s.rating.value);
  const pills = (
    <div className={styles.footerPillRow}>
      {choices.map((c) =>
        buildRatingPill(s, l10n, {
          fill: fills[c.level](),
          ink: inks[c.level](),
          selected: band === c.level,
          label: l10n.pick(c.zh, c.en),
          score: c.score,
        }),
      )}
    </div>
  );
  return (
    <div className={styles.footer} data-testid="dictionary_panel_footer">
      <div className={styles.footerPills}>
        {ForgettingCue.outlined(
          pills,
          'dictionary_panel_forgetting_outline',
          s.currentStats?.isForgetting ?? false,
        )}
      </div>
      {buildMyWordsToggle(s, l10n)}
    </div>
  );
}
