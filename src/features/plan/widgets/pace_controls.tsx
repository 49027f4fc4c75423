/*
 * Draws the controls that set a plan's length in days and the card that turns that length into a
 * daily load. The components keep no state of their own: days and the custom flag come in as
 * props, changes go out through callbacks, and a control moves only once the parent passes the new
 * value back. The card is handed the daily rate, weeks and finish date ready-made and derives just
 * chapters and minutes from the rate. Visible text goes through l10n.pick, Chinese first and
 * English second.
 */
import type { ChangeEvent } from 'react';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { Flashcard } from '../../../core/widgets/base/flashcard.tsx';
import { Highlight } from '../../../core/widgets/base/highlight.tsx';
import { deskChoiceTileDecoration } from '../../../core/widgets/chips/desk_choice_grid.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import {
  chaptersPerDay,
  customPlanDaysMax,
  customPlanDaysMin,
  minutesPerChapter,
  presetPlanDays,
} from '../services/plan_pace.ts';
import styles from './pace.module.css';

/** Sub-labels of the 30, 60 and 90 day chips. */
export function paceChipLabels(l10n: AppLocalizations): readonly string[] {
  // PaceChipsRow pairs these with presetPlanDays by index, so the order and the length must match
  // that list. A preset without an entry here would get undefined, which passes the chip's check
  // against '' and draws an empty sub-label.
  return [
    l10n.pick('天 · 冲刺', 'days · sprint'),
    l10n.pick('天 · 适中', 'days · steady'),
    l10n.pick('天 · 轻松', 'days · relaxed'),
  ];
}

/**
 * Groups digits by locale, so 1715 reads "1,715" in English. Intl.NumberFormat throws a RangeError
 * on a malformed tag, so localeName has to be a valid language tag, with hyphens and not
 * underscores.
 */
const grouped = (l10n: AppLocalizations, n: number) => new Intl.NumberFormat(l10n.localeName).format(n);

export function PaceChip(props: {
  label: string;
  /**
   * True when the label is a word and not a number; it only swaps the text class.
   */
  wordStyle: boolean;
  /**
   * An empty string leaves the second line out altogether, as on the custom chip before a custom
   * length is chosen.
   */
  subLabel: string;
  /**
   * Drives the tile decoration, the text classes and aria-pressed together, so the look and the
   * announced state can't drift apart.
   */
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  // The tile decoration is painted from the palette object, so follow scheme switches.
  useDeskScheme();
  return (
    <button
      type="button"
      className={styles.chip}
      style={deskChoiceTileDecoration(props.selected)}
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span
        className={`${props.wordStyle ? styles.chipWord : styles.chipNumber} ${props.selected ? styles.chipSelected : ''}`}
      >
        {props.label}
      </span>
      {props.subLabel !== '' && (
        <span className={`${styles.chipSub} ${props.selected ? styles.chipSelected : ''}`}>
          {props.subLabel}
        </span>
      )}
    </button>
  );
}

/** 30, 60, 90 days and a custom length. */
export function PaceChipsRow(props: {
  days: number;
  /**
   * Wins over days: with custom true and days 30, the 30 chip stays unpressed and the custom chip
   * is pressed and reads "30".
   */
  custom: boolean;
  onPreset: (days: number) => void;
  onCustom: () => void;
  /**
   * Start of each chip's test id, completed by the day count or by "custom".
   */
  keyPrefix: string;
}) {
  const l10n = useAppLocalizations();
  const subs = paceChipLabels(l10n);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div className={styles.chips} role="group" aria-label={l10n.pick('计划天数', 'Plan length')}>
      {presetPlanDays.map((v, i) => (
        <PaceChip
          key={v}
          label={String(v)}
          wordStyle={false}
          subLabel={subs[i]}
          selected={!props.custom && props.days === v}
          onTap={() => props.onPreset(v)}
          testId={`${props.keyPrefix}${v}`}
        />
      ))}
      <PaceChip
        label={props.custom ? String(props.days) : l10n.pick('自定', 'Custom')}
        wordStyle={!props.custom}
        subLabel={props.custom ? l10n.pick('天 · 自定', 'days · custom') : ''}
        selected={props.custom}
        onTap={props.onCustom}
        testId={`${props.keyPrefix}custom`}
      />
    </div>
  );
}

