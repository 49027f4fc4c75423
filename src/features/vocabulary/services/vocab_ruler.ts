import { cefrMappings } from '../../../core/services/cefr_mapping.ts';

const lnMin = Math.log(500);
const lnBreak = Math.log(2000);
const lnLowSpan = lnBreak - lnMin;
const lnHighSpan = Math.log(20000) - lnBreak;

/** Position (0..1) of a vocabulary size on the ruler: the first tenth is 500–2000, the rest 2000–20000. */
export function vocabFrac(size: number): number {
  const c = Math.log(Math.min(20000, Math.max(500, size)));
  const f = c <= lnBreak ? ((c - lnMin) * 0.1) / lnLowSpan : ((c - lnBreak) * 0.9) / lnHighSpan + 0.1;
  return Math.min(1, Math.max(0, f));
}

/** The snapped vocabulary size at a ruler position; coarser steps further right. */
export function vocabFromFrac(fraction: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  const c = f <= 0.1 ? lnMin + (f / 0.1) * lnLowSpan : lnBreak + ((f - 0.1) / 0.9) * lnHighSpan;
  const e = Math.exp(c);
  const step = e < 2000 ? 50 : e < 5000 ? 100 : e < 10000 ? 250 : 500;
  // Halves away from zero; e is always positive.
  return step * Math.floor(e / step + 0.5);
}

/** The snap step in effect at a position, for keyboard moves of one step. */
export function vocabStepAt(fraction: number): number {
  const size = vocabFromFrac(fraction);
  return size < 2000 ? 50 : size < 5000 ? 100 : size < 10000 ? 250 : 500;
}

/**
 * Where each tick's label sits against its tick (0 starts at it, −0.5 centres, −1 ends at it). Labels
 * that would collide are grouped and spread from their group's ends; only groups are kept apart.
 */
export function tickLabelAnchors(xs: readonly number[], widths: readonly number[], width: number): number[] {
  let groups: [number, number][] = xs.map((_, i) => [i, i]);
  const anchors = xs.map(() => 0);
  for (let guard = 0; guard <= xs.length; guard++) {
    for (const [first, last] of groups) {
      if (first === last) {
        const x = xs[first];
        anchors[first] = x <= 0.5 * width ? 0 : x >= 0.995 * width ? -1 : -0.5;
        continue;
      }
      for (let i = first; i <= last; i++) anchors[i] = i === first ? -1 : i === last ? 0 : -0.5;
      const secondLeft = xs[first + 1] + anchors[first + 1] * widths[first + 1];
      const right = Math.min(xs[first] + widths[first], secondLeft);
      const w = widths[first];
      anchors[first] = w > 0 ? Math.min(0, Math.max(-1, (right - w - xs[first]) / w)) : -1;
    }
    let merged = false;
    for (let g = 0; g + 1 < groups.length; g++) {
      const leftLast = groups[g][1];
      const rightFirst = groups[g + 1][0];
      const leftEdge = xs[leftLast] + (anchors[leftLast] + 1) * widths[leftLast];
      const rightEdge = xs[rightFirst] + anchors[rightFirst] * widths[rightFirst];
      if (leftEdge > rightEdge) {
        groups = [...groups.slice(0, g), [groups[g][0], groups[g + 1][1]], ...groups.slice(g + 2)];
        merged = true;
        break;
      }
    }
    if (!merged) break;
  }
  return anchors;
}

export interface LabelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A lane title's top after pushing it below every earlier-lane label it would overlap at the left. */
export function laneTitleTop(
  row: number,
  titleWidth: number,
  titleHeight: number,
  labels: readonly LabelRect[],
): number {
  let top = row - 13;
  for (const r of labels) {
    const bottom = r.top + r.height;
    if (r.top < row && r.left < titleWidth && top < bottom && r.top < top + titleHeight) top = bottom;
  }
  return top;
}

export type LaneTone = 'new' | 'learn' | 'master' | 'ink';

export interface RulerLane {
  readonly row: number;
  readonly title: string | null;
  readonly tone: LaneTone | null;
  readonly ticks: readonly (readonly [label: string, size: number])[];
}

