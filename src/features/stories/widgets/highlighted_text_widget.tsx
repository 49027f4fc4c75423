import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { useFontsEpoch } from '../../../core/theme/fonts_ready.ts';
import { measureSpanMarks } from '../../../core/widgets/span_marks/measure_span_marks.ts';
import { SpanMark } from '../../../core/widgets/span_marks/span_mark.ts';
import { highlighterRect, roundedRectPath } from '../../../core/widgets/span_marks/span_mark_geometry.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { HighlightDepth } from '../../../providers/reading_settings.ts';
import { computeInterlinearGaps } from '../../ebook_reader/layout/compute_interlinear_gaps.ts';
import {
  type InterlinearGapSpec,
  InterlinearLiftedRun,
  interlinearGapFlatIndices,
  interlinearSentenceSelection,
  renderedTextOf,
} from '../../ebook_reader/layout/interlinear_layout.ts';
import {
  cancelLayoutJob,
  type LayoutJob,
  scheduleLayoutJob,
} from '../../ebook_reader/layout/layout_batch.ts';
import { nearViewport, stopWaking, wakeWhenNear } from '../../ebook_reader/layout/near_viewport.ts';
import {
  canvasFont,
  type ParagraphTextStyle,
  paragraphVariableTextCss,
} from '../../ebook_reader/layout/paragraph_text_css.ts';
import { atomBox } from '../../ebook_reader/layout/rendered_line_boxes.ts';
import { fontMetrics, interlinearMeasurer, lineBaseline } from '../../ebook_reader/layout/text_measure.ts';
import {
  buildRunList,
  flatRuns,
  type HighlightRun,
  insertGaps,
  knownPlaceholders,
  type RunListInput,
  type TapToken,
  tokenAt,
  type WordRun,
} from './highlighted_text_runs.ts';
import { highlightedTextMarkColor, interlinearLaneStyle } from './highlighted_text_style.ts';
import styles from './highlighted_text_widget.module.css';
import type { NarrationHighlight } from './narration_highlight.ts';
import { paragraphRenderFingerprint } from './paragraph_render_fingerprint.ts';

/** The inputs of one paragraph: the run list's, then its typography, tap callback and translations. */
export interface HighlightedTextProps extends RunListInput {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly textAlign: 'left' | 'justified';
  readonly fontFamily?: string;
  readonly fontWeight?: number;
  /** CSS colour; the palette's ink when absent. */
  readonly color?: string;
  readonly onWordTap: (word: string, expressGloss: string | null, charOffset: number) => void;
  readonly interlinearTranslations?: readonly string[];
  readonly translationScale: number;
  /** The narrated word and sentence; moved in the DOM, never through a re-render. */
  readonly narration?: NarrationHighlight;
  readonly highlightDepth: HighlightDepth;
  readonly testId?: string;
}

const noGaps: readonly InterlinearGapSpec[] = [];
const identityScaler = (size: number) => size;

function sameGaps(a: readonly InterlinearGapSpec[], b: readonly InterlinearGapSpec[]) {
  return a.length === b.length && a.every((g, i) => g.equals(b[i]));
}

type TypographyProps = Pick<
  HighlightedTextProps,
  'fontSize' | 'lineHeight' | 'textAlign' | 'fontFamily' | 'fontWeight'
>;

function textStyleOf(p: TypographyProps): ParagraphTextStyle {
  const fontFamily = p.fontFamily ?? deskFontStacks.serif;
  const fontWeight = p.fontWeight ?? 400;
  return {
    font: canvasFont(fontWeight, p.fontSize, fontFamily),
    fontFamily,
    fontSize: p.fontSize,
    fontWeight,
    lineHeightPx: p.fontSize * p.lineHeight,
    textAlign: p.textAlign === 'justified' ? 'justify' : 'left',
  };
}

