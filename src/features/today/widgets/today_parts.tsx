/*
 * Draws the small text and bar pieces of the Today cards from values handed in as props, without
 * looking up stories or words itself. Most of the layout is left to the stylesheet. The marked
 * wordbook bar is the exception: it measures its label and its own box, then turns both into pixel
 * offsets for the label and the tick. The goal bar takes its fill and its glow from one pace
 * result, so the two agree.
 */
import type { CSSProperties } from 'react';
import { type Argb, cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import { useTextScale } from '../../../core/widgets/frame/safe_media_query.tsx';
import { SkeletonBar } from '../../../core/widgets/frame/skeleton.tsx';
import { domTextMeasurer } from '../../../core/widgets/frame/text_measurer.ts';
import { useElementSize } from '../../../core/widgets/frame/use_element_size.ts';
import { useMeasureEpoch } from '../../../core/widgets/frame/use_measure_epoch.ts';
import { type BarSegment, MasteryFillBar, SegmentBar } from '../../../core/widgets/page/mastery_bars.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { todayGoalPace } from '../../plan/services/plan_pace.ts';
import { numberRuns, planLabelLeft, planMarkerLeft } from '../services/today_text.ts';
import styles from './today.module.css';

/** The text with its digit runs in the number style. */
export function TodayRichNumbers(props: {
  text: string;
  numberClass?: string;
  numberStyle?: CSSProperties;
  style?: CSSProperties;
  testId?: string;
}) {
  // Style on the outer span reaches both kinds of run by inheritance, while numberClass and
  // numberStyle go to the number runs alone. In "12 of 40" the 12 and the 40 get the number style
  // and the words between them stay plain.
  return (
    <span style={props.style} data-testid={props.testId}>
      {numberRuns(props.text).map((run, i) =>
        run.number ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={i} className={props.numberClass} style={props.numberStyle} data-run="number">
            {run.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={i}>{run.text}</span>
        ),
      )}
    </span>
  );
}

export function TodaySectionLabel(props: { text: string; testId?: string }) {
  return (
    <div className={styles.sectionLabel} data-testid={props.testId}>
      {props.text}
    </div>
  );
}

export function TodayCardEyebrow(props: { text: string }) {
  return <div className={styles.eyebrow}>{props.text}</div>;
}

/**
 * While loading, a skeleton takes the place of the value alone; the dot and label stay, so the
 * legend can still be read. Colours arrive as Argb and pass through cssColor, because inline
 * styles need CSS text.
 */
export function TodayLegendItem(props: {
  dot: Argb;
  label: string;
  value: string;
  loading: boolean;
  labelColor: Argb;
  valueColor: Argb;
  testId?: string;
}) {
  return (
    <span className={styles.legendItem} data-testid={props.testId}>
      <span className={styles.dot} style={{ background: cssColor(props.dot) }} />
      <span style={{ color: cssColor(props.labelColor) }}>{props.label}</span>
      {props.loading ? (
        <SkeletonBar width={28} height={10} radius={3} />
      ) : (
        <span style={{ color: cssColor(props.valueColor), fontWeight: 700 }}>{props.value}</span>
      )}
    </span>
  );
}

/** The wordbook bar; with a marker, the "Plan" label and a tick placed over the fraction's point. */
export function TodayBookBar(props: { segments: readonly BarSegment[]; marker: number | null }) {
  const l10n = useAppLocalizations();
  useDeskScheme();
  // The returned epoch is not needed here. The call makes the component render again when fonts
  // load, and since nothing below is memoized, the label is then measured anew.
  useMeasureEpoch();
  const scale = useTextScale();
  const [ref, box] = useElementSize<HTMLDivElement>();
  const label = l10n.pick('计划', 'Plan');
  // The same object is used for measuring and, spread into the label's style, for drawing. If the
  // two differed, labelWidth would no longer match the text on screen. At a text scale of 1.2 the
  // size is 13.2 px.
  const font = { fontFamily: deskFontStacks.sans, fontSize: 11 * scale, fontWeight: 400 };
  // Measured, so the label sits where it belongs from the first paint after fonts load.
  const labelWidth = domTextMeasurer.width(label, font);
  const lineHeight = domTextMeasurer.lineHeight(font, label);
  // Hooks above run on every render; the plain bar needs none of the measuring.
  if (props.marker === null)
    return <SegmentBar segments={props.segments} height={8} testId="today_book_bar" />;
  // A marker of 0 still comes here, since the plain bar is chosen for null alone. The strip's
  // height follows the measured line, so a 15 px line gives 15 + 1 + 12 = 28 px and larger text
  // gets more room. The label's offset needs its own width as well as the box width; the tick's
  // offset needs the box width alone.
  return (
    <div ref={ref} data-testid="today_book_bar_marked">
      <div className={styles.barStrip} style={{ height: lineHeight + 1 + 12 }}>
        <span
          className={styles.planLabel}
          style={{ left: planLabelLeft(props.marker, box.width, labelWidth), ...font }}
          data-testid="today_plan_label"
        >
          {label}
        </span>
        <span
          className={styles.marker}
          style={{ left: planMarkerLeft(props.marker, box.width) }}
          data-testid="today_plan_marker"
        />
      </div>
      <SegmentBar segments={props.segments} height={8} testId="today_book_bar" />
    </div>
  );
}

/** Today's goal bar; over the goal, its right end glows. */
export function TodayDayBar(props: { goal: number; masteredToday: number }) {
  useDeskScheme();
  // No division is done here, so how a goal of zero turns into a fraction is decided in
  // todayGoalPace. The glow needs over to be above zero; at exactly zero the bar stands alone.
  const pace = todayGoalPace(props.masteredToday, props.goal);
  return (
    <div className={styles.dayBar} data-testid="today_day_bar">
      <MasteryFillBar
        fraction={pace.fraction}
        fillColor={Desk.masterDot}
        trackColor={withAlpha(Desk.ink, 0.1)}
        height={8}
      />
      {pace.over > 0 && <div className={styles.dayOver} data-testid="today_day_bar_over" />}
    </div>
  );
}
