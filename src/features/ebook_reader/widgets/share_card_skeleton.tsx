/*
 * Draws the placeholder that fills a share card's place until the real card can be shown.
 * ShareCardSkeleton picks one of two bodies by template, and both are built from the same small
 * helpers for bars, text lines, rules and gaps and end in the same footer. Sizes are fixed pixels
 * on a 360 by 480 surface, so blocks, gaps and paddings have to stay equal to the card's for the
 * swap to be still. The bodies keep no state and load nothing; the reading body also asks
 * readingShelfGrid for its cover positions.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../../core/theme/argb.ts';
import { SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import type { ShareCardTemplate } from '../models/share_card_template.ts';
import { readingShelfGrid } from '../services/reading_shelf_grid.ts';
import {
  kShareCardSkeletonColor,
  ShareCardFrame,
  ShareCardPage,
  ShareCardSurface,
  shareCardCellBox,
} from './share_card_parts.tsx';

const fill = cssColor(kShareCardSkeletonColor);

/**
 * A solid block of an exact size. flex: 'none' matters because bars sit in flex rows and columns,
 * where the default would let them shrink when space is tight. Numbers become pixels, while a
 * string such as '100%' is used as the width unchanged.
 */
const bar = (width: number | string, height: number, radius = 3, testId?: string): ReactNode => (
  <div data-testid={testId} style={{ width, height, borderRadius: radius, background: fill, flex: 'none' }} />
);

/** A bar standing for one text line: as tall as that line's box, so the card replaces it without a jump. */
const line = (thickness: number, width: number, lineBox: number, align: 'start' | 'center' = 'start') => (
  <div
    style={{
      height: lineBox,
      display: 'flex',
      alignItems: 'center',
      justifyContent: align === 'center' ? 'center' : 'flex-start',
      flex: 'none',
    }}
  >
    {bar(width, thickness)}
  </div>
);

const rule = () => bar('100%', 1, 0);
const gap = (h: number) => <div style={{ height: h, flex: 'none' }} />;

/**
 * Exactly 48 high, the same 48 that ReadingSkeleton subtracts for the footer, so change both
 * together. The rule leaves 47 for the row, and the two text lines take 16.25 + 12.35 = 28.6 of
 * it, centred beside the 38 px bar.
 */
function FooterSkeleton() {
  return (
    <div
      style={{ flex: 'none', margin: '0 38px', height: 48, display: 'flex', flexDirection: 'column' }}
      data-testid="share_card_skeleton_footer"
    >
      {rule()}
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', gap: 10 }}>
        {bar(32, 32, 8)}
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          {line(10, 64, 16.25)}
          {line(7, 112, 12.35)}
        </div>
        {bar(38, 38)}
      </div>
    </div>
  );
}

/**
 * Bar widths of the word rows, left then right. The left number is also the React key, so it must
 * stay unique in the list.
 */
const wordRows: [number, number][] = [
  [52, 84],
  [64, 72],
  [44, 92],
  [58, 64],
  [48, 80],
];

/**
 * The header text adds up to 73.01 with its top margin, less than the 80 px cover, so the cover
 * sets the header's height. Five word rows of 29 with four 1 px gaps take 149. Spare height goes
 * between the three blocks through space-between.
 */