function measuredGaps(
  g: {
    list: ReturnType<typeof buildRunList>;
    translations: readonly string[] | undefined;
    style: ParagraphTextStyle;
    baseline: number;
    fontsEpoch: number;
    scale: number;
  },
  text: string,
  width: number,
  laidOut: HTMLElement | undefined,
): readonly InterlinearGapSpec[] {
  const lane = interlinearLaneStyle(0, identityScaler, g.style.fontSize, g.scale);
  const measure = interlinearMeasurer(g.style.font);
  const lifted = g.list.runs.flatMap((r) =>
    r.kind === 'word'
      ? [
          new InterlinearLiftedRun(r.start, r.end, {
            width: measure(r.text),
            height: g.style.lineHeightPx,
            baseline: g.baseline,
          }),
        ]
      : [],
  );
  return computeInterlinearGaps(
    {
      text,
      translations: g.translations ?? [],
      liftedRuns: lifted,
      style: g.style,
      laneFont: canvasFont(lane.fontWeight, lane.fontSize, lane.fontFamily),
      scale: 1,
      minWidth: 0,
      maxWidth: width,
      fontsEpoch: g.fontsEpoch,
    },
    laidOut,
  );
}

/**
 * Per-paragraph geometry in custom properties. A mark is painted in its word's content area, which starts
 * one font ascent above the baseline; a gloss's static place is its line's top.
 */
function geometryVars(style: ParagraphTextStyle, baseline: number): CSSProperties {
  const em = style.fontSize;
  const contentTop = baseline - fontMetrics(style.font).ascent;
  const band = highlighterRect('band', baseline, em, 0, 0);
  const stripe = highlighterRect('stripe', baseline, em, 0, 0);
  const px = (n: number) => `${n}px`;
  return {
    '--qm-band-side': px(-band.left),
    '--qm-band-top': px(band.top - contentTop),
    '--qm-band-height': px(band.bottom - band.top),
    '--qm-stripe-side': px(-stripe.left),
    '--qm-stripe-top': px(stripe.top - contentTop),
    '--qm-stripe-height': px(stripe.bottom - stripe.top),
    '--qm-gloss-top': px(baseline + 0.26 * em),
    '--qm-gloss-size': px(0.5 * em),
  } as CSSProperties;
}

const levelNames: Record<FamiliarityLevel, [string, string]> = {
  newWord: ['生词', 'new word'],
  learning: ['学习中', 'learning'],
  mastered: ['已掌握', 'mastered'],
};

/** What a screen reader says for a lifted word: the word, its level when marked, and its gloss. */
export function wordAccessibleName(run: WordRun, l10n: Pick<AppLocalizations, 'pick'>): string {
  // What is seen comes first (the word, then its gloss), so the name starts with the visible text.
  const seen = run.gloss === null ? run.text : `${run.text} ${run.gloss}`;
  return run.mark ? `${seen}${l10n.pick('，', ', ')}${l10n.pick(...levelNames[run.mark.level])}` : seen;
}

function renderRun(
  run: HighlightRun,
  depth: HighlightDepth,
  i: number,
  l10n: Pick<AppLocalizations, 'pick'>,
  measure: (text: string) => number,
): ReactNode {
  if (run.kind === 'text') return run.text;
  if (run.kind === 'gap') {
    return (
      <span
        key={`g${i}`}
        className={styles.gap}
        style={{ width: run.width }}
        data-span-atom=""
        data-gap=""
        aria-hidden="true"
      >
        {'\u200B'}
      </span>
    );
  }
  // Inline text, not a box: its mark is its own background and its gloss is out of flow, so a word
  // lifted or glossed lays out exactly as the plain text it replaces and adds no paint layer.
  const mark = run.mark;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> would break the line's text flow and selection
    <span
      key={`w${run.start}`}
      className={
        mark ? `${styles.word} ${mark.weight === 'band' ? styles.band : styles.stripe}` : styles.word
      }
      style={
        mark
          ? ({ '--qm-ink': `var(--desk-${depth}-${inkName(mark.level)}-${mark.weight})` } as CSSProperties)
          : undefined
      }
      data-span-atom=""
      data-start={run.start}
      data-end={run.end}
      data-level={mark?.level}
      data-weight={mark?.weight}
      data-testid={`hl_word_${run.start}`}
      role="button"
      aria-label={wordAccessibleName(run, l10n)}
      // Roving focus: the layout effect makes one word of the paragraph its Tab stop.
      tabIndex={-1}
    >
      {run.text}
      {run.gloss !== null && (
        // Its static place is the word's end; one word's width back puts it under the word's start.
        <span
          className={styles.gloss}
          style={{ marginLeft: -measure(run.text) }}
          aria-hidden="true"
          data-gloss=""
        >
          {run.gloss}
        </span>
      )}
    </span>
  );
}

