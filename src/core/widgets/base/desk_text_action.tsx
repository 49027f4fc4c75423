import styles from './base.module.css';

/** A plain text action; the whole padded box answers taps. */
export function DeskTextAction(props: { label: string; color?: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.textAction} desk-hit-44`}
      style={{ color: props.color ?? 'var(--desk-ink)' }}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.label}
    </button>
  );
}
