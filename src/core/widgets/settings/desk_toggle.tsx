/*
 * Renders a controlled switch whose size, thumb travel and colours are computed from its props on
 * each render. A click only reports the opposite value through `onChanged`; the thumb moves once
 * the owner passes the new `value`.
 */
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import styles from './settings.module.css';

/** Track, inset and thumb of the two switch sizes. */
export function toggleGeometry(compact: boolean) {
  return compact
    ? { width: 34, height: 20, inset: 2, thumb: 16 }
    : { width: 42, height: 25, inset: 2.5, thumb: 20 };
}

/** The app's switch; it never flips by itself, the owner rebuilds it with the new value. */
export function DeskToggle(props: {
  value: boolean;
  /**
   * Leaving this out disables the button and dims it to 0.55 opacity.
   */
  onChanged?: (value: boolean) => void;
  onColor?: Argb;
  compact?: boolean;
  label: string;
  testId?: string;
}) {
  useDeskScheme();
  const g = toggleGeometry(!!props.compact);
  // The thumb's free path between the two insets: 42 − 2 × 2.5 − 20 = 17 px, or 34 − 2 × 2 − 16 =
  // 14 px when compact.
  const travel = g.width - 2 * g.inset - g.thumb;
  const onChanged = props.onChanged;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      aria-label={props.label}
      disabled={!onChanged}
      className={`${styles.toggle} desk-hit-44`}
      data-testid={props.testId}
      style={{
        width: g.width,
        height: g.height,
        opacity: onChanged ? 1 : 0.55,
        background: cssColor(props.value ? (props.onColor ?? Desk.masterDot) : Desk.cardBack),
      }}
      onClick={(e) => {
        // Keeps the click from also reaching a tappable row's own `onClick` around the switch.
        e.stopPropagation();
        onChanged?.(!props.value);
      }}
    >
      <span
        className={styles.thumb}
        data-part="thumb"
        style={{
          left: g.inset,
          top: g.inset,
          width: g.thumb,
          height: g.thumb,
          background: cssColor(Desk.isDark ? Desk.onDark : Desk.white),
          transform: `translateX(${props.value ? travel : 0}px)`,
        }}
      />
    </button>
  );
}
