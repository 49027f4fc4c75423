/*
 * Draws the brand mark, a book with two eyes, as one SVG from a pose and a palette. The book is
 * painted first and the eyes over it, both from the same pose but with opposite tilt. Each eye
 * derives its outline, pupil and glints from the pose in design units, then squashes them towards
 * a lid line as the lid closes. Only the eyes depend on the pose, so the book is memoised and is
 * not rendered again for each animation frame.
 */
import { memo } from 'react';
import { type Argb, cssColor } from '../../theme/argb.ts';
import type { BrandMarkPose } from './brand_mark_pose.ts';

/** The mark's five colours. */
export interface BrandMarkPalette {
  readonly ink: Argb;
  readonly page: Argb;
  readonly pale: Argb;
  readonly rim: Argb;
  readonly glint: Argb;
}

export const brandMarkPalettes = Object.freeze({
  light: Object.freeze({
    ink: 0xff2a2417,
    page: 0xfffbe38a,
    pale: 0xfffff1b0,
    rim: 0xffe3b033,
    glint: 0xfffffdf4,
  }),
  dark: Object.freeze({
    ink: 0xff120e08,
    page: 0xfffbe38a,
    pale: 0xfffff1b0,
    rim: 0xffe9b93a,
    glint: 0xfffffdf4,
  }),
});

/** The palette for the current scheme. */
export function brandMarkPaletteOf(dark: boolean): BrandMarkPalette {
  return dark ? brandMarkPalettes.dark : brandMarkPalettes.light;
}

type Pt = readonly [number, number];

/** The eye outline as four cubic curves, each point passed through `map`. */
function eyePath(x: number, p: BrandMarkPose, map: (q: Pt) => Pt = (q) => q): string {
  // Half the width: at rest with x = 384 the outline runs from 277 to 491 across and from 303 to
  // 553 down. `tk` and `bk` are the reach of the top and bottom handles as shares of it, so larger
  // values make that edge fuller.
  const a = p.w / 2;
  const { cy, h, tk, bk } = p;
  const f = (q: Pt) => {
    const [u, v] = map(q);
    return `${u.toFixed(2)} ${v.toFixed(2)}`;
  };
  return [
    `M ${f([x, cy - h / 2])}`,
    `C ${f([x + a * tk, cy - h / 2])} ${f([x + a, cy - 0.28 * h])} ${f([x + a, cy])}`,
    `C ${f([x + a, cy + 0.3 * h])} ${f([x + a * bk, cy + h / 2])} ${f([x, cy + h / 2])}`,
    `C ${f([x - a * bk, cy + h / 2])} ${f([x - a, cy + 0.3 * h])} ${f([x - a, cy])}`,
    `C ${f([x - a, cy - 0.28 * h])} ${f([x - a * tk, cy - h / 2])} ${f([x, cy - h / 2])}`,
    'Z',
  ].join(' ');
}

function Eye(props: { x: number; tilt: number; pose: BrandMarkPose; palette: BrandMarkPalette }) {
  const { x, tilt, pose: p, palette } = props;
  const ink = cssColor(palette.ink);
  // The line the lid closes on, a tenth of the height below the centre: 428 + 25 = 453 at rest.
  const lidY = p.cy + 0.1 * p.h;
  const rotate = `rotate(${tilt} ${x} ${p.cy})`;
  // A nearly closed eye is drawn as one downward-bowed stroke instead of a squashed outline. A
  // quadratic curve gets half way to its control point, so the 34 gives a sag of 17 units.
  if (p.lid < 0.14) {
    return (
      <path
        data-part="shut-eye"
        transform={rotate}
        d={`M ${x - 0.4 * p.w} ${lidY} Q ${x} ${lidY + 34} ${x + 0.4 * p.w} ${lidY}`}
        fill="none"
        stroke={ink}
        strokeWidth={16}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    );
  }
  // Reads right to left: move the lid line to 0, scale y, move back. With the line at 453 and a
  // lid of 0.5, the top at 303 lands on 378 and the bottom at 553 on 503; a lid above 1 stretches
  // the eye.
  const squash = `translate(0 ${lidY}) scale(1 ${p.lid}) translate(0 ${-lidY})`;
  const outline = eyePath(x, p);
  // Pupil offsets and radii are shares of the eye's size, so they grow with it. `px` is not
  // mirrored, so both eyes look the same way; at rest this one is x + 6.42.
  const pcx = x + p.px * p.w;
  const pcy = p.cy + p.py * p.h;
  const side = 28 * p.hs;
  // Centre of the square glint, up and left of the pupil's centre; the 45 degree turn below makes
  // it a diamond.
  const gx = pcx - 0.6 * p.prx * p.w;
  const gy = pcy - 0.55 * p.pry * p.h;
  return (
    <g data-part="eye">
      <g transform={`${rotate} ${squash}`}>
        <path d={outline} fill={cssColor(palette.rim)} />
        <path
          d={outline}
          fill={cssColor(palette.page)}
          transform={`translate(0 ${0.035 * p.h}) translate(${x} ${p.cy}) scale(0.9) translate(${-x} ${-p.cy})`}
        />
      </g>
      {/* Squashed as a path, then stroked, so the line keeps its width. */}
      <path
        transform={rotate}
        d={eyePath(x, p, ([u, v]) => [u, lidY + (v - lidY) * p.lid])}
        fill="none"
        stroke={ink}
        strokeWidth={9}
        strokeLinejoin="round"
      />
      <g transform={`${rotate} ${squash}`}>
        <ellipse data-part="pupil" cx={pcx} cy={pcy} rx={p.prx * p.w} ry={p.pry * p.h} fill={ink} />
        <rect
          x={gx - side / 2}
          y={gy - side / 2}
          width={side}
          height={side}
          rx={4}
          transform={`rotate(45 ${gx} ${gy})`}
          fill={cssColor(palette.glint)}
        />
        <circle
          cx={pcx - 0.12 * p.prx * p.w}
          cy={pcy - 0.12 * p.pry * p.h}
          r={11 * p.hs}
          fill={cssColor(palette.glint)}
        />
      </g>
    </g>
  );
}

