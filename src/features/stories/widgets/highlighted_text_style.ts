import type { Argb } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import type { DeskTextStyle } from '../../../core/theme/desk_text_style.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import type { HighlighterInks } from '../../../core/theme/highlighter_inks.ts';
import type { MarkWeight } from '../../../core/widgets/span_marks/span_mark.ts';
import type { HighlightDepth } from '../../../providers/reading_settings.ts';

/** The ink of a level's band or stripe. */
export const HighlighterInksMarkColor = {
  colorFor(inks: HighlighterInks, level: FamiliarityLevel, weight: MarkWeight): Argb {
    if (weight === 'band')
      return level === 'mastered' ? inks.masterBand : level === 'learning' ? inks.learnBand : inks.newBand;
    return level === 'mastered'
      ? inks.masterStripe
      : level === 'learning'
        ? inks.learnStripe
        : inks.newStripe;
  },
};

/** The same ink as a custom property, so a scheme switch recolours marks without re-rendering. */
export function markColorVar(level: FamiliarityLevel, weight: MarkWeight, depth: HighlightDepth): string {
  const kind = level === 'mastered' ? 'master' : level === 'learning' ? 'learn' : 'new';
  return `var(--desk-${depth}-${kind}-${weight})`;
}

/** A word's mark colour at a depth, as the reader paints it. */
export function highlightedTextMarkColor(
  level: FamiliarityLevel,
  weight: MarkWeight,
  depth: HighlightDepth,
): Argb {
  return HighlighterInksMarkColor.colorFor(Desk.highlighter(depth), level, weight);
}

/**
 * The line height of a paragraph that shows its interlinear translation: room for the translation
 * line (its size, the 0.26 em drop and a margin) between text lines, never below the learner's own.
 */
export function interlinearLineHeight(fontMetric: number, lineHeight: number, scale: number): number {
  return Math.max(lineHeight, fontMetric + 0.26 + scale + (0.26 - 0.04 * scale) * 1.5);
}

/** The style interlinear translations are measured and painted in. */
export function interlinearLaneStyle(
  color: Argb,
  textScaler: (size: number) => number,
  fontSize: number,
  scale: number,
): DeskTextStyle {
  return Desk.cjk(textScaler(fontSize) * scale, { color, height: 1.0 });
}

/** Depth below the last line's box that a translation line under it reaches (0 when none). */
export function interlinearExtraBelow({
  baseline,
  lineHeight,
  scaledFontSize,
  translationScale,
}: {
  baseline: number;
  lineHeight: number;
  scaledFontSize: number;
  translationScale: number;
}): number {
  return Math.max(0, baseline + (translationScale + 0.26) * scaledFontSize - lineHeight);
}
