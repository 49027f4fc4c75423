/*
 * Pins down the numbers behind the share cards: grid geometry, stored sharing preferences and
 * entrance timing. The grid and curve cases call pure functions and compare worked values. The
 * preference cases install a small in-memory box in the shared SettingsBoxHandle, so they depend
 * on the reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsBoxHandle } from '../../../data/services/settings_box_handle.ts';
import * as debug from '../../../platform/debug_print.ts';
import { readingShelfGrid } from './reading_shelf_grid.ts';
import {
  readingCardTotalProgress,
  shareCardCountProgress,
  wordCardSweepProgress,
} from './share_card_curves.ts';
import { ShareSheetPrefs } from './share_sheet_prefs.ts';

afterEach(() => {
  // The handle outlives a case: a box left in it would break the closed-box case, which installs
  // nothing and expects defaults.
  SettingsBoxHandle.set(null);
  vi.restoreAllMocks();
});

describe('readingShelfGrid', () => {
  it('one cover in 300 × 400: one column, 84 × 112, centred at 108', () => {
    // The arguments run count, height, width. Both bounds allow 300, so the 84 cap decides; 84 ×
    // 4/3 gives 112 and (300 − 84) / 2 gives 108.
    const g = readingShelfGrid(1, 400, 300);
    expect([g.columns, g.rows, g.cellWidth, g.cellHeight]).toEqual([1, 1, 84, 112]);
    expect(g.cells(300)[0].left).toBe(108);
  });

  it('32 covers in 320 × 200: 8 columns, 4 rows, the height-bound width', () => {
    // With at most 4 rows, 32 covers fit only in 8 columns. Width would allow (320 − 21) / 8 =
    // 37.375, but height allows (200 − 9) / 4 / (4/3) = 35.8125, the smaller.
    const g = readingShelfGrid(32, 200, 320);
    expect([g.columns, g.rows, g.cellWidth]).toEqual([8, 4, 35.8125]);
    expect(g.height).toBeCloseTo(4 * 35.8125 * 1.3333333333333333 + 9, 9);
  });

  // Five covers get 48 wide in 3 columns, against 33.5 in 2 and 35.25 in 4. Seven get 43.875 in 4
  // columns, against 28.5 in 3 and 37.6 in 5.
  it.each([
    [5, 150, 140, 3, [3, 2]],
    [7, 200, 120, 4, [4, 3]],
  ])(
    '%i covers in %i × %i: %i columns, each row centred on its own',
    (count, width, height, columns, perRow) => {
      const g = readingShelfGrid(count, height, width);
      expect(g.columns).toBe(columns);
      const cells = g.cells(width);
      // Cells of one row compute the same top from the same numbers, so exact equality is enough
      // to group them.
      const rows = [...new Set(cells.map((c) => c.top))].map((top) => cells.filter((c) => c.top === top));
      expect(rows.map((r) => r.length)).toEqual(perRow);
      for (const row of rows) {
        const right = (row.at(-1)?.left ?? 0) + g.cellWidth;
        // The left margin must equal what remains to the right of the last cover, for the short
        // row too.
        expect(row[0].left).toBeCloseTo(width - right, 9);
      }
    },
  );

  it('no books: nothing placed, no height', () => {
    const g = readingShelfGrid(0, 300, 300);
    expect([g.count, g.columns, g.rows, g.height]).toEqual([0, 0, 0, 0]);
  });
});

describe('ShareSheetPrefs', () => {
  // Writes land in the object the caller passed, so a case can inspect it afterwards; with `fail`
  // the put rejects before storing anything.
  const box = (values: Record<string, unknown>, fail = false) => {
    const put = vi.fn(async (key: string, value: unknown) => {
      if (fail) throw new Error('quota /secret/path');
      values[key] = value;
    });
    SettingsBoxHandle.set({ get: (k) => values[k], put, delete: async () => {} });
    return put;
  };

  it('a closed box gives the defaults and writes nothing', async () => {
    expect([ShareSheetPrefs.showIdentity, ShareSheetPrefs.template]).toEqual([false, 'chapter']);
    await ShareSheetPrefs.setTemplate('reading');
    await ShareSheetPrefs.setShowIdentity(true);
  });

  it.each([
    [{ share_card_template: 'reading', share_show_identity: true }, ['reading', true]],
    [{ share_card_template: 'Reading', share_show_identity: 'true' }, ['chapter', false]],
    [{ share_card_template: 3 }, ['chapter', false]],
  ])('stored %j reads as %j', (values, expected) => {
    box({ ...values });
    expect([ShareSheetPrefs.template, ShareSheetPrefs.showIdentity]).toEqual(expected);
  });

  it('writes store the name; a failing write logs its kind only and is swallowed', async () => {
    const values: Record<string, unknown> = {};
    box(values);
    await ShareSheetPrefs.setTemplate('reading');
    expect(values.share_card_template).toBe('reading');
    const log = vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
    // The thrown message holds a path, so the exact log match below proves that only the error's
    // kind is printed.
    box({}, true);
    await expect(ShareSheetPrefs.setShowIdentity(true)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['Failed to save share sheet pref share_show_identity: Error']]);
  });
});

describe('entrance curves', () => {
  it.each([
    [0.2, 0],
    [0.6, 0.875],
    [0.9, 1],
    [1, 1],
  ])('counting numbers at %d: %d', (t, p) => {
    expect(shareCardCountProgress(t)).toBeCloseTo(p, 3);
  });

  it('rows sweep 70 ms apart; the big total counts from the first frame', () => {
    // Row 2 is at (500 − 140) / 320, clamped to 1; row 3 is at 290 / 320 and row 4 at 220 / 320
    // before easing.
    expect(wordCardSweepProgress(0.5, 2)).toBe(1);
    expect(wordCardSweepProgress(0.5, 3)).toBeCloseTo(0.997, 3);
    expect(wordCardSweepProgress(0.5, 4)).toBeCloseTo(0.96, 3);
    expect(readingCardTotalProgress(0.3)).toBeCloseTo(0.875, 3);
    expect(shareCardCountProgress(0.5)).toBeCloseTo(0.722, 3);
  });
});
