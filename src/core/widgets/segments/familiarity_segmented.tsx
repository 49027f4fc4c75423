/*
 * Draws one toggle button per familiarity level, all at a single computed width. That width comes
 * from measuring the localized names at the current text scale, and `widthOf` builds on the same
 * function so that a parent can reserve room without rendering the picker. The two agree only when
 * given the same language, scale and measurer. Selection belongs to the caller, which receives the
 * tapped level.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { cssColor, withAlpha } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { cssShadow } from '../../theme/desk_shadow.ts';
import { type FamiliarityLevel, familiarityLevels } from '../../theme/familiarity_level.ts';
import { useTextScale } from '../frame/safe_media_query.tsx';
import { domTextMeasurer, type TextMeasurer } from '../frame/text_measurer.ts';
import { useMeasureEpoch } from '../frame/use_measure_epoch.ts';
import { familiarityBandName, familiarityFill, familiarityInk } from './familiarity_colors.ts';
import styles from './segments.module.css';

/** What sizing the picker needs of its surroundings. */
export interface FamiliarityMeasureContext {
  readonly localizations: AppLocalizations;
  readonly textScale: number;
  /**
   * Left out, the DOM measurer is used; tests pass their own to get fixed widths.
   */
  readonly measurer?: TextMeasurer;
}

/** The one width all three segments share: the widest label plus 12, at least 40. */
export function familiaritySegmentWidth(c: FamiliarityMeasureContext): number {
  const measurer = c.measurer ?? domTextMeasurer;
  // Measured at weight 700 and with the text scale already in the size, so the result is in final
  // pixels and must not be scaled again.
  const style = Desk.sans({ size: 11.5 * c.textScale, weight: 700 });
  const widest = Math.max(
    ...familiarityLevels.map((l) => measurer.width(familiarityBandName(c.localizations, l), style)),
  );
  // Rounding up comes after the 12 px are added, so a fraction never cuts into the label: 60.2
  // becomes 73, while 20 gives 32 and is raised to 40.
  return Math.max(40, Math.ceil(widest + 12));
}

/** The three-way familiarity picker of the word cards. */
export function FamiliaritySegmented(props: {
  /**
   * Left undefined, no segment is pressed.
   */
  selected?: FamiliarityLevel;
  /**
   * Called on each tap, including one on the level already selected. A returned promise is not
   * awaited.
   */
  onSelected: (level: FamiliarityLevel) => void | Promise<void>;
  keyFor: (level: FamiliarityLevel) => string;
  axis?: 'horizontal' | 'vertical';
  measurer?: TextMeasurer;
}) {
  useDeskScheme();
  // The result is not needed: the width below is not memoised, so any re-render measures the
  // labels again.
  useMeasureEpoch();
  const localizations = useAppLocalizations();
  const textScale = useTextScale();
  const width = familiaritySegmentWidth({ localizations, textScale, measurer: props.measurer });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div
      className={`${styles.famTrack} ${props.axis === 'vertical' ? styles.famVertical : ''}`}
      role="group"
      data-testid="familiarity_segmented"
    >
      {familiarityLevels.map((level) => {
        const selected = props.selected === level;
        // Unselected segments use this same colour at alpha 0 rather than a different one, so only
        // the opacity of the background differs between the two states.
        const fill = familiarityFill(level);
        return (
          <button
            key={level}
            type="button"
            className={styles.famSegment}
            aria-pressed={selected}
            data-testid={props.keyFor(level)}
            style={{
              width,
              background: cssColor(selected ? fill : withAlpha(fill, 0)),
              boxShadow: selected ? cssShadow(Desk.sSoft) : 'none',
              color: cssColor(selected ? familiarityInk(level) : Desk.ink4),
            }}
            onClick={() => void props.onSelected(level)}
          >
            {familiarityBandName(localizations, level)}
          </button>
        );
      })}
    </div>
  );
}

/** The width the horizontal picker takes: three segments, two 2 px gaps and the 3 px track padding. */
FamiliaritySegmented.widthOf = (c: FamiliarityMeasureContext): number =>
  3 * familiaritySegmentWidth(c) + 4 + 6;