const inkName = (level: FamiliarityLevel) =>
  level === 'mastered' ? 'master' : level === 'learning' ? 'learn' : 'new';

/** The caret under a point, on browsers that have either form of the call. */
function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const d = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  if (d.caretPositionFromPoint) {
    const p = d.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  const r = document.caretRangeFromPoint?.(x, y);
  return r ? { node: r.startContainer, offset: r.startOffset } : null;
}

function charContains(node: Text, index: number, x: number, y: number): boolean {
  if (index < 0 || index >= node.length) return false;
  const r = document.createRange();
  r.setStart(node, index);
  r.setEnd(node, index + 1);
  for (const b of r.getClientRects())
    if (x >= b.left && x <= b.right && y >= b.top && y <= b.bottom) return true;
  return false;
}

function HighlightedTextView(props: HighlightedTextProps) {
  const fontsEpoch = useFontsEpoch();
  const glossesVersion = useSyncExternalStore(props.glosses.subscribe, () => props.glosses.version);
  const wrap = useRef<HTMLDivElement>(null);
  const para = useRef<HTMLParagraphElement>(null);
  const overlay = useRef<{ sentence: SVGPathElement; pill: SVGPathElement } | null>(null);
  const tapRef = useRef(props.onWordTap);
  tapRef.current = props.onWordTap;
  const [gaps, setGaps] = useState<readonly InterlinearGapSpec[]>(noGaps);
  const l10n = useAppLocalizations();
  // The source offset of the word that is the paragraph's Tab stop; the first lifted word until moved.
  const rove = useRef<number | null>(null);

  const style = textStyleOf(props);
  const baseline = lineBaseline(style.font, style.lineHeightPx);
  const measureWord = interlinearMeasurer(style.font);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the memo's own compare decides when inputs changed
  const list = useMemo(() => buildRunList(props), [props, glossesVersion]);
  const translations = props.interlinearTranslations;
  const hasLane = translations !== undefined && translations.length > 0;
  const runs = useMemo(
    () => (hasLane && gaps.length > 0 ? insertGaps(props.text, list.runs, gaps) : list.runs),
    [hasLane, gaps, list, props.text],
  );
  const live = useRef({ runs, tokens: list.tokens as readonly TapToken[] });
  live.current = { runs, tokens: list.tokens };

  // Gaps come from a hidden copy of the paragraph at its own width (cached app-wide), in the layout
  // batch after the commit: every paragraph's width is read in one pass, before the frame is painted.
  const inputs = { hasLane, list, translations, style, baseline, fontsEpoch, scale: props.translationScale };
  const gapInputs = useRef(inputs);
  gapInputs.current = inputs;
  const gapJob = useRef<LayoutJob | null>(null);
  if (!gapJob.current) {
    let next: readonly InterlinearGapSpec[] = noGaps;
    gapJob.current = {
      read() {
        const g = gapInputs.current;
        const width = Math.round((para.current?.clientWidth ?? 0) * 2) / 2;
        const p = para.current;
        // Shown without gaps, the paragraph itself is the measurement's first layout.
        const bare = p && !p.querySelector('[data-gap]') ? p : undefined;
        next = g.hasLane && width > 0 ? measuredGaps(g, props.text, width, bare) : noGaps;
      },
      write() {
        setGaps((g) => (sameGaps(g, next) ? g : next));
      },
    };
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: the job reads its inputs from the ref; these are the triggers
  useLayoutEffect(() => {
    if (hasLane || gaps.length > 0) scheduleLayoutJob(0, gapJob.current!);
  }, [
    hasLane,
    list,
    translations,
    fontsEpoch,
    style.font,
    style.lineHeightPx,
    style.textAlign,
    props.translationScale,
  ]);
  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let last = -1;
    const ro = new ResizeObserver((entries) => {
      const w = Math.round(entries[0].contentRect.width * 2);
      if (w === last) return;
      const first = last < 0;
      last = w;
      if (first) return;
      if (gapInputs.current.hasLane) scheduleLayoutJob(0, gapJob.current!);
      // Lines moved: the pill and the band follow without a render.
      paintNarration.current();
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      cancelLayoutJob(gapJob.current!);
    };
  }, []);

  // The pill and the sentence band: overlays written straight to the SVG, after layout and on narration.
  const paintNarration = useRef(() => {});
  const overlaysShown = useRef(false);
  paintNarration.current = () => {
    const w = wrap.current;
    const p = para.current;
    const n = props.narration;
    if (!w || !p) return;
    // Nothing narrated and nothing drawn: no layout read at all.
    if (!n?.word && !n?.sentence && !overlaysShown.current) return;
    overlay.current ??= createOverlay(w);
    const origin = w.getBoundingClientRect();
    let band = '';
    let pill = '';
    const flat = flatRuns(live.current.runs);
    const rendered = renderedTextOf(flat);
    const gapsAt = interlinearGapFlatIndices(flat);
    const known = knownPlaceholders(live.current.runs);
    if (n?.sentence) {
      const sel = interlinearSentenceSelection(
        n.sentence.end,
        rendered,
        gapsAt,
        props.text,
        n.sentence.start,
        known,
      );
      if (sel) {
        const hang = 0.26 + (hasLane ? props.translationScale : 0.5);
        const shape = measureSpanMarks(p, origin, [SpanMark.sentenceBand(sel, 0, hang)])[0];
        if (shape?.kind === 'path') band = shape.d;
      }
    }
    if (n?.word) pill = pillPathFor(p, origin, live.current.runs, n.word, style);
    overlay.current.sentence.setAttribute('d', band);
    overlay.current.pill.setAttribute('d', pill);
    overlaysShown.current = band !== '' || pill !== '';
  };
  useLayoutEffect(() => paintNarration.current());
  useEffect(() => props.narration?.subscribe(() => paintNarration.current()), [props.narration]);

  // One Tab stop per paragraph: the roving word takes 0, every other word −1, without a render.
  useLayoutEffect(() => {
    const words = para.current?.querySelectorAll<HTMLElement>('[data-start][role="button"]');
    if (!words || words.length === 0) return;
    let stop = [...words].find((w) => Number(w.dataset.start) === rove.current) ?? words[0];
    if (rove.current === null) stop = words[0];
    for (const w of words) {
      const want = w === stop ? 0 : -1;
      if (w.tabIndex !== want) w.tabIndex = want;
    }
  });

  const moveTo = (el: HTMLElement) => {
    const words = para.current?.querySelectorAll<HTMLElement>('[data-start][role="button"]') ?? [];
    for (const w of words) w.tabIndex = w === el ? 0 : -1;
    rove.current = Number(el.dataset.start);
    el.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLParagraphElement>) => {
    const p = para.current;
    const target = event.target as HTMLElement;
    if (!p || !target.matches?.('[data-start][role="button"]')) return;
    const words = [...p.querySelectorAll<HTMLElement>('[data-start][role="button"]')];
    const at = words.indexOf(target);
    const next: Record<string, number> = {
      ArrowRight: at + 1,
      ArrowDown: at + 1,
      ArrowLeft: at - 1,
      ArrowUp: at - 1,
      Home: 0,
      End: words.length - 1,
    };
    if (event.key in next) {
      event.preventDefault();
      const to = words[Math.max(0, Math.min(words.length - 1, next[event.key]))];
      if (to) moveTo(to);
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    const token = tokenAt(live.current.tokens, Number(target.dataset.start));
    if (token) tapRef.current(token.word, token.gloss, token.offset);
  };

  const onClick = (event: MouseEvent<HTMLParagraphElement>) => {
    const p = para.current;
    if (!p) return;
    const { tokens, runs: shown } = live.current;
    let token: TapToken | null = null;
    const atom = (event.target as Element).closest?.('[data-start]');
    if (atom && p.contains(atom)) {
      token = tokenAt(tokens, Number(atom.getAttribute('data-start')));
      // The word becomes the paragraph's Tab stop, and focus comes back to it when the sheet closes.
      if (token) moveTo(atom as HTMLElement);
    } else {
      const caret = caretAt(event.clientX, event.clientY);
      if (caret && caret.node.nodeType === Node.TEXT_NODE && caret.node.parentNode === p) {
        const run = shown[Array.prototype.indexOf.call(p.childNodes, caret.node)];
        if (run?.kind === 'text') {
          const node = caret.node as Text;
          for (const k of [caret.offset, caret.offset - 1]) {
            if (!charContains(node, k, event.clientX, event.clientY)) continue;
            token = tokenAt(tokens, run.start + k);
            break;
          }
        }
      }
    }
    if (token) tapRef.current(token.word, token.gloss, token.offset);
  };

  const color = props.color ?? 'var(--desk-ink)';
  return (
    <div
      ref={wrap}
      className={styles.wrap}
      data-testid={props.testId}
      data-gaps={runs.filter((r) => r.kind === 'gap').length}
    >
      <p
        ref={para}
        lang="en"
        className={styles.text}
        data-paragraph=""
        style={{
          ...(paragraphVariableTextCss(style) as CSSProperties),
          color,
          ...geometryVars(style, baseline),
        }}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        {runs.map((r, i) => renderRun(r, props.highlightDepth, i, l10n, measureWord))}
      </p>
    </div>
  );
}

const svgNs = 'http://www.w3.org/2000/svg';

/** The narration layer behind the text, made on the first narrated word: most paragraphs never need one. */
function createOverlay(wrap: HTMLElement): { sentence: SVGPathElement; pill: SVGPathElement } {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', styles.overlay);
  svg.setAttribute('aria-hidden', 'true');
  const path = (cls: string, role: string) => {
    const el = document.createElementNS(svgNs, 'path');
    el.setAttribute('class', cls);
    el.setAttribute('data-role', role);
    svg.append(el);
    return el;
  };
  const out = { sentence: path(styles.sentence, 'sentence'), pill: path(styles.pill, 'pill') };
  wrap.prepend(svg);
  return out;
}

/** The narrated word's pill: 1 wider a side, from 0.88 em above its baseline to 0.14 em below. */
function pillPathFor(
  p: HTMLElement,
  origin: DOMRect,
  runs: readonly HighlightRun[],
  word: { start: number; end: number },
  style: ParagraphTextStyle,
): string {
  const em = style.fontSize;
  const descent = fontMetrics(style.font).descent;
  const boxes: { left: number; right: number; baseline: number }[] = [];
  runs.forEach((run, i) => {
    const node = p.childNodes[i];
    if (!node || run.kind === 'gap') return;
    const end = run.kind === 'text' ? run.start + run.text.length : run.end;
    const from = Math.max(word.start, run.start);
    const to = Math.min(word.end, end);
    if (from >= to) return;
    if (run.kind === 'word') {
      boxes.push(atomBox(node as Element, descent));
      return;
    }
    const range = document.createRange();
    range.setStart(node, from - run.start);
    range.setEnd(node, to - run.start);
    for (const r of range.getClientRects()) {
      if (r.width > 0) boxes.push({ left: r.left, right: r.right, baseline: r.bottom - descent });
    }
  });
  return boxes
    .map((b) =>
      roundedRectPath(
        {
          left: b.left - origin.left - 1,
          right: b.right - origin.left + 1,
          top: b.baseline - origin.top - 0.88 * em,
          bottom: b.baseline - origin.top + 0.14 * em,
        },
        { tl: 3, tr: 3, br: 3, bl: 3 },
      ),
    )
    .join('');
}

const sameList = (a?: readonly string[], b?: readonly string[]) =>
  a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]));
