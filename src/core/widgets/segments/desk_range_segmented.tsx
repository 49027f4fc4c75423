/*
 * Draws a row of toggle buttons with a pill behind the covered range and "+" marks between tiers.
 * Each render measures the labels and passes them with the inner width, the selected index and the
 * mark room to `rangeLayout`, whose result places the pill and the marks. The component holds no
 * selection of its own: a tap reports the value, and the range moves when `selected` changes.
 */
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { useTextScale } from '../frame/safe_media_query.tsx';
import { domTextMeasurer, type TextMeasurer } from '../frame/text_measurer.ts';
import { useElementSize } from '../frame/use_element_size.ts';
import { useMeasureEpoch } from '../frame/use_measure_epoch.ts';
import { rangeLayout } from './range_geometry.ts';
import styles from './segments.module.css';

export interface DeskRangeOption<T> {
  readonly value: T;
  readonly label: string;
  readonly color?: Argb;
  readonly key: string;
}

const plusSize = 32 / 3;

/** Room a "+" needs beside a label at a text scale: 0.476 of its scaled size (it has no letter spacing). */
export function rangeMarkRoom(textScale: number): number {
  // At scale 1 this is 0.476 × 10.67, about 5.08 px; at scale 1.5 it is about 7.62 px.
  return 0.476 * plusSize * textScale;
}

/**
 * A choice of cumulative tiers after an "off" first option, drawn as one sliding range with "+" marks
 * between the covered tiers where they fit.
 */
export function DeskRangeSegmented<T>(props: {
  /**
   * A value that matches no option, undefined included, gives index -1 and leaves the buttons
   * unpressed.
   */
  selected: T | undefined;
  onChanged: (value: T) => void;
  options: readonly DeskRangeOption<T>[];
  keyPrefix: string;
  label?: string;
  measurer?: TextMeasurer;
}) {
  useDeskScheme();
  const epoch = useMeasureEpoch();
  const scale = useTextScale();
  const [inner, innerSize] = useElementSize<HTMLDivElement>();
  // Measured on the same element that holds the pill and the marks, so their `left` offsets share
  // its coordinates.
  const width = innerSize.width;
  const measurer = props.measurer ?? domTextMeasurer;
  // Labels are measured at 700, the weight of a covered segment. Which segments are covered is
  // known only after the layout, so the heavier weight stands in for all of them.
  const labelStyle = Desk.sans({ size: 12 * scale, weight: 700 });
  void epoch;
  // A mark `k` is centred on `k * segment`: with 60 px segments, mark 2 starts at 90, is 60 wide
  // and centres on 120.
  const layout = rangeLayout({
    count: props.options.length,
    selectedIndex: props.options.findIndex((o) => Object.is(o.value, props.selected)),
    innerWidth: width,
    labelWidths: props.options.map((o) => measurer.width(o.label, labelStyle)),
    markRoom: rangeMarkRoom(scale),
  });
  // Both ends are inclusive: a covered pair of 1 and 3 takes in options 1, 2 and 3.
  const covered = (i: number) => layout.covered !== null && i >= layout.covered[0] && i <= layout.covered[1];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div className={styles.range} role="group" aria-label={props.label}>
      <div ref={inner} className={styles.rangeInner}>
        {layout.pill && (
          <span
            className={styles.rangePill}
            data-testid={`${props.keyPrefix}_range`}
            style={{ left: layout.pill.left, width: layout.pill.width }}
          />
        )}
        {props.options.map((o, i) => {
          const selected = Object.is(o.value, props.selected);
          // An option's own colour wins whether or not it is selected; the ink change applies to
          // options without one.
          const color = o.color ?? (selected ? Desk.ink : Desk.ink3);
          return (
            <button
              key={o.key}
              type="button"
              className={styles.rangeSegment}
              aria-pressed={selected}
              data-testid={o.key}
              data-covered={covered(i) ? 'true' : 'false'}
              style={{ color: cssColor(color), fontWeight: covered(i) ? 700 : 600 }}
              onClick={() => props.onChanged(o.value)}
            >
              {o.label}
            </button>
          );
        })}
        {layout.plus.map((k) => (
          <span
            key={k}
            className={styles.plus}
            aria-hidden="true"
            data-testid={`${props.keyPrefix}_plus_${k}`}
            style={{ left: (k - 0.5) * layout.segment, width: layout.segment }}
          >
            +
          </span>
        ))}
      </div>
    </div>
  );
}
