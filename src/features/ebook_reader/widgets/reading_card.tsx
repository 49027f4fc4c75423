/*
 * Draws the share card of a learner's reading: an optional identity strip, a since line, the total
 * of words, a row of smaller totals and a shelf of covers. One achievement object feeds the whole
 * card; small exported functions turn it into columns, units, a caption and a cheer, and the
 * components lay those out. A null total or date takes neither a block nor its margin, so the card
 * closes up around what is known. Two pieces measure themselves after layout: number rows shrink
 * to their width, and the shelf plans its grid from the height left over by its siblings.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../../../core/theme/argb.ts';
import { useFontsEpoch } from '../../../core/theme/fonts_ready.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { ReadingAchievement, ShelfBook } from '../models/reading_achievement.ts';
import { readingShelfGrid } from '../services/reading_shelf_grid.ts';
import { readingCardTotalProgress, shareCardCountProgress } from '../services/share_card_curves.ts';
import { CardIdentityStrip, cardDate } from './card_identity_strip.tsx';
import styles from './share_card.module.css';
import type { ShareCardEntrance } from './share_card_entrance.ts';
import {
  cardText,
  kShareCardScheme,
  ShareCardBody,
  ShareCardColumns,
  ShareCardCover,
  ShareCardEntranceCount,
  ShareCardPage,
  ShareCardRule,
  shareCardCellBox,
} from './share_card_parts.tsx';

/**
 * Colours come from a constant read at import and not from a theme hook, so a render here does not
 * choose them by the current theme.
 */
const s = kShareCardScheme;

/**
 * One small total ready to draw. The label and unit are already in the interface language, while
 * the value stays a number because the entrance counter takes it together with a progress curve.
 */
export interface ReadingCardColumn {
  /**
   * Also part of the test ids, such as reading_card_column_books_number, so a rename reaches those
   * too.
   */
  readonly id: 'chapters' | 'books' | 'time';
  readonly label: string;
  readonly value: number;
  readonly unit: string;
}

/**
 * Builds the columns in the fixed order chapters, books, time, leaving out the totals the
 * achievement lacks. An empty result makes the card drop the whole block, its two rules included.
 */
export function readingCardColumns(
  a: ReadingAchievement,
  l10n: Pick<AppLocalizations, 'pick'>,
): ReadingCardColumn[] {
  const out: ReadingCardColumn[] = [];
  // Compared with null and not by truth, so a total of 0 still gets its column and reads "0
  // chapters"; the singular is for exactly 1.
  if (a.chapters != null)
    out.push({
      id: 'chapters',
      label: l10n.pick('读完的章节', 'Chapters read'),
      value: a.chapters,
      unit: l10n.pick('章', a.chapters === 1 ? 'chapter' : 'chapters'),
    });
  if (a.books != null)
    out.push({
      id: 'books',
      label: l10n.pick('整本读完', 'Books finished'),
      value: a.books,
      unit: l10n.pick('本', a.books === 1 ? 'book' : 'books'),
    });
  // Time is an object that carries its own unit, so a plain truth check is enough here: a value of
  // 0 inside it still makes a column. A unit other than hours is labelled as minutes.
  if (a.time)
    out.push({
      id: 'time',
      label: l10n.pick('阅读时长', 'Reading time'),
      value: a.time.value,
      unit: a.time.unit === 'hours' ? l10n.pick('小时', 'h') : l10n.pick('分钟', 'min'),
    });
  return out;
}

/** The big total's unit: "1 word" reads as one word in English. */
export function readingCardTotalUnit(a: ReadingAchievement, l10n: Pick<AppLocalizations, 'pick'>): string {
  // A total of 0, or a null one, gives "words"; the card asks for the unit only after it has
  // checked that the total is there.
  return l10n.pick('词', a.totalWords === 1 ? 'word' : 'words');
}

/** "读完 2 本，在读 1 本" / "2 finished, 1 in progress"; none without a books total. */
export function readingCardShelfCaption(l10n: AppLocalizations, a: ReadingAchievement): string | null {
  // Zero finished books is still a total and gives "0 finished"; only null or undefined drops the
  // caption.
  if (a.books == null) return null;
  // Digits are grouped for the interface language, so 1200 books read "1,200 finished".
  const fmt = new Intl.NumberFormat(l10n.localeName === 'zh' ? 'zh-CN' : 'en');
  const books = fmt.format(a.books);
  // Counts over the full shelf, not the 32 covers drawn. With 40 books of which 3 are in progress,
  // the caption says 3 even if one of those is past the cut.
  const n = a.shelf.filter((b) => b.inProgress).length;
  if (n > 0)
    return l10n.pick(
      `读完 ${books} 本，在读 ${fmt.format(n)} 本`,
      `${books} finished, ${fmt.format(n)} in progress`,
    );
  return l10n.pick(`读完 ${books} 本`, `${books} finished`);
}

/**
 * Returns a function because the name is put in later, by the identity strip that receives it. A
 * milestone, when there is one, picks the milestone wording; otherwise the general cheer is used.
 */
