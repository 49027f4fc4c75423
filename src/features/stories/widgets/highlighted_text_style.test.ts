/*
 * Pins the numbers behind the gloss lane under a line of text, then the colours of word marks. The
 * geometry tests use plain numbers and need no rendered page; the colour tests compare against the
 * scheme's own inks, so they check which ink is chosen and not its value.
 */
import { describe, expect, it } from 'vitest';
import { DeskScheme } from '../../../core/theme/desk_scheme.ts';
import { readingFontInfo } from '../../../providers/reading_settings.ts';
import {
  HighlighterInksMarkColor,
  highlightedTextMarkColor,
  interlinearExtraBelow,
  interlinearLaneStyle,
  interlinearLineHeight,
  markColorVar,
} from './highlighted_text_style.ts';

describe('interlinear geometry', () => {
  // The computed height acts as a floor: 1.8 is raised to about 2.17, while 2.5 is already above
  // it and comes back untouched.
  it('Literata at scale 0.8 raises the line height to about 2.17, never lowers it', () => {
    expect(interlinearLineHeight(readingFontInfo.literata.ratio, 1.8, 0.8)).toBeCloseTo(2.17, 2);
    expect(interlinearLineHeight(readingFontInfo.literata.ratio, 2.5, 0.8)).toBe(2.5);
  });

  it('baseline 20, line height 36, scale 0.8, font 20: the lane adds 5.2 below', () => {
    expect(
      interlinearExtraBelow({ baseline: 20, lineHeight: 36, scaledFontSize: 20, translationScale: 0.8 }),
    ).toBeCloseTo(5.2, 6);
    // When the lane already fits in the line, the result stops at exactly 0 and does not go
    // negative.
    expect(
      interlinearExtraBelow({ baseline: 10, lineHeight: 36, scaledFontSize: 20, translationScale: 0.5 }),
    ).toBe(0);
  });

  it('the lane style is the Chinese face at the scaled size, line height 1', () => {
    // The size passes through both factors: 20 × 0.8 is 16, and the text scaler's 1.2 makes it
    // 19.2.
    const s = interlinearLaneStyle(0xff112233, (n) => n * 1.2, 20, 0.8);
    expect(s.fontFamily).toContain('NotoSerifSC');
    expect(s.fontSize).toBeCloseTo(19.2, 6);
    expect(s.lineHeight).toBe(1);
  });
});

describe('mark colours', () => {
  it('bands and stripes take their level ink at the depth', () => {
    const inks = DeskScheme.light.strongInks;
    expect(HighlighterInksMarkColor.colorFor(inks, 'learning', 'band')).toBe(inks.learnBand);
    expect(HighlighterInksMarkColor.colorFor(inks, 'newWord', 'stripe')).toBe(inks.newStripe);
    expect(highlightedTextMarkColor('mastered', 'band', 'strong')).toBe(inks.masterBand);
    expect(markColorVar('mastered', 'stripe', 'soft')).toBe('var(--desk-soft-master-stripe)');
  });
});
