import { DeskIcon } from '../desk_icon.tsx';
import styles from './base.module.css';

/** The full-width primary call to action: an icon and a label on the dark fill. */
export function DeskPrimaryCta(props: { icon: string; label: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.primaryCta}`}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <DeskIcon svg={props.icon} size={16} />
      <span>{props.label}</span>
    </button>
  );
}
