/*
 * Lays out a page as a coloured band holding the header and sub-header, then the main area, then a
 * footer when one is given. Header, body and footer each pass through a content column with the
 * same `maxWidth`, so their caps agree. The body is built once and then placed either inside a
 * pull-to-refresh wrapper or directly in the main area, depending on `onRefresh`.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor } from '../../theme/argb.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { DeskRefresh } from '../frame/desk_refresh.tsx';
import { DeskContentColumn } from './desk_content_column.tsx';
import styles from './page.module.css';

/** The standard tab or list page: a coloured band with the header, the body, and an optional footer. */
export function DeskPageBody(props: {
  header: ReactNode;
  subHeader?: ReactNode;
  body: ReactNode;
  footer?: ReactNode;
  /**
   * Compared with undefined rather than tested for truth, so a colour value of 0 still replaces
   * the kraft default.
   */
  bandColor?: Argb;
  onRefresh?: () => Promise<unknown>;
  /**
   * Doubles as the React key and the test id of the refresh wrapper. Changing it remounts the
   * wrapper with the body inside it, dropping their local state; without `onRefresh` it has no
   * effect.
   */
  refreshKey?: string;
  maxWidth: number;
  testId?: string;
}) {
  useDeskScheme();
  const body = <DeskContentColumn maxWidth={props.maxWidth}>{props.body}</DeskContentColumn>;
  return (
    <div className={styles.body} data-testid={props.testId}>
      <div
        className={styles.band}
        style={{
          background: props.bandColor === undefined ? 'var(--desk-kraft)' : cssColor(props.bandColor),
        }}
      >
        <DeskContentColumn maxWidth={props.maxWidth}>
          {props.header}
          {props.subHeader}
        </DeskContentColumn>
      </div>
      <div
        className={`${styles.main} ${props.onRefresh ? styles.mainRefresh : ''}`}
        style={props.footer ? undefined : { paddingBottom: 0 }}
      >
        {props.onRefresh ? (
          <DeskRefresh
            key={props.refreshKey}
            onRefresh={props.onRefresh}
            edgeOffset={0}
            testId={props.refreshKey}
          >
            {body}
          </DeskRefresh>
        ) : (
          body
        )}
      </div>
      {props.footer && (
        <div className={styles.footer}>
          <DeskContentColumn maxWidth={props.maxWidth}>{props.footer}</DeskContentColumn>
        </div>
      )}
    </div>
  );
}
