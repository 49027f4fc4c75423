/*
 * Provides what the reader shows in place of a chapter: a skeleton while it loads, an error with a
 * retry button, and a note when there are no chapters. The three views are independent of each
 * other and keep no data; the skeleton alone measures its element, to lay its bars out on the
 * chapter's text column.
 */
import bookIcon from '@material-symbols/svg-400/outlined/book.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { DeskLayout } from '../../../core/theme/desk_layout.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { useElementSize } from '../../../core/widgets/frame/use_element_size.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import styles from './reader_chrome.module.css';
import { readerTextColumnLeft } from './reader_geometry.ts';

/**
 * The values serve as React keys; their count sets how many blocks are drawn.
 */
const paragraphBlocks = [0, 1, 2, 3, 4];

/** The page's shape while the chapter loads: eyebrow, title and five paragraph blocks. */
export function ReaderLoadingView() {
  // Until the element has been measured its width is zero, and the window's width stands in for it
  // below, so the bars have a sensible length from the first render.
  const [ref, size] = useElementSize<HTMLDivElement>();
  const gutter = DeskLayout.readerGutter(size.width || window.innerWidth);
  // The chapter's own text column, past the paragraph rail, so nothing shifts sideways when it arrives.
  const left = readerTextColumnLeft(gutter);
  const w = Math.max(0, (size.width || window.innerWidth) - left - gutter);
  return (
    <div
      ref={ref}
      className={styles.skeleton}
      style={{ paddingLeft: left, paddingRight: gutter }}
      data-testid="reader_body_skeleton"
      aria-busy="true"
    >
      <LoadingNote />
      <SkeletonPulse>
        <SkeletonBar width={110} height={11} radius={3} />
        <div style={{ height: 10 }} />
        <SkeletonBar width={0.62 * w} height={22} radius={3} />
        <div style={{ height: 22 }} />
        {paragraphBlocks.map((b) => (
          <div key={b} className={styles.skeletonBlock}>
            <SkeletonBar width={w} height={14} radius={3} />
            <SkeletonBar width={w} height={14} radius={3} />
            <SkeletonBar width={w} height={14} radius={3} />
            <SkeletonBar width={0.55 * w} height={14} radius={3} />
          </div>
        ))}
      </SkeletonPulse>
    </div>
  );
}

/**
 * The alert role has screen readers announce the message when the view appears. The message is
 * shown as given, so the caller must pass text already fit for the reader.
 */
export function ReaderErrorView(props: { message: string; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.centered} data-testid="reader_error_view" role="alert">
      <DeskIcon svg={errorIcon} size={48} color="var(--desk-role-error)" />
      <p className={styles.message}>{props.message}</p>
      <button type="button" className={styles.retry} data-testid="reader_error_retry" onClick={props.onRetry}>
        {l10n.pick('重试', 'Retry')}
      </button>
    </div>
  );
}

export function ReaderEmptyView() {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.centered} data-testid="reader_empty_view">
      <DeskIcon svg={bookIcon} size={48} color="var(--desk-role-outline)" />
      <p className={styles.message}>{l10n.pick('暂无章节', 'No chapters yet')}</p>
    </div>
  );
}
