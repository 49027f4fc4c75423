import type { ReactNode } from 'react';
import { type ModalLabel, showSheet } from '../../../router/navigator/index.ts';
import styles from './reader_chrome.module.css';

/** Fixes a reader sheet at 72 % of the screen height, whatever its content. */
export function ReaderSheetFrame(props: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.sheetFrame} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

/** Opens one of the reader's tall sheets; completes when it has closed. */
export async function showReaderSheet(
  build: (close: () => void) => ReactNode,
  options: { label?: ModalLabel; testId?: string } = {},
): Promise<void> {
  await showSheet<void>(
    (close) => <ReaderSheetFrame testId={options.testId}>{build(() => close())}</ReaderSheetFrame>,
    { label: options.label },
  );
}
