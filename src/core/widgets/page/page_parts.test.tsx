/*
 * Renders the page widgets and the brand mark into a DOM and checks what a user or screen reader
 * would meet: element counts, inline styles, text and headings. The numeric rules have their own
 * tests, so these cases check that the components apply them. Elements are found by the test ids
 * passed in as props, or by `data-part` attributes.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { BrandMarkPainter, brandMarkPaletteOf } from '../brand_mark/brand_mark_painter.tsx';
import { BrandMarkPose } from '../brand_mark/brand_mark_pose.ts';
import { DeskPageHeader } from './desk_page_header.tsx';
import { MasteryFillBar, SegmentBar } from './mastery_bars.tsx';
import { MasteryLegendItem } from './mastery_legend_item.tsx';

describe('bars', () => {
  // Both counts are below 1, so no segment is kept and the track itself carries the colour.
  it('an all-zero segment bar is one plain cardBack bar', () => {
    render(
      <SegmentBar
        testId="bar"
        height={8}
        segments={[
          { count: 0, color: 1 },
          { count: -2, color: 2 },
        ]}
      />,
    );
    const bar = screen.getByTestId('bar');
    expect(bar.children).toHaveLength(0);
    expect(bar.style.background).toBe(cssColor(Desk.cardBack));
  });

  // A null width means that no fill element exists at all, which differs from a fill of zero
  // width. 1.3 is clamped to 1 and gives 100%.
  it.each([
    [Number.NaN, null],
    [-0.2, null],
    [0.4, '40%'],
    [1.3, '100%'],
  ])('a fill bar at %s fills %s', (fraction, width) => {
    render(<MasteryFillBar fraction={fraction} fillColor={1} trackColor={2} height={4} fillKey="fill" />);
    // The optional chain yields undefined when the fill is absent; `?? null` turns that into the
    // null used in the table.
    expect(screen.queryByTestId('fill')?.style.width ?? null).toBe(width);
  });
});

describe('MasteryLegendItem', () => {
  it('writes the count and share the English way, and a placeholder while pending', () => {
    render(
      <AppLocalizationsScope localizations={lookupAppLocalizations('en')}>
        <MasteryLegendItem count={12345} percent={40} label="Mastered" dotColor={1} testId="a" />
        <MasteryLegendItem pending label="Fuzzy" dotColor={1} testId="b" />
      </AppLocalizationsScope>,
    );
    // There is no space before the label because the gap on screen is a margin, which
    // `textContent` does not show.
    expect(screen.getByTestId('a').textContent).toBe('12,345 (40%)Mastered');
    expect(screen.getByTestId('b').querySelector('[data-testid="skeleton_bar"]')).not.toBeNull();
  });
});

describe('BrandMarkPainter', () => {
  // A lid of 0.1 already counts as shut, so the pose need not reach 0 for the eyes to become
  // strokes.
  it('draws shut eyes as single 16-wide strokes with no fill and no pupil', () => {
    const { container } = render(
      <BrandMarkPainter
        pose={BrandMarkPose.rest.copyWith({ lid: 0.1 })}
        palette={brandMarkPaletteOf(false)}
        size={120}
        idPrefix="m"
      />,
    );
    const shut = container.querySelectorAll('[data-part="shut-eye"]');
    expect(shut).toHaveLength(2);
    for (const s of shut) expect(s.getAttribute('stroke-width')).toBe('16');
    expect(container.querySelectorAll('[data-part="pupil"]')).toHaveLength(0);
  });

  it('open eyes have pupils, and only the outline ink and rim gold change in dark', () => {
    const { container } = render(
      <BrandMarkPainter
        pose={BrandMarkPose.rest}
        palette={brandMarkPaletteOf(true)}
        size={120}
        idPrefix="m"
      />,
    );
    expect(container.querySelectorAll('[data-part="pupil"]')).toHaveLength(2);
    const light = brandMarkPaletteOf(false);
    const dark = brandMarkPaletteOf(true);
    // Page, pale and glint are compared as a group, so a dark variant of one of them would fail
    // here; ink and rim must differ.
    expect([light.page, light.pale, light.glint]).toEqual([dark.page, dark.pale, dark.glint]);
    expect(light.ink).not.toBe(dark.ink);
    expect(light.rim).not.toBe(dark.rim);
  });
});

describe('DeskPageHeader', () => {
  it.each([
    ['a title is the page heading', 'Templates', ['Templates']],
    // A page still loading its item has no name yet: a screen reader would meet an empty heading.
    ['an empty title is no heading', '', []],
  ])('%s', (_, title, headings) => {
    render(<DeskPageHeader title={title} pageRank="secondary" padding="8px 20px" testId="header" />);
    // `queryAllByRole` returns an empty list when nothing matches, which lets the empty-title row
    // compare with `[]` instead of throwing.
    expect(screen.queryAllByRole('heading').map((h) => h.textContent)).toEqual(headings);
    // The title box is present in both cases: without a title it is a plain div, so the row keeps
    // its one child.
    expect(screen.getByTestId('header').children).toHaveLength(1);
  });
});