function ChapterSkeleton() {
  return (
    <ShareCardPage padding="36px 38px 16px" justify="space-between" footer={<FooterSkeleton />}>
      <div
        style={{ display: 'flex', alignItems: 'flex-start', flex: 'none' }}
        data-testid="share_card_skeleton_header"
      >
        {bar(60, 80, 3, 'share_card_skeleton_cover')}
        <div style={{ marginLeft: 13, marginTop: 1, display: 'flex', flexDirection: 'column' }}>
          {line(8, 72, 12.35)}
          {gap(7)}
          {line(9, 40, 13)}
          {gap(2)}
          {line(15, 168, 20.06)}
          {gap(2)}
          {line(10, 96, 15.6)}
        </div>
      </div>
      <div style={{ flex: 'none' }} data-testid="share_card_skeleton_words">
        {rule()}
        {gap(9)}
        {line(8, 132, 12.35)}
        {gap(2)}
        {wordRows.map(([a, b], i) => (
          <div key={a} style={{ marginTop: i === 0 ? 0 : 1 }}>
            <div
              data-testid={`share_card_skeleton_word_row_${i}`}
              style={{ height: 29, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
            >
              {bar(a, 12)}
              {bar(b, 10)}
            </div>
          </div>
        ))}
      </div>
      <div style={{ flex: 'none' }} data-testid="share_card_skeleton_stats">
        {rule()}
        {gap(10)}
        <div style={{ display: 'flex' }}>
          {[0, 1, 2].map((i) => (
            <div key={i} style={{ flex: '1 1 0', paddingLeft: i === 0 ? 0 : 15 }}>
              {line(8, 28, 15.5)}
              {gap(2)}
              {line(20, 56, 27.3)}
            </div>
          ))}
        </div>
      </div>
    </ShareCardPage>
  );
}

function ReadingSkeleton() {
  // The shelf room: what is left of the card above the footer after the fixed blocks (see the card).
  const shelfWidth = 360 - 76;
  // Takes the top padding off 480, then the blocks drawn below in their order; 36.25 is the two
  // column lines, 22 + 14.25. Less the last gap of 8, the footer's 48 and a further 28, 173.9 is
  // left. A line or gap changed in the JSX needs the same change here, or the covers are sized for
  // the wrong room.
  const shelfRoom = 480 - 36 - (12.35 + 12 + 14.3 + 4 + 53.2 + 18 + 1 + 9 + 36.25 + 9 + 1 + 16) - 8 - 48 - 28;
  // The caption line and the gap under it come off first, so the grid is offered 153.55 for 12
  // covers. Math.max keeps that height from going negative if the fixed blocks grow.
  const grid = readingShelfGrid(12, Math.max(0, shelfRoom - 12.35 - 8), shelfWidth);
  const cells = grid.cells(shelfWidth);
  return (
    <ShareCardPage padding="36px 38px 0" footer={<FooterSkeleton />}>
      {line(8, 148, 12.35)}
      {gap(12)}
      <div data-testid="share_card_skeleton_total" style={{ flex: 'none' }}>
        {line(9, 48, 14.3)}
        {gap(4)}
        {line(42, 168, 53.2)}
      </div>
      {gap(18)}
      <div data-testid="share_card_skeleton_columns" style={{ flex: 'none' }}>
        {rule()}
        {gap(9)}
        <div style={{ display: 'flex' }}>
          {[0, 1, 2].map((i) => (
            <div key={i} style={{ flex: '1 1 0' }}>
              {line(16, 40, 22, 'center')}
              {line(8, 44, 14.25, 'center')}
            </div>
          ))}
        </div>
        {gap(9)}
        {rule()}
      </div>
      {gap(16)}
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {line(8, 52, 12.35)}
        {gap(8)}
        <div style={{ position: 'relative', height: grid.height }}>
          {cells.map((c, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder positions
              key={i}
              data-testid={`share_card_skeleton_shelf_${i}`}
              style={{ ...shareCardCellBox(c), borderRadius: 3, background: fill }}
            />
          ))}
        </div>
      </div>
      {gap(8)}
    </ShareCardPage>
  );
}

/** The pulsing stand-in of a card while its data is gathered, in the card's own boxes. */
export function ShareCardSkeleton(props: { template: ShareCardTemplate }) {
  // The outer box fills its parent, while the body is laid out at 360 by 480 whatever that size
  // is. A template other than 'chapter' gets the reading body.
  return (
    <div data-testid={`share_card_skeleton_${props.template}`} style={{ width: '100%', height: '100%' }}>
      <ShareCardFrame boundaryKey={`share_card_skeleton_${props.template}_box`}>
        <ShareCardSurface>
          <SkeletonPulse>
            <div style={{ width: 360, height: 480, display: 'flex', flexDirection: 'column' }}>
              {props.template === 'chapter' ? <ChapterSkeleton /> : <ReadingSkeleton />}
            </div>
          </SkeletonPulse>
        </ShareCardSurface>
      </ShareCardFrame>
    </div>
  );
}
