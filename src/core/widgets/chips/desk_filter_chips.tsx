/*
 * Draws filter chips of which one can be pressed, either in a sideways scroller or wrapped over
 * several lines. One height function, fed by the text scale and a text measurer, sizes the chips
 * and the scroller and also backs the two helpers attached to the component, so space reserved
 * from outside follows the same formula. The pressed chip is the caller's state; a click only
 * reports the value.
 */
import type { CSSProperties } from 'react';
import { Desk } from '../../theme/desk.ts';
import { useTextScale } from '../frame/safe_media_query.tsx';
import { domTextMeasurer, type TextMeasurer } from '../frame/text_measurer.ts';
import { useMeasureEpoch } from '../frame/use_measure_epoch.ts';
import styles from './chips.module.css';

export interface DeskFilterChipData<T> {
  readonly label: string;
  readonly value: T;
  /**
   * Serves as both React key and test id; without it the chip is keyed by its position and carries
   * no test id.
   */
  readonly key?: string;
}

/** Height of one chip: "A全" in the chip label style at the text scale, plus 12, at least 32. */
export function filterChipRowHeight(textScale: number, measurer: TextMeasurer = domTextMeasurer): number {
  const h = measurer.lineHeight(Desk.sans({ size: 12 * textScale, weight: 700 }));
  // A measured line of 15 gives 27 and is raised to 32, while 24.3 gives 36.3 and is rounded up to
  // 37.
  return Math.max(32, Math.ceil(h + 12));
}

/** A row of single-choice filter chips, scrolling sideways or wrapping. */
export function DeskFilterChips<T>(props: {
  wrap: boolean;
  chips: readonly DeskFilterChipData<T>[];
  selected: T | undefined;
  onSelected: (value: T) => void;
  label?: string;
  measurer?: TextMeasurer;
  testId?: string;
}) {
  useMeasureEpoch();
  const scale = useTextScale();
  // The scroller gets a fixed height of this plus 14; the wrapping form gets none, since its
  // number of lines depends on the width.
  const rowHeight = filterChipRowHeight(scale, props.measurer);
  const chipStyle: CSSProperties = { height: rowHeight };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div
      role="group"
      aria-label={props.label}
      className={props.wrap ? styles.wrap : styles.scroller}
      style={props.wrap ? undefined : { height: rowHeight + 14 }}
      data-testid={props.testId}
    >
      {props.chips.map((c, i) => (
        <button
          key={c.key ?? i}
          type="button"
          className={`${styles.chip} desk-hit-44`}
          style={chipStyle}
          aria-pressed={Object.is(c.value, props.selected)}
          data-testid={c.key}
          onClick={() => props.onSelected(c.value)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

// Calls no hook, so the height can be asked for outside a render; the caller passes the text scale
// itself.
DeskFilterChips.rowHeight = (c: { textScale: number; measurer?: TextMeasurer }) =>
  filterChipRowHeight(c.textScale, c.measurer);
// Chip height plus 8, so a chip at the minimum of 32 needs a slot of 40.
DeskFilterChips.slotHeight = (c: { textScale: number; measurer?: TextMeasurer }) =>
  filterChipRowHeight(c.textScale, c.measurer) + 8;