/** Halves away from zero, as the length's whole days. */
export const roundDays = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The custom length, 7 to 365 days; a longer plan sits at the end while the header tells the truth. */
export function PaceCustomSlider(props: { days: number; onChange: (days: number) => void }) {
  const l10n = useAppLocalizations();
  const n = props.days;
  // Built from the unclamped length, and used both as the visible total and as the slider's spoken
  // value, so a screen reader hears the real plan length.
  const total = l10n.pick(`共 ${n} 天`, n === 1 ? '1 day total' : `${n} days total`);
  // Clamps the thumb only: 400 days rests at 365 and 3 days at 7. The clamped number is not
  // reported back, so merely showing a longer plan doesn't shorten it; days change when the
  // learner moves the slider.
  const position = Math.min(customPlanDaysMax, Math.max(customPlanDaysMin, n));
  // The end labels are literal text, so a change to customPlanDaysMin or customPlanDaysMax needs
  // the same change there.
  return (
    <div className={styles.card} data-testid="pace_custom_slider">
      <div className={styles.sliderHeader} data-testid="pace_custom_slider_header">
        <span>{l10n.pick('7 天', '7 days')}</span>
        <span className={styles.sliderTotal} data-testid="pace_custom_slider_total">
          {total}
        </span>
        <span>{l10n.pick('365 天', '365 days')}</span>
      </div>
      <input
        type="range"
        className={styles.slider}
        min={customPlanDaysMin}
        max={customPlanDaysMax}
        step={1}
        value={position}
        aria-label={l10n.pick('计划天数', 'Plan length')}
        aria-valuetext={total}
        data-testid="pace_custom_slider_input"
        onChange={(e: ChangeEvent<HTMLInputElement>) => props.onChange(roundDays(Number(e.target.value)))}
      />
    </div>
  );
}

/**
 * The label must bring its own trailing space, as "Daily " does, because JSX drops the line break
 * before the highlighted value.
 */
function ReadoutLine(props: { label: string; value: string; testId: string }) {
  return (
    <div className={styles.readout} data-testid={props.testId}>
      {props.label}
      <Highlight>{props.value}</Highlight>
    </div>
  );
}

function WeekBar(props: { weeks: number }) {
  // Keeps the bar between 1 and 14 segments: 0 weeks still draws one, and 20 weeks draws 14. Past
  // 14 the bar is no longer one segment per week, while the label under it still gives the real
  // number.
  const n = Math.min(14, Math.max(1, props.weeks));
  return (
    <div className={styles.weekBar} aria-hidden="true" data-testid="pace_week_bar" data-segments={n}>
      {Array.from({ length: n }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity but their place
        <span key={i} />
      ))}
    </div>
  );
}

/**
 * The two forms differ: one is the whole phrase with its number, such as "1 day", while many is
 * just the noun put after the grouped number. So 0 gives "0 days" and 1715 gives "1,715 days".
 */
const enWords = (l10n: AppLocalizations, n: number, one: string, many: string) =>
  n === 1 ? one : `${grouped(l10n, n)} ${many}`;

/** The arithmetic behind the daily load, for the whole book or for what is left of it. */
export function planEstimateMath(
  l10n: AppLocalizations,
  o: { total: number; remaining: number; days: number; perDay: number },
): string {
  // Grouped like the book's count and the daily readout above, so one line never mixes 1,715 and 1715.
  const days = l10n.pick(`${grouped(l10n, o.days)} 天`, enWords(l10n, o.days, '1 day', 'days'));
  const perDay = l10n.pick(
    `${grouped(l10n, o.perDay)} 词/天`,
    `${enWords(l10n, o.perDay, '1 word', 'words')}/day`,
  );
  // Nothing is mastered yet, so the whole book is divided. A total of 1715 over 30 days with
  // perDay 58 reads "1,715 words ÷ 30 days ≈ 58 words/day". The rate is printed as given, not
  // worked out here, so the caller must pass one that fits the other numbers.
  if (o.remaining === o.total)
    return l10n.pick(
      `${grouped(l10n, o.total)} 词 ÷ ${days} ≈ ${perDay}`,
      `${enWords(l10n, o.total, '1 word', 'words')} ÷ ${days} ≈ ${perDay}`,
    );
  // With 600 of 1715 words remaining, 30 days and perDay 20, this reads "600 words left ÷ 30 days
  // ≈ 20 words/day".
  return l10n.pick(
    `还剩 ${grouped(l10n, o.remaining)} 词 ÷ ${days} ≈ ${perDay}`,
    `${enWords(l10n, o.remaining, '1 word left', 'words left')} ÷ ${days} ≈ ${perDay}`,
  );
}

