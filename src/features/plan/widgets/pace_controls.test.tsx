/*
 * Renders the pace chips, the custom slider and the estimate card in a chosen language and checks
 * their exact text, selection and callbacks. The components get their figures as props, so the
 * tables supply day, pace and week counts directly instead of going through the plan calculations.
 * Elements are found by test id and texts are compared whole, so a change of wording, number
 * grouping or plural form fails here.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { PaceChipsRow, PaceCustomSlider, PaceEstimateCard, roundDays } from './pace_controls.tsx';

/**
 * The components take their texts from the surrounding localization scope, so each render is
 * wrapped in one.
 */
const inLocale = (locale: 'en' | 'zh', node: ReactNode) =>
  render(
    <AppLocalizationsScope localizations={lookupAppLocalizations(locale)}>{node}</AppLocalizationsScope>,
  );

/**
 * Returns every pressed chip rather than the first, so two chips selected at once would fail the
 * comparison. The ids rely on the cases passing `p_` as `keyPrefix`.
 */
const pressed = () =>
  ['30', '60', '90', 'custom'].filter(
    (k) => screen.getByTestId(`p_${k}`).getAttribute('aria-pressed') === 'true',
  );

describe('PaceChipsRow', () => {
  // The custom flag decides over the length: 60 is also a preset, yet with custom on only the
  // custom chip is pressed, and it then carries the day count.
  it.each([
    ['60, custom off', 60, false, ['60'], 'Custom'],
    ['60, custom on', 60, true, ['custom'], '60days · custom'],
    ['45 as custom', 45, true, ['custom'], '45days · custom'],
  ])('%s', (_name, days, custom, selected, customText) => {
    inLocale(
      'en',
      <PaceChipsRow days={days} custom={custom} keyPrefix="p_" onPreset={() => {}} onCustom={() => {}} />,
    );
    expect(pressed()).toEqual(selected);
    expect(screen.getByTestId('p_custom').textContent).toBe(customText);
  });

  it('a preset reports its length; the custom chip reports itself', () => {
    const onPreset = vi.fn();
    const onCustom = vi.fn();
    inLocale(
      'zh',
      <PaceChipsRow days={30} custom={false} keyPrefix="p_" onPreset={onPreset} onCustom={onCustom} />,
    );
    expect(screen.getByTestId('p_90').textContent).toBe('90天 · 轻松');
    fireEvent.click(screen.getByTestId('p_90'));
    fireEvent.click(screen.getByTestId('p_custom'));
    expect(onPreset).toHaveBeenCalledWith(90);
    // Both chips were clicked, so a count of one also shows that the preset click didn't reach
    // `onCustom`.
    expect(onCustom).toHaveBeenCalledTimes(1);
  });
});

describe('PaceCustomSlider', () => {
  // The thumb is held within 7 to 365 while the header keeps the real length: 3650 days puts the
  // thumb at 365 but still reads 3650, and 2 days puts it at 7.
  it.each([
    ['zh', 45, '45', '共 45 天'],
    ['zh', 3650, '365', '共 3650 天'],
    ['zh', 2, '7', '共 2 天'],
    ['en', 1, '7', '1 day total'],
    ['en', 200, '200', '200 days total'],
  ] as const)('%s %i days: the thumb at %s, the header "%s"', (locale, days, position, header) => {
    inLocale(locale, <PaceCustomSlider days={days} onChange={() => {}} />);
    expect((screen.getByTestId('pace_custom_slider_input') as HTMLInputElement).value).toBe(position);
    expect(screen.getByTestId('pace_custom_slider_total').textContent).toBe(header);
  });

  it('a move reports whole days', () => {
    const onChange = vi.fn();
    inLocale('en', <PaceCustomSlider days={45} onChange={onChange} />);
    fireEvent.change(screen.getByTestId('pace_custom_slider_input'), { target: { value: '120' } });
    // The input event carries the string '120'; the callback must receive the number.
    expect(onChange).toHaveBeenCalledWith(120);
    // Halves round away from zero, so -2.5 gives -3, where `Math.round` would give -2.
    expect([roundDays(7.5), roundDays(7.49), roundDays(-2.5)]).toEqual([8, 7, -3]);
  });
});

