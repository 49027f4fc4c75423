import type { Argb } from '../../../core/theme/argb.ts';
import { cssColor } from '../../../core/theme/argb.ts';

/** The two glyphs of the My Words toggle: plus (0) and check (1). */
export enum MyWordsGlyph {
  plus = 0,
  check = 1,
}

const paths: Record<MyWordsGlyph, string> = {
  [MyWordsGlyph.plus]: 'M12 5 L12 19 M5 12 L19 12',
  [MyWordsGlyph.check]: 'M5 12.5 L9.5 17 L19 7',
};

/** One glyph stroked in one colour, drawn on a 24-unit square scaled to the shorter side. */
export function MyWordsGlyphPainter(props: { glyph: MyWordsGlyph; color: Argb; size: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-glyph={props.glyph === MyWordsGlyph.check ? 'check' : 'plus'}
    >
      <path
        d={paths[props.glyph]}
        fill="none"
        stroke={cssColor(props.color)}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
