import type { ReactNode } from 'react';
import styles from './page.module.css';

export type DeskPageRank = 'primary' | 'secondary';

/**
 * The title row of a tab or list page. It is laid out in fixed px, so the learner's text scale leaves it
 * alone: a primary title wraps, a secondary one ends in an ellipsis.
 */
export function DeskPageHeader(props: {
  title: string;
  pageRank: DeskPageRank;
  backChip?: ReactNode;
  trailing?: ReactNode;
  padding: string;
  testId?: string;
}) {
  return (
    <div className={styles.headerRow} style={{ padding: props.padding }} data-testid={props.testId}>
      {props.backChip && <span style={{ marginRight: 6, display: 'flex' }}>{props.backChip}</span>}
      {/* A page whose item has not loaded yet has no title: no empty heading for a screen reader. */}
      {props.title === '' ? (
        <div className={`${styles.headerTitle} ${styles[props.pageRank]}`} />
      ) : (
        <h1 className={`${styles.headerTitle} ${styles[props.pageRank]}`}>{props.title}</h1>
      )}
      {props.trailing && (
        <span style={{ marginLeft: 12, display: 'flex', flex: 'none' }}>{props.trailing}</span>
      )}
    </div>
  );
}
