/*
 * Measures a box with `useElementSize` and lays an SVG rect with a dashed stroke over it. The
 * outline is drawn only once the measured width is above 0, so the first render shows the children
 * alone. It then follows the box as it resizes.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor } from '../../theme/argb.ts';
import { useElementSize } from '../frame/use_element_size.ts';
import styles from './page.module.css';
import { dashPattern } from './page_math.ts';

export interface DashedRRect {
  readonly color: Argb;
  readonly strokeWidth: number;
  readonly radius: number;
  /**
   * How far the outline's outer edge lies beyond the box on each side, in pixels.
   */
  readonly outset: number;
  readonly dash: number;
  readonly gap: number;
}

/** The SVG rect that paints a dashed outline around a box of the given size (the stroke kept inside). */
export function DashedRRectPainter(props: DashedRRect & { width: number; height: number }) {
  // SVG centres a stroke on its path, so the rect is moved in by half the stroke to keep it from
  // being clipped. A 100 × 50 box with outset 4 and stroke 2 gives a 108 × 58 svg and a 106 × 56
  // rect at (1, 1).
  const half = props.strokeWidth / 2;
  const w = Math.max(0, props.width + 2 * props.outset - props.strokeWidth);
  const h = Math.max(0, props.height + 2 * props.outset - props.strokeWidth);
  const pattern = dashPattern(props.dash, props.gap);
  // The radius applies to the stroke's centre line, hence less half: 12 becomes 11 with a stroke
  // of 2. It stays between 0 and half the shorter side.
  const r = Math.max(0, Math.min(props.radius - half, w / 2, h / 2));
  return (
    <svg
      className={styles.outline}
      aria-hidden="true"
      style={{ left: -props.outset, top: -props.outset }}
      width={props.width + 2 * props.outset}
      height={props.height + 2 * props.outset}
      data-pattern={pattern === 'solid' ? 'solid' : `${pattern.dash} ${pattern.gap}`}
    >
      <rect
        x={half}
        y={half}
        width={w}
        height={h}
        rx={r}
        fill="none"
        stroke={cssColor(props.color)}
        strokeWidth={props.strokeWidth}
        strokeDasharray={pattern === 'solid' ? undefined : `${pattern.dash} ${pattern.gap}`}
      />
    </svg>
  );
}

/** A dashed rounded outline painted in front of its child. */
export function DeskDashedOutline(
  props: DashedRRect & { children?: ReactNode; testId?: string; fill?: boolean },
) {
  const [box, size] = useElementSize<HTMLDivElement>();
  return (
    <div
      ref={box}
      className={styles.outlined}
      data-testid={props.testId}
      style={props.fill ? { position: 'absolute', inset: 0, pointerEvents: 'none' } : undefined}
    >
      {props.children}
      {size.width > 0 && <DashedRRectPainter {...props} width={size.width} height={size.height} />}
    </div>
  );
}
