import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import type { ReactNode } from 'react';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import styles from './catalog_detail.module.css';

/** The detail screens' footer bar: hairline on top, content at most 760 wide. */
export function DetailFooter(props: { children: ReactNode; notice?: boolean }) {
  return (
    <div className={`${styles.footer} ${props.notice ? styles.footerNotice : ''}`}>
      <div className={styles.footerInner}>{props.children}</div>
    </div>
  );
}

/** The footer's main button; while busy its text keeps its room under a ring and taps do nothing. */
export function DetailMainButton(props: {
  label: string;
  busy: boolean;
  enabled: boolean;
  onTap: () => void;
  testId: string;
  textTestId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.mainButton}
      data-testid={props.testId}
      disabled={!props.enabled}
      aria-busy={props.busy}
      onClick={() => {
        if (!props.busy) props.onTap();
      }}
    >
      <span
        className={`${styles.buttonText} ${props.busy ? styles.hidden : ''}`}
        data-testid={props.textTestId}
      >
        {props.label}
      </span>
      {props.busy && (
        <span className={styles.ring}>
          <DeskSpinner size={20} strokeWidth={2} color="var(--desk-bone)" label={props.label} />
        </span>
      )}
    </button>
  );
}

/** A book outline over the given text, with a back chip above. */
export function DetailNotFound(props: { text: string; onBack: () => void; backKey: string }) {
  return (
    <div className={styles.notFound} data-testid="catalog_detail_not_found">
      <div className={styles.notFoundTop}>
        <DeskBackChip testId={props.backKey} onTap={props.onBack} />
      </div>
      <div className={styles.notFoundBody}>
        <DeskIcon svg={menuBook} size={48} />
        <p className={styles.notFoundText}>{props.text}</p>
      </div>
    </div>
  );
}
