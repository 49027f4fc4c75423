import styles from './base.module.css';

/** A compact dark pill with a highlighter-yellow label. */
export function DeskPillButton(props: { label: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.pillButton} desk-hit-44`}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.label}
    </button>
  );
}
