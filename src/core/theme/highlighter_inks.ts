import { type Argb, withAlpha } from './argb.ts';

/** The depths the word marks come in; the reading settings offer these. */
export const highlightDepths = ['soft', 'medium', 'strong'] as const;
export type HighlightDepth = (typeof highlightDepths)[number];

/** The three numbers of one alpha triple, in familiarity order (newWord, learning, mastered). */
export type AlphaTriple = readonly [number, number, number];

/** The six fills of word marks at one highlighter depth. */
export class HighlighterInks {
  constructor(
    readonly newBand: Argb,
    readonly learnBand: Argb,
    readonly masterBand: Argb,
    readonly newStripe: Argb,
    readonly learnStripe: Argb,
    readonly masterStripe: Argb,
  ) {
    Object.freeze(this);
  }

  /** Each level's dot colour with the band and stripe alphas replacing its own alpha. */
  static overDots(
    dots: { newDot: Argb; learnDot: Argb; masterDot: Argb },
    band: AlphaTriple,
    stripe: AlphaTriple,
  ): HighlighterInks {
    return new HighlighterInks(
      withAlpha(dots.newDot, band[0]),
      withAlpha(dots.learnDot, band[1]),
      withAlpha(dots.masterDot, band[2]),
      withAlpha(dots.newDot, stripe[0]),
      withAlpha(dots.learnDot, stripe[1]),
      withAlpha(dots.masterDot, stripe[2]),
    );
  }
}
