import type { CSSProperties, ReactNode } from 'react';
import styles from './page.module.css';

/** Keeps content no wider than `maxWidth` (760 for pages and lists, 520 for forms), centred. */
export function DeskContentColumn(props: { children: ReactNode; maxWidth: number; testId?: string }) {
  return (
    <div
      className={styles.column}
      style={{ '--column-max': `${props.maxWidth}px` } as CSSProperties}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}
