import type { CSSProperties } from 'react';
import styles from './frame.module.css';

/** An indeterminate progress ring, stroke 2, in a square of `size`. */
export function DeskSpinner(props: { size: number; color: string; strokeWidth?: number; label?: string }) {
  const sw = props.strokeWidth ?? 2;
  const r = props.size / 2 - sw / 2;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: with a label the role is progressbar, which takes a value text
    <svg
      className={styles.spinner}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      role={props.label ? 'progressbar' : undefined}
      aria-label={props.label}
      // A button named by its content takes a progress bar's value text, not its label.
      aria-valuetext={props.label}
      aria-hidden={props.label ? undefined : true}
      data-testid="desk_spinner"
    >
      <circle
        className={styles.spinnerArc}
        cx={props.size / 2}
        cy={props.size / 2}
        r={r}
        fill="none"
        stroke={props.color}
        strokeWidth={sw}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A ring in the label's colour, an 8 gap and the label on one line, cut with an ellipsis. */
export function DeskBusyLabel(props: { label: string; style: CSSProperties; spinnerSize: number }) {
  const color = (props.style.color as string | undefined) ?? 'var(--desk-ink)';
  return (
    <span className={styles.busy} role="status" data-testid="desk_busy_label">
      <DeskSpinner size={props.spinnerSize} color={color} />
      <span className={styles.busyText} style={props.style}>
        {props.label}
      </span>
    </span>
  );
}