const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a === b || (a.size === b.size && [...a].every((x) => b.has(x)));

/**
 * Only this paragraph's own inputs count: its text, the stats of the words in it (not the whole map),
 * its glosses object (which re-renders it itself when glosses arrive), settings and translations.
 */
export function sameHighlightedTextInputs(a: HighlightedTextProps, b: HighlightedTextProps): boolean {
  return (
    a.text === b.text &&
    a.fontSize === b.fontSize &&
    a.lineHeight === b.lineHeight &&
    a.textAlign === b.textAlign &&
    a.fontFamily === b.fontFamily &&
    a.fontWeight === b.fontWeight &&
    a.color === b.color &&
    a.lemmaService === b.lemmaService &&
    a.showPredictedGloss === b.showPredictedGloss &&
    a.glosses === b.glosses &&
    a.showGlosses === b.showGlosses &&
    a.translationScale === b.translationScale &&
    a.narration === b.narration &&
    a.highlightDepth === b.highlightDepth &&
    a.testId === b.testId &&
    sameList(a.vocabularyWords, b.vocabularyWords) &&
    sameList(a.interlinearTranslations, b.interlinearTranslations) &&
    sameSet(a.chapterVocab, b.chapterVocab) &&
    paragraphRenderFingerprint(a) === paragraphRenderFingerprint(b)
  );
}