/** The five lanes under the ruler, top to bottom. */
export function rulerLanes(chinese: boolean): readonly RulerLane[] {
  const t = (zh: string, en: string) => (chinese ? zh : en);
  return [
    {
      row: 38,
      title: null,
      tone: null,
      ticks: [
        ['500', 500],
        ['2k', 2000],
        ['5k', 5000],
        ['10k', 10000],
        ['20k+', 20000],
      ],
    },
    {
      row: 80,
      title: t('已通过', 'Passed'),
      tone: 'new',
      ticks: [
        [t('高考', 'Gaokao'), 2500],
        [t('四级', 'CET-4'), 3800],
        [t('六级', 'CET-6'), 4500],
        [t('专八', 'TEM-8'), 7000],
      ],
    },
    { row: 106, title: 'CEFR', tone: 'learn', ticks: cefrMappings.map((m) => [m.code, m.minVocab] as const) },
    {
      row: 132,
      title: t('雅思', 'IELTS'),
      tone: 'master',
      ticks: [
        ['5.5', 4000],
        ['6.5', 5000],
        ['7.5', 8000],
        ['8.5', 10000],
      ],
    },
    {
      row: 158,
      title: t('托福', 'TOEFL'),
      tone: 'ink',
      ticks: [
        ['80', 5000],
        ['100', 6500],
        ['110', 9000],
      ],
    },
  ];
}

export interface PlacedText {
  readonly text: string;
  readonly left: number;
  readonly top: number;
}

export interface RulerLayout {
  readonly bands: readonly { readonly top: number; readonly tone: LaneTone }[];
  /** Vertical strokes from the strip down to each tick's lane, broken where a label of another lane sits. */
  readonly tickLines: readonly { readonly x: number; readonly top: number; readonly bottom: number }[];
  readonly labels: readonly PlacedText[];
  readonly titles: readonly (PlacedText & { readonly tone: LaneTone | null })[];
}

export type MeasureLabel = (text: string, kind: 'label' | 'title') => { width: number; height: number };

const tickTop = 16;
const labelClearance = 2;

/** One tick's stroke from the strip to its lane, with gaps where labels of lanes above it sit. */
export function tickSegments(
  tick: { x: number; bottom: number },
  labels: readonly LabelRect[],
): { x: number; top: number; bottom: number }[] {
  const crossing = labels
    .filter(
      (r) =>
        r.top < tick.bottom &&
        tick.x + 1 > r.left - labelClearance &&
        tick.x < r.left + r.width + labelClearance,
    )
    .map((r) => [r.top - labelClearance, r.top + r.height + labelClearance] as const)
    .sort((a, b) => a[0] - b[0]);
  const out: { x: number; top: number; bottom: number }[] = [];
  let y = tickTop;
  for (const [from, to] of crossing) {
    if (from > y) out.push({ x: tick.x, top: y, bottom: Math.min(from, tick.bottom) });
    y = Math.max(y, to);
  }
  if (tick.bottom > y) out.push({ x: tick.x, top: y, bottom: tick.bottom });
  return out;
}

/** Everything under the slider strip; depends only on width, lanes and text sizes, so callers keep it. */
export function layoutRuler(lanes: readonly RulerLane[], width: number, measure: MeasureLabel): RulerLayout {
  const bands: { top: number; tone: LaneTone }[] = [];
  const ticks: { x: number; bottom: number }[] = [];
  const labels: PlacedText[] = [];
  const rects: LabelRect[] = [];
  for (const lane of lanes) {
    if (lane.tone) bands.push({ top: lane.row - 14, tone: lane.tone });
    const xs = lane.ticks.map(([, size]) => width * vocabFrac(size));
    const sizes = lane.ticks.map(([label]) => measure(label, 'label'));
    const anchors = tickLabelAnchors(
      xs,
      sizes.map((s) => s.width),
      width,
    );
    lane.ticks.forEach(([label], i) => {
      ticks.push({ x: xs[i] - 0.5, bottom: lane.row });
      const left = xs[i] + anchors[i] * sizes[i].width;
      labels.push({ text: label, left, top: lane.row });
      rects.push({ left, top: lane.row, width: sizes[i].width, height: sizes[i].height });
    });
  }
  const tickLines = ticks.flatMap((tick) => tickSegments(tick, rects));
  const titles = lanes.flatMap((lane) => {
    if (lane.title === null) return [];
    const size = measure(lane.title, 'title');
    return [
      {
        text: lane.title,
        left: 0,
        top: laneTitleTop(lane.row, size.width, size.height, rects),
        tone: lane.tone,
      },
    ];
  });
  return { bands, tickLines, labels, titles };
}
