/*
 * Checks the caption and card heights, the word ranges of the colour lesson and the catalogue
 * itself. Heights come from a simple measurer that depends only on text length and text style, so
 * no real font affects the results. The expected card heights are worked out from the same parts
 * that cardHeight adds or subtracts.
 */
import { describe, expect, it } from 'vitest';
import type { TextMeasurer } from '../../../core/widgets/frame/text_measurer.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { previewRatio, waitLessonById, waitLessons } from '../models/wait_lessons.ts';
import { captionHeight, cardHeight, colorLegendRanges } from './wait_lesson_layout.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

/** Every character 10 px wide; a line is the font size times its line height. */
const measurer: TextMeasurer = {
  // The width follows the font size: 7 px a character at size 14, 10 px at size 20.
  width: (text, style) => text.length * style.fontSize * 0.5,
  lineHeight: (style) => style.fontSize * (style.lineHeight ?? 1.2),
  layout(text, style, maxWidth) {
    // At least one character fits on a line, which avoids dividing by zero below. At a content
    // width of 342 the caption gets 294 px, so size 14 fits 42 characters.
    const perLine = Math.max(1, Math.floor(maxWidth / (style.fontSize * 0.5)));
    const lines = Math.max(1, Math.ceil(text.length / perLine));
    return { width: maxWidth, height: lines * style.fontSize * (style.lineHeight ?? 1.2), lines };
  },
};

describe('wait-lesson layout', () => {
  it('measures a caption with its detail only where the lesson has one', () => {
    const withDetail = waitLessonById('reader.mark_colors');
    const without = waitLessonById('reader.dictionary');
    if (!withDetail || !without) throw new Error('catalogue changed');
    const a = captionHeight(withDetail, 342, { measurer, l10n: en });
    const b = captionHeight(without, 342, { measurer, l10n: en });
    // captionHeight rounds its sum up before adding 2, so fractional line heights never reach the
    // card.
    expect(Number.isInteger(a) && Number.isInteger(b)).toBe(true);
    expect(a).toBeGreaterThan(b);
  });

  it('gives the card the tallest lesson’s height, capped by the room', () => {
    const cw = 342;
    const tallest = Math.max(
      ...waitLessons.map((l) => captionHeight(l, cw, { measurer, l10n: zh }) + cw * previewRatio(l.id) + 96),
    );
    const roomy = cardHeight(waitLessons, {
      contentWidth: cw,
      availableHeight: 2000,
      compact: false,
      measurer,
      l10n: zh,
    });
    // The room is 2000 - 18 - 24 - 8 = 1950, more than the tallest lesson needs, so the cap has no
    // effect.
    expect(roomy).toBe(tallest);
    const tight = cardHeight(waitLessons, {
      contentWidth: cw,
      availableHeight: 300,
      compact: false,
      measurer,
      l10n: zh,
    });
    // The room loses 1.5 times 12, three gaps of 8 and a further 8, which leaves 250.
    expect(tight).toBe(300 - 18 - 24 - 8);
    const compact = cardHeight(waitLessons, {
      contentWidth: cw,
      availableHeight: 300,
      compact: true,
      measurer,
      l10n: zh,
    });
    // Compact gaps are 4 instead of 8 and the further 8 falls away, which leaves 270.
    expect(compact).toBe(300 - 18 - 12);
  });

  it.each([
    [zh, ['陌生', '模糊', '掌握']],
    [en, ['unfamiliar', 'fuzzy', 'mastered']],
  ])('marks the three familiarity words of the colour lesson', (l10n, words) => {
    const lesson = waitLessonById('reader.mark_colors');
    if (!lesson) throw new Error('catalogue changed');
    const body = lesson.body(l10n);
    const ranges = colorLegendRanges(body, l10n.isChinese);
    // The ranges follow the order of the labels, not their place in the text. Lower-casing the
    // slices lets the English words match however the body capitalises them.
    expect(ranges.map((r) => body.slice(r.start, r.end).toLowerCase())).toEqual(words);
    expect(ranges.map((r) => r.level)).toEqual(['newWord', 'learning', 'mastered']);
  });

  it('keeps the catalogue: 21 lessons, texts in both languages, one picture per theme', () => {
    expect(waitLessons).toHaveLength(21);
    // A set as large as the list means that no two lessons share a number.
    expect(new Set(waitLessons.map((l) => l.number)).size).toBe(21);
    const settings = waitLessonById('reader.settings');
    expect(settings?.title(zh)).toBe('按你的习惯，设置阅读器');
    expect(settings?.assetPath(true)).toBe('assets/wait_lessons/dark/reader.settings.webp');
    expect(waitLessonById('vocabulary.calibration')?.detail(en)).toBe(
      'This does not mark words as mastered.',
    );
    // The missing detail must be null, since captionHeight adds the gap and the line for any other
    // value.
    expect(waitLessonById('reader.dictionary')?.detail(en)).toBeNull();
  });
});
