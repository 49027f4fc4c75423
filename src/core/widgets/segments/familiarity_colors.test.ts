/*
 * Checks familiarity picker sizes, colours and names, along with the chip row height and the
 * choice grid. Sizing cases replace DOM measuring with stub measurers, so the expected pixels
 * follow from fixed numbers. Colour cases assign the shared `Desk.scheme` first, because the
 * colour functions read it when called.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { Desk } from '../../theme/desk.ts';
import { DeskScheme } from '../../theme/desk_scheme.ts';
import { choiceGridRows, deskChoiceTileDecoration } from '../chips/desk_choice_grid.tsx';
import { filterChipRowHeight } from '../chips/desk_filter_chips.tsx';
import type { TextMeasurer } from '../frame/text_measurer.ts';
import {
  familiarityBandName,
  familiarityDot,
  familiarityFill,
  familiarityInk,
} from './familiarity_colors.ts';
import { FamiliaritySegmented, familiaritySegmentWidth } from './familiarity_segmented.tsx';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
/**
 * Builds a measurer that reports the same width and line height whatever text or style it is
 * given.
 */
const fixed = (width: number, line: number): TextMeasurer => ({
  width: () => width,
  lineHeight: () => line,
  layout: () => ({ width, height: line, lines: 1 }),
});

describe('familiarity sizing', () => {
  it('gives narrow labels 40 wide segments, so the picker is 130 wide', () => {
    // 20 + 12 is 32, which is raised to the minimum of 40; three segments plus 10 px of gaps and
    // padding make 130.
    const c = { localizations: zh, textScale: 1, measurer: fixed(20, 14) };
    expect(familiaritySegmentWidth(c)).toBe(40);
    expect(FamiliaritySegmented.widthOf(c)).toBe(130);
  });

  it('sizes every segment by the widest label plus 12, rounded up', () => {
    const widths: Record<string, number> = { Unfamiliar: 60.2, Fuzzy: 30, Mastered: 50 };
    const measurer: TextMeasurer = { ...fixed(0, 14), width: (t) => widths[t] ?? 0 };
    // The widest label gives 60.2 + 12 = 72.2, rounded up to 73. Three of those plus 10 make 229.
    expect(familiaritySegmentWidth({ localizations: en, textScale: 1, measurer })).toBe(73);
    expect(FamiliaritySegmented.widthOf({ localizations: en, textScale: 1, measurer })).toBe(229);
  });

  it('measures the labels at the text scale', () => {
    const seen: number[] = [];
    const measurer: TextMeasurer = {
      ...fixed(0, 14),
      width: (_t, s) => {
        // Records the font size requested for each label; the returned width of 10 plays no part
        // in the assertion.
        seen.push(s.fontSize);
        return 10;
      },
    };
    familiaritySegmentWidth({ localizations: en, textScale: 1.3, measurer });
    // 11.5 × 1.3 is 14.95, compared with a tolerance because the product is floating point.
    expect(seen[0]).toBeCloseTo(11.5 * 1.3, 6);
  });
});

describe('chip row height', () => {
  // The rows fit a line height plus 12, rounded up, with a floor of 32: 20.2 gives 32.2 and so 33.
  it.each([
    [16.4, 32],
    [20, 32],
    [20.2, 33],
    [26, 38],
  ])('a %s px line gives %s', (line, height) => {
    expect(filterChipRowHeight(1, fixed(10, line))).toBe(height);
  });
});

describe('choice grid', () => {
  it('cuts 5 options into rows of 3, leaving one empty cell', () => {
    // The last row is padded with null, so each row has the full three cells.
    expect(choiceGridRows([1, 2, 3, 4, 5], 3)).toEqual([
      [1, 2, 3],
      [4, 5, null],
    ]);
    expect(choiceGridRows([], 3)).toEqual([]);
  });

  it('draws the selected tile on the highlighter fill without border or shadow', () => {
    // The scheme is shared mutable state, so it is set here rather than inherited from whichever
    // test ran before.
    Desk.scheme = DeskScheme.light;
    expect(deskChoiceTileDecoration(true)).toMatchObject({ background: '#fbe38a', boxShadow: 'none' });
    expect(deskChoiceTileDecoration(false).border).toContain('1px solid');
  });
});

describe('familiarity colours and names', () => {
  it('take their roles from the active scheme and their names from the catalogue', () => {
    Desk.scheme = DeskScheme.dark;
    expect(familiarityFill('newWord')).toBe(DeskScheme.dark.newC);
    expect(familiarityInk('learning')).toBe(DeskScheme.dark.learnInk);
    expect(familiarityDot('mastered')).toBe(DeskScheme.dark.masterDot);
    Desk.scheme = DeskScheme.light;
    // The array literal is typed as plain strings; the cast just satisfies the parameter type, and
    // all three levels are really passed.
    expect(['newWord', 'learning', 'mastered'].map((l) => familiarityBandName(en, l as 'newWord'))).toEqual([
      'Unfamiliar',
      'Fuzzy',
      'Mastered',
    ]);
    expect(familiarityBandName(zh, 'mastered')).toBe('掌握');
  });
});
