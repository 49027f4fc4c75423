import { Fragment, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Desk } from '../../../core/theme/desk.ts';
import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import { useTextScale } from '../../../core/widgets/frame/safe_media_query.tsx';
import { SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { domTextMeasurer, type MeasureStyle } from '../../../core/widgets/frame/text_measurer.ts';
import { MasteryFillBar } from '../../../core/widgets/page/mastery_bars.tsx';
import type { Chapter } from '../../../data/models/chapter.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { wordbookStatsProvider } from '../../../providers/word_stats_provider.ts';
import {
  displayWordbookTitle,
  localizedWordbookTitle,
} from '../../wordbooks/utils/wordbook_display_title.ts';
import styles from './chapter_wordbook_line.module.css';

/** A template run: plain text, or one of the numbered positions (0 name, 1 mastered, 2 total, 3 gained). */
export type TemplateRun = string | 0 | 1 | 2 | 3;

/** Splits a stored template at the position characters U+0000 … U+0003. */
export function templateRuns(template: string): TemplateRun[] {
  const runs: TemplateRun[] = [];
  let plain = '';
  for (const ch of template) {
    const code = ch.charCodeAt(0);
    if (code <= 3) {
      if (plain) runs.push(plain);
      plain = '';
      runs.push(code as 0 | 1 | 2 | 3);
    } else plain += ch;
  }
  if (plain) runs.push(plain);
  return runs;
}

export const wordbookLineTemplates = {
  progress: { zh: '\u0000 掌握 \u0001 / \u0002', en: '\u0000: \u0001 / \u0002 mastered' },
  gain: { zh: '本章 \u0003', en: '\u0003 this chapter' },
};

/** The gain stays on the line when the name (at most a third of the line), numbers and " · gain" fit. */
export function gainFitsOnLine(
  width: number,
  nameWidth: number,
  numbersWidth: number,
  gainWidth: number,
): boolean {
  return width >= Math.min(nameWidth, width / 3) + numbersWidth + gainWidth;
}

const textStyle = (scale: number, weight: number, mono = false): MeasureStyle => ({
  fontFamily: mono ? deskFontStacks.mono : deskFontStacks.cjk,
  fontSize: (mono ? 11.5 : 12.5) * scale,
  fontWeight: weight,
});

/** The width of a line of runs: plain runs in the text style, numbers in the monospace face. */
function runsWidth(runs: readonly (string | { mono: string; weight: number })[], scale: number) {
  let width = 0;
  for (const run of runs)
    width +=
      typeof run === 'string'
        ? domTextMeasurer.width(run, textStyle(scale, 400))
        : domTextMeasurer.width(run.mono, textStyle(scale, run.weight, true));
  return width;
}

/**
 * The wordbook a chapter draws on, with the learner's mastered words out of all its words, a thin mastery
 * bar, the words gained in the chapter (when any, beside the numbers when the width allows, else under
 * them) and the plan's own wordbook when it is another one.
 */
export function ChapterWordbookLine(props: { chapter: Chapter; gained: number }) {
  const { chapter, gained } = props;
  const id = chapter.wordbookId;
  const title = chapter.wordbookTitle;
  if (id === null || !title) return null;
  return <WordbookLine wordbookId={id} title={title} chapter={chapter} gained={gained} />;
}

function WordbookLine(props: { wordbookId: number; title: string; chapter: Chapter; gained: number }) {
  const { wordbookId, chapter, gained } = props;
  const l10n = useAppLocalizations();
  const container = useContainer();
  const scale = useTextScale();
  // One member object for the effect below: a new one each render would refresh on every frame.
  const statsProvider = useMemo(() => wordbookStatsProvider(wordbookId), [wordbookId]);
  // A value cached before the chapter is refreshed once, so the numbers show what reading changed.
  const [staleOnce] = useState(() => container.exists(statsProvider));
  useLayoutEffect(() => {
    if (!staleOnce) return;
    const frame = requestAnimationFrame(() => container.invalidate(statsProvider));
    return () => cancelAnimationFrame(frame);
  }, [staleOnce, container, statsProvider]);
  const stats = useWatch(statsProvider);
  const plan = useWatch(userPlanProvider).value ?? null;
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const name = localizedWordbookTitle(chapter.wordbookIsDefaultPersonal, l10n, props.title);
  const value = stats.value ?? null;
  const firstLoading = stats.isLoading && !stats.hasValue;
  const alone = value === null && !firstLoading;
  const current = plan && plan.wordbookId !== wordbookId ? displayWordbookTitle(plan, l10n) : null;
  const mastered = value?.masteredCount;
  const total = value?.totalWords;

  const progressRuns = templateRuns(
    l10n.pick(wordbookLineTemplates.progress.zh, wordbookLineTemplates.progress.en),
  ).slice(1);
  const gainRuns = templateRuns(l10n.pick(wordbookLineTemplates.gain.zh, wordbookLineTemplates.gain.en));
  const numberText = (n: number | undefined, key: string): ReactNode =>
    n === undefined ? (
      <span key={key} className={styles.placeholder} />
    ) : (
      <span key={key} className={styles.number}>
        {fmtThousands(n)}
      </span>
    );
  const numbers = (
    <span className={styles.numbers} data-testid="chapter_wordbook_line_numbers">
      {progressRuns.map((run, i) =>
        typeof run === 'string' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a template's runs never reorder
          <Fragment key={i}>{run}</Fragment>
        ) : run === 1 ? (
          numberText(mastered, `n${i}`)
        ) : run === 2 ? (
          numberText(total, `n${i}`)
        ) : null,
      )}
    </span>
  );
  const gainParts = gainRuns.map((run) =>
    typeof run === 'string' ? run : run === 3 ? { mono: `+${fmtThousands(gained)}`, weight: 700 } : '',
  );
  const gain = (leading: boolean) => (
    <span className={styles.gain} data-testid="chapter_wordbook_line_gain">
      {leading && ' · '}
      {gainParts.map((part, i) =>
        typeof part === 'string' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a template's runs never reorder
          <Fragment key={i}>{part}</Fragment>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} className={styles.gainNumber}>
            {part.mono}
          </span>
        ),
      )}
    </span>
  );

  const showGain = gained >= 1 && !firstLoading && !alone;
  let sameLine = true;
  if (showGain && width > 0) {
    const nameWidth = domTextMeasurer.width(name, textStyle(scale, 700));
    const numbersWidth = runsWidth(
      progressRuns.map((run) =>
        typeof run === 'string'
          ? run
          : { mono: fmtThousands(run === 1 ? (mastered ?? 0) : run === 2 ? (total ?? 0) : 0), weight: 500 },
      ),
      scale,
    );
    const gainWidth = runsWidth([' · ', ...gainParts], scale);
    sameLine = gainFitsOnLine(width, nameWidth, numbersWidth, gainWidth);
  }
  const fraction = value && value.totalWords >= 1 ? value.masteredCount / value.totalWords : 0;
  const nameNode = (
    <span className={styles.name} data-testid="chapter_wordbook_line_name">
      {name}
    </span>
  );
  // Read aloud as it is shown: the name in its own language, then the numbers with "mastered" around them.
  const spokenProgress = value
    ? progressRuns
        .map((run) =>
          typeof run === 'string'
            ? run
            : run === 1
              ? fmtThousands(value.masteredCount)
              : run === 2
                ? fmtThousands(value.totalWords)
                : '',
        )
        .join('')
    : '';

  return (
    <div
      className={styles.line}
      data-testid="chapter_wordbook_line"
      data-gain-placement={showGain ? (sameLine ? 'inline' : 'below') : 'none'}
    >
      <span className={styles.srOnly} data-testid="chapter_wordbook_line_label">
        <span lang={textLang(name)}>{name}</span>
        {spokenProgress}
        {/* The row below is hidden from screen readers, and a gain on its line with it. */}
        {showGain &&
          sameLine &&
          ` · ${gainParts.map((part) => (typeof part === 'string' ? part : part.mono)).join('')}`}
      </span>
      <div ref={rowRef} className={styles.row} aria-hidden="true">
        {nameNode}
        {!alone && (firstLoading ? <SkeletonPulse>{numbers}</SkeletonPulse> : numbers)}
        {showGain && sameLine && gain(true)}
      </div>
      {showGain && !sameLine && <div className={styles.gainBelow}>{gain(false)}</div>}
      {value && (
        <div className={styles.bar} data-testid="chapter_wordbook_line_bar">
          <MasteryFillBar
            fraction={fraction}
            fillColor={Desk.masterDot}
            trackColor={Desk.rule}
            height={4}
            fillKey="chapter_wordbook_line_fill"
          />
        </div>
      )}
      {current && (
        <div className={styles.current} data-testid="chapter_wordbook_line_current">
          {l10n.pick('当前词书：', 'Current wordbook: ')}
          {current}
        </div>
      )}
    </div>
  );
}