const BOOK_EDGE =
  'M 176 684 Q 340 690 511 758 Q 680 690 848 686 L 848 698 Q 680 704 511 764 Q 340 704 176 698 Z';
const PAGES = 'M 213 557 Q 380 572 512 638 Q 650 572 805 553 L 843 672 Q 660 684 512 740 Q 360 684 183 675 Z';
const SHEEN_L = 'M 222 570 Q 380 585 506 648 L 506 662 Q 380 598 220 584 Z';
const SHEEN_R = 'M 818 568 Q 660 585 518 648 L 518 662 Q 660 598 822 582 Z';
const SLIVER = 'M 806 556 L 846 676 L 834 677 L 796 556 Z';

/**
 * `memo` compares props by identity, which works because the palettes are shared module constants
 * and the clip id is a string. A palette built anew on each render would defeat it.
 */
const Book = memo(function Book(props: { palette: BrandMarkPalette; clipId: string }) {
  const { palette } = props;
  const ink = cssColor(palette.ink);
  return (
    <g data-part="book">
      <defs>
        <clipPath id={props.clipId}>
          <path d={PAGES} />
        </clipPath>
      </defs>
      <path d={BOOK_EDGE} fill={cssColor(palette.pale)} />
      <path d={PAGES} fill={cssColor(palette.page)} />
      <g clipPath={`url(#${props.clipId})`} fill={cssColor(palette.pale)}>
        <path d={SHEEN_L} />
        <path d={SHEEN_R} />
        <path d={SLIVER} />
      </g>
      <path d={PAGES} fill="none" stroke={ink} strokeWidth={8} strokeLinejoin="round" strokeLinecap="round" />
      <path d="M 512 638 L 512 740" stroke={ink} strokeWidth={7} strokeLinecap="round" />
      <path d="M 262 618 Q 390 628 470 664" fill="none" stroke={ink} strokeWidth={8} strokeLinecap="round" />
      <path d="M 554 664 Q 634 628 762 618" fill="none" stroke={ink} strokeWidth={8} strokeLinecap="round" />
    </g>
  );
});

/** Paints the mark in a square: the 860-unit design space shifted so (82, 78) is the top-left corner. */
export function BrandMarkPainter(props: {
  pose: BrandMarkPose;
  palette: BrandMarkPalette;
  size: number;
  /**
   * Must differ between marks on one page: `url(#...)` finds the clip path by id across the whole
   * document.
   */
  idPrefix: string;
}) {
  const { pose, palette } = props;
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="82 78 860 860"
      aria-hidden="true"
      focusable="false"
      data-testid="brand_mark"
      data-lid={pose.lid.toFixed(3)}
      data-px={pose.px.toFixed(3)}
      style={{ display: 'block', flex: 'none' }}
    >
      <Book palette={palette} clipId={`${props.idPrefix}-pages`} />
      <Eye x={384} tilt={pose.rot} pose={pose} palette={palette} />
      <Eye x={638} tilt={-pose.rot} pose={pose} palette={palette} />
    </svg>
  );
}