/** Words, chapters and minutes a day, the arithmetic, the finish date and the weeks. */
export function PaceEstimateCard(props: {
  totalWords: number;
  remainingWords: number;
  wordsPerDay: number;
  days: number;
  weeks: number;
  /**
   * Read with the local getters, so it must stand for the intended day in the device's time zone;
   * a UTC midnight would show the day before to anyone west of UTC.
   */
  finish: Date;
  testId?: string;
}) {
  const l10n = useAppLocalizations();
  const p = props.wordsPerDay;
  // The total has to be at least 1, or an empty book with 0 of 0 words left would count as
  // mastered. This and noWords therefore can't both be true.
  const allMastered = props.totalWords >= 1 && props.remainingWords < 1;
  // No wordbook picked yet (or an empty one): a daily rate would be made up.
  const noWords = props.totalWords < 1;
  const c = chaptersPerDay(p);
  // Multiplies the same chapter count that is displayed, so the chapters and minutes in the
  // "About" line agree with each other.
  const m = minutesPerChapter * c;
  // getMonth counts from 0, so December arrives as 11 and shows as 12.
  const month = props.finish.getMonth() + 1;
  const day = props.finish.getDate();
  return (
    <Flashcard tilt={-0.6} testId={props.testId}>
      <div className={styles.estimate} aria-live="polite">
        <span className={styles.eyebrow}>{l10n.pick('实时预估', 'Live estimate')}</span>
        {allMastered ? (
          <div className={styles.readout} data-testid="pace_estimate_all_mastered">
            {l10n.pick('这本书你已经全部掌握', "You've mastered every word in this book")}
          </div>
        ) : (
          <>
            <ReadoutLine
              label={l10n.pick('每天 ', 'Daily ')}
              value={noWords ? '—' : l10n.pick(`${grouped(l10n, p)} 词`, enWords(l10n, p, '1 word', 'words'))}
              testId="pace_estimate_daily"
            />
            <ReadoutLine
              label={l10n.pick('约 ', 'About ')}
              value={
                noWords
                  ? '—'
                  : l10n.pick(
                      `${grouped(l10n, c)} 章 / ${grouped(l10n, m)} 分钟`,
                      `${enWords(l10n, c, '1 chapter', 'chapters')} / ${grouped(l10n, m)} min`,
                    )
              }
              testId="pace_estimate_about"
            />
            <div className={styles.math} data-testid="pace_estimate_math">
              {noWords
                ? l10n.pick(
                    '选好词书后按它的词数计算',
                    "Worked out from the wordbook's words once one is picked",
                  )
                : planEstimateMath(l10n, {
                    total: props.totalWords,
                    remaining: props.remainingWords,
                    days: props.days,
                    perDay: p,
                  })}
            </div>
            <div className={styles.finish} data-testid="pace_estimate_finish">
              {l10n.pick(`预计 ${month} 月 ${day} 日学完`, `Estimated finish: ${month}/${day}`)}
            </div>
            <WeekBar weeks={props.weeks} />
            <div className={styles.weekLabels}>
              <span>{l10n.pick('第 1 周', 'Week 1')}</span>
              <i />
              <span data-testid="pace_estimate_last_week">
                {l10n.pick(`第 ${props.weeks} 周`, `Week ${props.weeks}`)}
              </span>
            </div>
          </>
        )}
      </div>
    </Flashcard>
  );
}