describe('PaceEstimateCard', () => {
  // Months count from zero, so this is 9 February, in local time.
  const finish = new Date(2026, 1, 9);
  // Columns after the name: total words, remaining words, words per day, days, weeks, expected
  // lines. Chapters and minutes aren't passed in, so the card works them out from the pace: 34
  // words at 30 a chapter round up to 2 chapters, at 8 minutes each 16; 1,715 words give 58
  // chapters and 464 minutes. The last row passes a pace of 20 with no words, and the card must
  // show dashes instead of that rate.
  it.each([
    [
      'the whole book',
      1000,
      1000,
      34,
      30,
      5,
      ['Daily 34 words', 'About 2 chapters / 16 min', '1,000 words ÷ 30 days ≈ 34 words/day'],
    ],
    [
      'what is left',
      1000,
      1,
      1,
      1,
      1,
      ['Daily 1 word', 'About 1 chapter / 8 min', '1 word left ÷ 1 day ≈ 1 word/day'],
    ],
    [
      'a pace in the thousands is grouped like the book',
      12000,
      12000,
      1715,
      7,
      1,
      ['Daily 1,715 words', 'About 58 chapters / 464 min', '12,000 words ÷ 7 days ≈ 1,715 words/day'],
    ],
    [
      'a whole day of reading is grouped too',
      11111,
      11111,
      11111,
      1,
      1,
      ['Daily 11,111 words', 'About 371 chapters / 2,968 min', '11,111 words ÷ 1 day ≈ 11,111 words/day'],
    ],
    [
      'no wordbook yet: no made-up rate',
      0,
      0,
      20,
      30,
      5,
      ['Daily —', 'About —', "Worked out from the wordbook's words once one is picked"],
    ],
  ])('en, %s', (_name, t, r, p, d, w, lines) => {
    inLocale(
      'en',
      <PaceEstimateCard
        totalWords={t}
        remainingWords={r}
        wordsPerDay={p}
        days={d}
        weeks={w}
        finish={finish}
      />,
    );
    expect([
      screen.getByTestId('pace_estimate_daily').textContent,
      screen.getByTestId('pace_estimate_about').textContent,
      screen.getByTestId('pace_estimate_math').textContent,
    ]).toEqual(lines);
    expect(screen.getByTestId('pace_estimate_finish').textContent).toBe('Estimated finish: 2/9');
  });

  it('zh: a pace in the thousands is grouped like the book', () => {
    inLocale(
      'zh',
      <PaceEstimateCard
        totalWords={73000}
        remainingWords={73000}
        wordsPerDay={1043}
        days={70}
        weeks={10}
        finish={finish}
      />,
    );
    expect(screen.getByTestId('pace_estimate_math').textContent).toBe('73,000 词 ÷ 70 天 ≈ 1,043 词/天');
  });

  // Fewer words remaining than the total switches the sum to its "left" wording. The pace is 1,200
  // / 210 = 5.7, rounded up to 6. The bar stops at 14 segments, but its last label still names
  // week 30.
  it('zh: the remaining figures, the finish date and 30 weeks drawn as 14 segments', () => {
    inLocale(
      'zh',
      <PaceEstimateCard
        totalWords={5000}
        remainingWords={1200}
        wordsPerDay={6}
        days={210}
        weeks={30}
        finish={finish}
      />,
    );
    expect(screen.getByTestId('pace_estimate_math').textContent).toBe('还剩 1,200 词 ÷ 210 天 ≈ 6 词/天');
    expect(screen.getByTestId('pace_estimate_finish').textContent).toBe('预计 2 月 9 日学完');
    expect(screen.getByTestId('pace_week_bar').getAttribute('data-segments')).toBe('14');
    expect(screen.getByTestId('pace_estimate_last_week').textContent).toBe('第 30 周');
  });

  it('a mastered book shows only the message', () => {
    inLocale(
      'en',
      <PaceEstimateCard
        totalWords={500}
        remainingWords={0}
        wordsPerDay={0}
        days={30}
        weeks={5}
        finish={finish}
      />,
    );
    expect(screen.getByTestId('pace_estimate_all_mastered').textContent).toBe(
      "You've mastered every word in this book",
    );
    // `queryByTestId` gives null for an absent element, where `getByTestId` would throw.
    expect(screen.queryByTestId('pace_estimate_daily')).toBeNull();
  });
});
