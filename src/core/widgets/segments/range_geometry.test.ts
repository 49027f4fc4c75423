/*
 * Checks the covered span, the pill and the "+" boundaries that `rangeLayout` returns for a
 * four-option control, including picks outside the options.
 */
import { describe, expect, it } from 'vitest';
import { rangeLayout } from './range_geometry.ts';

/**
 * The defaults give 400 / 4 = 100 px per segment, and 20 + 5 fits easily, so a test loses marks
 * only by widening a label.
 */
const layout = (selectedIndex: number, labelWidths = [20, 20, 20, 20], innerWidth = 400, markRoom = 5) =>
  rangeLayout({ count: 4, selectedIndex, innerWidth, labelWidths, markRoom });

describe('rangeLayout', () => {
  it('covers the first option alone and draws no mark', () => {
    expect(layout(0)).toEqual({ covered: [0, 0], pill: { left: 0, width: 100 }, plus: [], segment: 100 });
  });

  it('covers option 1 alone when it is picked', () => {
    expect(layout(1)).toMatchObject({ covered: [1, 1], pill: { left: 100, width: 100 }, plus: [] });
  });

  it('covers options 1 to 3 and marks only the boundaries 2 and 3', () => {
    expect(layout(3)).toMatchObject({ covered: [1, 3], pill: { left: 100, width: 300 }, plus: [2, 3] });
  });

  it('drops a mark where a neighbouring label leaves no room for it', () => {
    // Option 2's label needs 96 + 5 > 100: both of its boundaries lose their mark.
    expect(layout(3, [20, 20, 96, 20]).plus).toEqual([]);
    // Label 3 borders boundary 3 only, so boundary 2 keeps its mark.
    expect(layout(3, [20, 20, 20, 96]).plus).toEqual([2]);
    // Exactly enough room still fits.
    expect(layout(3, [20, 95, 95, 95]).plus).toEqual([2, 3]);
  });

  // These are the nearest indexes outside 0 to 3; the segment width is still reported.
  it.each([-1, 4])('draws nothing for a selection that matches no option (%i)', (i) => {
    expect(layout(i)).toEqual({ covered: null, pill: null, plus: [], segment: 100 });
  });
});
