import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor } from '../../theme/argb.ts';
import styles from './desk_sheet.module.css';

export interface DeskSheetProps {
  readonly children?: ReactNode;
  /** Fill of the sheet; `Desk.paper` when absent. */
  readonly background?: Argb;
  /** Yes: the sheet takes all the height its route allows (`--desk-sheet-route-height`, 92 % by default). */
  readonly expand?: boolean;
  /** `data-testid` of the grab handle's tap area. */
  readonly handleKey?: string;
  readonly onHandleTap?: () => void;
  readonly showHandle?: boolean;
  readonly footer?: ReactNode;
  readonly testId?: string;
}

/**
 * The body of every modal bottom sheet: rounded top, lifted shadow, grab handle, safe area, and content
 * stacked above an optional footer. Callers open it with the navigator's `showSheet`.
 */
export function DeskSheet(props: DeskSheetProps) {
  const style: CSSProperties | undefined =
    props.background === undefined ? undefined : { background: cssColor(props.background) };
  return (
    <div
      className={`desk-sheet ${styles.sheet} ${props.expand ? styles.expand : ''}`}
      style={style}
      data-testid={props.testId}
    >
      {props.showHandle && (
        // The whole margin around the bar takes the tap, also without a callback, so nothing below reacts.
        // biome-ignore lint/a11y/useKeyWithClickEvents: Back and Escape close the sheet; the handle is a pointer affordance
        // biome-ignore lint/a11y/noStaticElementInteractions: see above
        <div
          className={styles.handleArea}
          data-testid={props.handleKey}
          onClick={(event) => {
            event.stopPropagation();
            props.onHandleTap?.();
          }}
        >
          <div className={styles.handle} />
        </div>
      )}
      {props.children}
      {props.footer}
    </div>
  );
}
