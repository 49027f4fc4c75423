import { type Argb, cssColor } from '../../theme/argb.ts';
import styles from './base.module.css';

export type PillSize = 'sm' | 'md' | 'lg';

/** A static tag: the label in capitals on a fully rounded fill. */
export function Pill(props: {
  label: string;
  fill: Argb;
  textColor: Argb;
  size?: PillSize;
  testId?: string;
}) {
  return (
    <span
      className={`${styles.pill} ${styles[`pill-${props.size ?? 'md'}`]}`}
      style={{ background: cssColor(props.fill), color: cssColor(props.textColor) }}
      data-testid={props.testId}
    >
      {props.label.toUpperCase()}
    </span>
  );
}
