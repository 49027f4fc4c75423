/*
 * Table-driven checks of how a vocabulary estimate and its confidence turn into text and colours,
 * run against the real English and Chinese localizations. Several confidence rows sit on or just
 * below a zone bound, so they pin which side of it a value falls on.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  choiceBadge,
  confidenceMessage,
  confidenceZoneColor,
  formatAssessmentNumber,
  levelDescription,
  wholePercent,
} from './assessment_display.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('assessment display', () => {
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [3600, '3.6k'],
    [12345, '12.3k'],
  ])('%d reads %s', (n, text) => expect(formatAssessmentNumber(n)).toBe(text));

  it.each([
    [0.69, false, '#F44336', 'Low confidence - keep answering for accuracy'],
    [0.7, false, '#FF9800', 'Getting better - almost there!'],
    [0.75, true, '#FFB74D', 'Getting better - almost there!'],
    [0.85, false, '#8BC34A', 'Good confidence - result is reliable'],
    [1.0, false, '#4CAF50', 'Excellent - highly accurate!'],
  ])('confidence %d (dark %s) is %s with "%s"', (c, dark, color, message) => {
    // Colour and message come from separate code, so both are asserted for one input to keep their
    // bounds in step.
    expect(confidenceZoneColor(dark, c)).toBe(color);
    expect(confidenceMessage(c, en)).toBe(message);
  });

  // 0.29 × 100 is 28.999999999999996 in floating point, so plainly cutting the product would give
  // 28; this row demands 29.
  it.each([
    [0.879, 87],
    [0.29, 29],
    [0.57, 57],
    [0.999, 99],
    [1, 100],
    [0, 0],
  ])('a confidence of %d reads %i percent', (confidence, percent) => {
    expect(wholePercent(confidence)).toBe(percent);
  });

  it('levels, percents and badges', () => {
    expect(levelDescription(null, en)).toBe('Unknown');
    expect(levelDescription(3600, en)).toBe('Intermediate');
    expect(levelDescription(3600, zh)).toBe('中级');
    expect(wholePercent(0.879)).toBe(87);
    expect([0, 3, 4].map(choiceBadge)).toEqual(['A', 'D', '5']);
  });
});
