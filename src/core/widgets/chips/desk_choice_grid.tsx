/*
 * Draws a set of options as a grid of equal toggle tiles, one of which can be selected. The
 * options are first cut into padded rows, then each filled cell becomes a tile and each padding
 * cell stays an empty box. The selection belongs to the caller: a tap only hands the option's
 * value to the callback, and the pressed look changes when a new selected value comes back through
 * the props.
 */
import type { CSSProperties } from 'react';
import { cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { cssShadow } from '../../theme/desk_shadow.ts';
import { useTextScale } from '../frame/safe_media_query.tsx';
import { ShrinkToFit } from '../frame/shrink_to_fit.tsx';
import { domTextMeasurer, type TextMeasurer } from '../frame/text_measurer.ts';
import { useMeasureEpoch } from '../frame/use_measure_epoch.ts';
import styles from './chips.module.css';

export interface DeskChoiceOption<T> {
  readonly label: string;
  readonly value: T;
  /**
   * Becomes the tile's test id; the React keys of rows and cells are their positions instead.
   */
  readonly key: string;
}

/** The tile's box look, which other pickers borrow. */
export function deskChoiceTileDecoration(selected: boolean): CSSProperties {
  // Both looks keep a 1px border, transparent when selected, so a tile does not change size as the
  // selection moves.
  return selected
    ? { borderRadius: 6, background: cssColor(Desk.hi), border: '1px solid transparent', boxShadow: 'none' }
    : {
        borderRadius: 6,
        background: cssColor(Desk.white),
        border: `1px solid ${cssColor(Desk.rule)}`,
        boxShadow: cssShadow(Desk.sSoft),
      };
}

/** The rows of a grid: options cut into rows of `columns`, the last row padded with empty cells. */
export function choiceGridRows<T>(options: readonly T[], columns: number): (T | null)[][] {
  // A fraction is cut down and anything below one becomes one: 2.7 gives 2 and 0 gives 1. A step
  // of 0 would keep the loop below from ever advancing.
  const n = Math.max(1, Math.floor(columns));
  const rows: (T | null)[][] = [];
  for (let i = 0; i < options.length; i += n) {
    const row: (T | null)[] = options.slice(i, i + n);
    // Only the last slice can be short. Five options in 3 columns give [a, b, c] and [d, e, null],
    // so each row has the same number of cells.
    while (row.length < n) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** One single-choice tile: the label on one line, shrunk to fit. */
export function DeskChoiceTile(props: {
  label: string;
  isSelected: boolean;
  onTap: () => void;
  testId?: string;
  measurer?: TextMeasurer;
}) {
  useDeskScheme();
  useMeasureEpoch();
  const scale = useTextScale();
  const style = Desk.cjk(14 * scale, { weight: 600 });
  // The height is measured from '国' in the full 14 px style times the text scale, not from the
  // label, so a label that has to shrink leaves its tile's line box as tall as its neighbours'.
  const lineBox = (props.measurer ?? domTextMeasurer).lineHeight(style, '国');
  return (
    <button
      type="button"
      className={styles.tile}
      aria-pressed={props.isSelected}
      data-testid={props.testId}
      style={deskChoiceTileDecoration(props.isSelected)}
      onClick={props.onTap}
    >
      <span style={{ height: lineBox, display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
        <ShrinkToFit
          text={props.label}
          style={{ color: cssColor(props.isSelected ? Desk.hiInk : Desk.ink), fontWeight: 600 }}
        />
      </span>
    </button>
  );
}

/** A grid of single-choice tiles of one width. */
export function DeskChoiceGrid<T>(props: {
  options: readonly DeskChoiceOption<T>[];
  /**
   * Compared with Object.is, so object values match by reference only; undefined selects no tile
   * unless an option's own value is undefined.
   */
  selected: T | undefined;
  /**
   * A returned promise is not awaited; the tile's tap handler discards it.
   */
  onSelected: (value: T) => void | Promise<void>;
  columns: number;
  label?: string;
  testId?: string;
}) {
  // Without options there is no group element either, so a label is not announced for an empty
  // grid.
  if (props.options.length === 0) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div className={styles.grid} role="group" aria-label={props.label} data-testid={props.testId}>
      {choiceGridRows(props.options, props.columns).map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
        <div key={r} className={styles.gridRow}>
          {row.map((o, c) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
            <div key={c} className={styles.cell} data-empty={o ? undefined : 'true'}>
              {o && (
                <DeskChoiceTile
                  label={o.label}
                  testId={o.key}
                  isSelected={Object.is(o.value, props.selected)}
                  onTap={() => void props.onSelected(o.value)}
                />
              )}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
