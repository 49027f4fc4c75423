import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type Argb, cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { CoverTitleText } from '../../../core/widgets/covers/cover_title_text.tsx';
import { useTextScale } from '../../../core/widgets/frame/safe_media_query.tsx';
import { SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { useElementSize } from '../../../core/widgets/frame/use_element_size.ts';
import { TranslatedAidLine } from '../../../core/widgets/page/translated_aid_line.tsx';
import { BookCoverSkeleton } from './book_cover.tsx';
import styles from './book_grid.module.css';
import {
  captionHeight,
  cellWidthFor,
  gridColumns,
  gridRowsOf,
  rowHeightFor,
  visibleRows,
} from './book_grid_layout.ts';
import { usePress } from './use_long_press.ts';

function GridRow(props: { cells: readonly ReactNode[]; indexes: readonly (number | null)[] }) {
  return (
    <div className={styles.row}>
      {props.indexes.map((index, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional within their row
        <div key={i} className={styles.cell}>
          {index === null ? null : props.cells[index]}
        </div>
      ))}
    </div>
  );
}

/** Equal-width book cards in rows; one more column when the grid is at least 720 wide. */
export function BookGrid(props: { cells: readonly ReactNode[]; columns: number; testId?: string }) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const columns = gridColumns(props.columns, size.width > 0 ? size.width : null);
  return (
    <div ref={box} className={styles.grid} data-testid={props.testId} data-columns={columns}>
      {gridRowsOf(props.cells.length, columns).map((indexes) => (
        <GridRow key={indexes[0]} cells={props.cells} indexes={indexes} />
      ))}
    </div>
  );
}

function scrollParentOf(node: HTMLElement | null): HTMLElement | null {
  for (let el = node?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/**
 * The book grid for long lists: only the rows near the scroller's viewport are built. A row's height follows
 * from the cell width, so rows are placed without measuring them.
 */
export function SliverBookGrid(props: {
  cells: readonly ReactNode[];
  columns: number;
  reserveAidLine: boolean;
  testId?: string;
}) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const scale = useTextScale();
  const [view, setView] = useState({ top: 0, height: 844 });
  const scroller = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const parent = scrollParentOf(box.current);
    scroller.current = parent;
    const read = () => {
      const node = box.current;
      if (!node) return;
      const frame = parent ? parent.getBoundingClientRect() : { top: 0, height: window.innerHeight };
      const top = frame.top - node.getBoundingClientRect().top;
      setView((v) => (v.top === top && v.height === frame.height ? v : { top, height: frame.height }));
    };
    read();
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', read, { passive: true });
    window.addEventListener('resize', read);
    return () => {
      target.removeEventListener('scroll', read);
      window.removeEventListener('resize', read);
    };
  }, [box]);
  const columns = gridColumns(props.columns, size.width > 0 ? size.width : null);
  const rows = gridRowsOf(props.cells.length, columns);
  const rowHeight = rowHeightFor(
    cellWidthFor(size.width, columns),
    captionHeight(scale, props.reserveAidLine),
  );
  const { first, last } = visibleRows({
    rows: rows.length,
    rowHeight,
    viewportTop: view.top,
    viewportHeight: view.height,
    overscan: 2,
  });
  const pitch = rowHeight + 16;
  const total = rows.length === 0 ? 0 : rows.length * pitch - 16;
  return (
    <div
      ref={box}
      className={styles.sliver}
      style={{ height: size.width > 0 ? total : undefined }}
      data-testid={props.testId}
      data-columns={columns}
    >
      {size.width > 0 &&
        rows.slice(first, last + 1).map((indexes, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position in the grid
          <div key={first + i} className={styles.sliverRow} style={{ top: (first + i) * pitch }}>
            <GridRow cells={props.cells} indexes={indexes} />
          </div>
        ))}
    </div>
  );
}

/** A small pill badge on a cover. */
export function BookCardBadge(props: {
  text: string;
  background: Argb;
  color: Argb;
  monospaced: boolean;
  testId?: string;
}) {
  return (
    <span
      className={`${styles.badge} ${props.monospaced ? styles.mono : styles.sans}`}
      style={{ background: cssColor(props.background), color: cssColor(props.color) }}
      data-testid={props.testId}
    >
      {props.text}
    </span>
  );
}

export interface BookGridCardProps {
  readonly cover: ReactNode;
  readonly title: string;
  readonly meta: string;
  readonly aidLine?: string | null;
  readonly reserveAidLine: boolean;
  /** Over the whole cover; never takes taps. */
  readonly overlay?: ReactNode;
  readonly topLeftBadge?: ReactNode;
  readonly topRightBadge?: ReactNode;
  readonly bottomLeft?: ReactNode;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /**
   * Screen-reader name of a card without text of its own; a card with a caption is named by what it shows
   * (cover title, badges, caption), so the name never differs from the words on screen.
   */
  readonly label?: string;
  readonly testId?: string;
}

/** One book: a 3:4 cover with its badges, and a caption of one fixed height for the whole grid. */
export function BookGridCard(props: BookGridCardProps) {
  useDeskScheme();
  const scale = useTextScale();
  const press = usePress({ onTap: props.onTap, onLongPress: props.onLongPress });
  const interactive = props.onTap !== undefined || props.onLongPress !== undefined;
  const body = (
    <>
      <div className={styles.coverArea}>
        {props.cover}
        {props.overlay && <div className={styles.overlay}>{props.overlay}</div>}
        {props.topLeftBadge && <div className={styles.topLeft}>{props.topLeftBadge}</div>}
        {props.topRightBadge && <div className={styles.topRight}>{props.topRightBadge}</div>}
        {props.bottomLeft && <div className={styles.bottomLeft}>{props.bottomLeft}</div>}
      </div>
      <div className={styles.caption} style={{ height: captionHeight(scale, props.reserveAidLine) }}>
        <span className={styles.title}>
          <CoverTitleText
            title={props.title}
            size={12}
            height={1.25}
            color={Desk.ink}
            maxLines={2}
            letterSpacing={-0.3}
          />
        </span>
        {props.aidLine && (
          <TranslatedAidLine
            text={props.aidLine}
            fontSize={10.5}
            color={Desk.ink2}
            height={1.3}
            topGap={1}
            testId="book_grid_card_aid_line"
          />
        )}
        <span className={styles.meta}>{props.meta}</span>
      </div>
    </>
  );
  if (!interactive)
    return (
      <div className={styles.card} data-testid={props.testId}>
        {body}
      </div>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content (cover, caption); keys are handled below
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      aria-haspopup={props.onLongPress ? 'dialog' : undefined}
      className={`${styles.card} ${styles.interactive}`}
      data-testid={props.testId}
      {...press}
      onKeyDown={(event) => {
        // A control inside the card (a retry badge) answers its own keys.
        if (event.target !== event.currentTarget) return;
        press.onKeyDown(event);
        if (!event.defaultPrevented && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          props.onTap?.();
        }
      }}
    >
      {body}
    </div>
  );
}

/** A loading card: a pulsing cover and an empty caption of the same height as the real ones. */
export function BookGridCellSkeleton(props: { reserveAidLine: boolean }) {
  return (
    <BookGridCard
      cover={
        <SkeletonPulse>
          <BookCoverSkeleton />
        </SkeletonPulse>
      }
      title=""
      meta=""
      reserveAidLine={props.reserveAidLine}
      testId="book_grid_cell_skeleton"
    />
  );
}