export function readingCardCheer(a: ReadingAchievement, l10n: AppLocalizations): (name: string) => string {
  // Held in a constant so that the null check below still narrows the type inside the returned
  // arrow.
  const m = a.milestone;
  return m != null ? (n) => l10n.cheerWordsMilestone(m, n) : (n) => l10n.cheerKeepGoing(n);
}

/** One baseline row shrunk as a whole to the width it is given, remeasured when fonts arrive. */
function FitRow(props: { children: ReactNode; testId: string; align?: 'start' | 'center'; height?: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // The value itself is not used in the measuring. A change of epoch reruns the effect, since text
  // measured in a fallback font can have another width once the real font is in.
  const epoch = useFontsEpoch();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fonts epoch is a re-measure trigger
  useLayoutEffect(() => {
    // Runs before paint, so an overflowing row is not seen at full size first.
    const b = box.current;
    const t = inner.current;
    if (!b || !t) return;
    // The transform does not alter scrollWidth, so this stays the unscaled width even when the row
    // is already shrunk, and measuring again does not shrink it twice.
    const need = t.scrollWidth;
    const room = b.clientWidth;
    // A row is never enlarged. A need of 300 in a room of 240 gives 0.8, and a need of 200 gives
    // 1. A box without width also gives 1, which avoids a scale of 0.
    setScale(room > 0 && need > room ? room / need : 1);
  }, [epoch, props.children]);
  // The transform origin has to match the alignment: a centred row overflows equally on both sides
  // and shrinks towards its middle, a left one towards its left edge. Both use the bottom, so a
  // shrunk row keeps standing on the same lower edge.
  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-scale={scale.toFixed(3)}
      style={{
        display: 'flex',
        justifyContent: props.align === 'center' ? 'center' : 'flex-start',
        height: props.height,
        alignItems: 'flex-end',
        minWidth: 0,
      }}
    >
      <div
        ref={inner}
        style={{
          display: 'flex',
          alignItems: 'baseline',
          whiteSpace: 'nowrap',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: props.align === 'center' ? 'bottom center' : 'bottom left',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * The bookmark on a cover still being read. Its size and inset are fractions of the cell, so it
 * keeps its proportions at whatever size the grid picks.
 */
function Ribbon(props: { index: number; width: number; height: number }) {
  const w = 0.136 * props.width;
  const h = 0.295 * props.height;
  // On a cell 66 wide and 100 high the ribbon is about 9 by 29.5 and sits 7 from the right edge.
  // The path goes down both sides and cuts the notch up to 80% of the height, here 23.6.
  return (
    <svg
      data-testid={`reading_card_ribbon_${props.index}`}
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ position: 'absolute', top: 0, right: (7 / 66) * props.width }}
      aria-hidden="true"
    >
      <path d={`M0 0 H${w} V${h} L${w / 2} ${h * 0.8} L0 ${h} Z`} fill={cssColor(s.masterDot)} />
    </svg>
  );
}

/**
 * Fills the space its siblings leave and fits the covers into it. The first render has no size and
 * draws an empty room; the measured size then brings in the heading and the grid.
 */
function Shelf(props: { a: ReadingAchievement; l10n: AppLocalizations }) {
  const room = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Measured once, while the room is still empty, so the height is the page's leftover space and
  // not that of the covers. Being a layout effect, it causes the second render before the first
  // paint.
  useLayoutEffect(() => {
    const el = room.current;
    if (el) setSize({ w: el.clientWidth, h: el.clientHeight });
  }, []);
  // At most 32 covers are laid out, and the same cut list sets the grid's count and is indexed by
  // cell below. The grid must therefore never give more cells than it was given books.
  const books: readonly ShelfBook[] = props.a.shelf.slice(0, 32);
  const caption = readingCardShelfCaption(props.l10n, props.a);
  // The heading row and its gap take 8 + one 9.5 px line; the grid gets the rest.
  const gridH = Math.max(0, size.h - 20.35);
  // The 20.35 above is the 8 px gap plus 9.5 × 1.3 = 12.35 for the heading line, so a room 200
  // high leaves 179.65. Changing the heading's font size, line height or gap means changing that
  // number too.
  const grid = readingShelfGrid(books.length, gridH, size.w);
  // Cells are asked for only when the grid has both books and columns; otherwise the list stays
  // empty and no cover is drawn.
  const cells = grid.count > 0 && grid.columns > 0 ? grid.cells(size.w) : [];
  return (
    <div
      ref={room}
      data-testid="reading_card_shelf_room"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {books.length > 0 && size.w > 0 && (
        <div data-testid="reading_card_shelf">
          <div
            data-testid="reading_card_shelf_heading"
            style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}
          >
            <span style={cardText('cjk', 9.5, s.ink3, { weight: 800, height: 1.3, spacing: 1.4 })}>
              {props.l10n.pick('我的书架', 'My shelf')}
            </span>
            {caption && (
              <span
                className={styles.oneLine}
                data-testid="reading_card_shelf_caption"
                style={{
                  ...cardText('cjk', 9.5, s.ink3, { weight: 500, spacing: 0.3 }),
                  flex: '1 1 auto',
                  textAlign: 'right',
                }}
              >
                {caption}
              </span>
            )}
          </div>
          <div
            data-testid="reading_card_shelf_grid"
            style={{ position: 'relative', marginTop: 8, height: grid.height }}
          >
            {cells.map((cell, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: shelf positions are the keys the card names
                key={i}
                data-testid={`reading_card_shelf_${i}`}
                style={shareCardCellBox(cell)}
              >
                <ShareCardCover
                  story={books[i].story}
                  cover={books[i].cover}
                  width={cell.width}
                  height={cell.height}
                  coverStyle="tile"
                  imageKey={`reading_card_shelf_image_${i}`}
                />
                {books[i].inProgress && <Ribbon index={i} width={cell.width} height={cell.height} />}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Stacks the blocks from top to bottom. Those above the shelf do not flex, so the shelf alone
 * takes up or gives back height.
 */
function ReadingCardContent(props: { a: ReadingAchievement; entrance: ShareCardEntrance }) {
  const l10n = useAppLocalizations();
  const { a } = props;
  // The identity strip costs height, so with it the big number drops from 56 to 50 and the gap
  // above the columns from 18 to 12.
  const compact = a.identity !== null;
  const columns = readingCardColumns(a, l10n);
  const label = cardText('cjk', 11, s.ink2, { weight: 600, height: 1.3 });
  // These two flags decide the top margins: a block gets its gap only if the since line or the
  // total stands above it. The identity strip is left out of this because it brings its own bottom
  // gap.
  const kicker = a.since != null;
  const total = a.totalWords != null;
  return (
    <ShareCardPage padding="36px 38px 0">
      {a.identity && (
        <CardIdentityStrip identity={a.identity} cheer={readingCardCheer(a, l10n)} bottomGap={14} />
      )}
      {a.since && (
        <span
          className={styles.oneLine}
          data-testid="reading_card_kicker"
          style={{
            ...cardText('cjk', 9.5, s.ink3, { weight: 800, height: 1.3, spacing: 1.4 }),
            display: 'block',
            flex: 'none',
          }}
        >
          {l10n.pick(`${cardDate(a.since)} 至今 · 英文阅读`, `Reading in English since ${cardDate(a.since)}`)}
        </span>
      )}
      {a.totalWords != null && (
        <div data-testid="reading_card_total" style={{ marginTop: kicker ? 12 : 0, flex: 'none' }}>
          <div className={styles.oneLine} style={label}>
            {l10n.pick('累计读了', 'Words read so far')}
          </div>
          <div style={{ height: 4 }} />
          <FitRow testId="reading_card_total_fit">
            <ShareCardEntranceCount
              entrance={props.entrance}
              value={a.totalWords}
              curve={readingCardTotalProgress}
              testId="reading_card_total_number"
              style={cardText('serif', compact ? 50 : 56, s.ink, {
                weight: 700,
                height: 0.95,
                spacing: -1,
                tabular: true,
              })}
            />
            <span style={{ ...label, marginLeft: 8 }}>{readingCardTotalUnit(a, l10n)}</span>
          </FitRow>
        </div>
      )}
      {columns.length > 0 && (
        <div
          data-testid="reading_card_columns"
          style={{ marginTop: kicker || total ? (compact ? 12 : 18) : 0, flex: 'none' }}
        >
          <ShareCardRule />
          <div style={{ height: 9 }} />
          <ShareCardColumns items={columns}>
            {(col) => (
              <div
                data-testid={`reading_card_column_${col.id}`}
                style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center' }}
              >
                <FitRow testId={`reading_card_column_${col.id}_fit`} align="center" height={22}>
                  <ShareCardEntranceCount
                    entrance={props.entrance}
                    value={col.value}
                    curve={shareCardCountProgress}
                    testId={`reading_card_column_${col.id}_number`}
                    style={cardText('serif', 20, s.ink, { weight: 700, height: 1.1, tabular: true })}
                  />
                  <span style={{ ...cardText('cjk', 11, s.ink, { weight: 600 }), marginLeft: 2 }}>
                    {col.unit}
                  </span>
                </FitRow>
                <div
                  className={styles.oneLine}
                  data-testid={`reading_card_column_${col.id}_label`}
                  style={cardText('cjk', 9.5, s.ink3, { height: 1.5 })}
                >
                  {col.label}
                </div>
              </div>
            )}
          </ShareCardColumns>
          <div style={{ height: 9 }} />
          <ShareCardRule />
        </div>
      )}
      <div style={{ height: 16, flex: 'none' }} />
      <Shelf a={a} l10n={l10n} />
      <div style={{ height: 8, flex: 'none' }} />
    </ShareCardPage>
  );
}

/** The learner's reading so far: since when, the words read, three totals and a shelf of covers. */
export function ReadingCard(props: {
  achievement: ReadingAchievement;
  entrance: ShareCardEntrance;
  fade?: boolean;
}) {
  // The body gets the card's name and the fade flag, while the content alone gets the data and the
  // entrance.
  return (
    <ShareCardBody name="reading_card" fade={props.fade}>
      <ReadingCardContent a={props.achievement} entrance={props.entrance} />
    </ShareCardBody>
  );
}