/**
 * One reader paragraph: wordbook words banded, other known words striped or glossed, every word
 * tappable, gaps after sentences whose interlinear translation needs room, and the narrated word and
 * sentence as overlays. Outside text reaches the DOM as text nodes only.
 */
export const HighlightedTextWidget = Object.assign(memo(HighlightedTextView, sameHighlightedTextInputs), {
  /** A word's mark colour at a depth, for other places that colour a word the same way. */
  markColor: highlightedTextMarkColor,
});

/**
 * A paragraph of a long chapter. Until it is near the view (or idle time comes) it is only its bare text,
 * in the box the whole paragraph will take: one element of text, no words, observers or lane, so a chapter
 * lays out nearly as cheaply as plain paragraphs. Then it becomes `children`, before the frame is painted
 * when it is near at once.
 */
export function ParagraphWhenNear(
  props: TypographyProps & {
    readonly text: string;
    readonly color?: string;
    readonly testId?: string;
    /** The room the lane it will sit in keeps under its last line; 0 without a lane. */
    readonly roomBelow: number;
    readonly narration?: NarrationHighlight;
    readonly children: ReactNode;
  },
) {
  const [revealed, setRevealed] = useState(false);
  const bare = useRef<HTMLParagraphElement>(null);
  const job = useRef<LayoutJob | null>(null);
  if (!job.current) {
    let near = false;
    job.current = {
      read() {
        near = bare.current !== null && nearViewport(bare.current);
      },
      write() {
        const el = bare.current;
        if (near || !el) setRevealed(true);
        else wakeWhenNear(el, () => flushSync(() => setRevealed(true)));
      },
    };
  }
  const narration = props.narration;
  useLayoutEffect(() => {
    if (revealed) return;
    const el = bare.current;
    scheduleLayoutJob(0, job.current!);
    // A narrated paragraph shows its words at once, wherever it is.
    const off = narration?.subscribe(() => setRevealed(true));
    return () => {
      cancelLayoutJob(job.current!);
      if (el) stopWaking(el);
      off?.();
    };
  }, [revealed, narration]);

  if (revealed) return props.children;
  // One element: the lane's room below is its padding, so its box is the whole paragraph's.
  return (
    <p
      ref={bare}
      lang="en"
      className={styles.text}
      data-testid={props.testId}
      data-deferred=""
      data-paragraph=""
      style={{
        ...(paragraphVariableTextCss(textStyleOf(props)) as CSSProperties),
        color: props.color ?? 'var(--desk-ink)',
        paddingBottom: props.roomBelow || undefined,
      }}
    >
      {props.text}
    </p>
  );
}
