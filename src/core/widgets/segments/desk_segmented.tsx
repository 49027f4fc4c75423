import { DeskIcon } from '../desk_icon.tsx';
import styles from './segments.module.css';

export interface DeskSegmentOption<T> {
  readonly value: T;
  readonly label?: string;
  /** Drawn instead of the label (a Material Symbols SVG text). */
  readonly icon?: string;
  /** Names an icon segment for screen readers. */
  readonly iconLabel?: string;
  readonly key?: string;
}

/** The general segmented control: one pressed segment, a tap on any reports its value. */
export function DeskSegmented<T>(props: {
  selected: T | undefined;
  onChanged: (value: T) => void;
  options: readonly DeskSegmentOption<T>[];
  expand?: boolean;
  maxLines?: number;
  label?: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div
      role="group"
      aria-label={props.label}
      className={`${styles.track} ${props.expand ? styles.expand : ''}`}
    >
      {props.options.map((o, index) => {
        const selected = Object.is(o.value, props.selected);
        return (
          <button
            key={o.key ?? index}
            type="button"
            className={`${styles.segment} ${o.icon && !o.label ? styles.icon : ''}`}
            aria-pressed={selected}
            aria-label={o.icon && !o.label ? o.iconLabel : undefined}
            data-testid={o.key}
            onClick={() => props.onChanged(o.value)}
          >
            {o.icon && !o.label ? (
              <DeskIcon svg={o.icon} size={16} />
            ) : (
              <span className={styles.label} style={{ WebkitLineClamp: props.maxLines ?? 1 }}>
                {o.label}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
