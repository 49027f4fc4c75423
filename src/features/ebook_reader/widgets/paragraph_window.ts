/**
 * The paragraphs of a chapter the column has mounted so far, `[start, end)`; `end` is infinite once the
 * chapter's last paragraph is in, so paragraphs that arrive later (a chapter being written) mount at once.
 */
export interface ParagraphSpan {
  readonly start: number;
  readonly end: number;
}

export const wholeChapter: ParagraphSpan = { start: 0, end: Number.POSITIVE_INFINITY };

// A paragraph's gap and rail cost about a short line of text.
const paragraphOverheadChars = 40;
// Below the face's real average advance, so the estimate errs towards mounting more text.
const narrowAdvanceEm = 0.42;

/** About how many characters of the reading face fill `screens` viewports of the column. */
export function charsForScreens(
  screens: number,
  view: { readonly width: number; readonly height: number },
  columnWidth: number,
  fontSizePx: number,
  lineHeight: number,
): number {
  const lines = view.height / Math.max(1, fontSizePx * lineHeight);
  const perLine = Math.max(1, columnWidth) / Math.max(1, fontSizePx * narrowAdvanceEm);
  return Math.ceil(screens * lines * perLine);
}

const cost = (lengths: readonly number[], i: number) => lengths[i] + paragraphOverheadChars;

const closed = (start: number, end: number, count: number): ParagraphSpan => ({
  start,
  end: end >= count ? Number.POSITIVE_INFINITY : end,
});

/**
 * The first mount: from the paragraph being restored (`anchor`; `count` or more is the chapter's end) on
 * until `budget` characters, reaching back before it only when the chapter ends first.
 */
export function openingSpan(lengths: readonly number[], anchor: number, budget: number): ParagraphSpan {
  const count = lengths.length;
  const first = Math.min(count, Math.max(0, Math.floor(anchor)));
  let start = first;
  let end = first;
  let sum = 0;
  while (end < count && sum < budget) sum += cost(lengths, end++);
  while (start > 0 && sum < budget) sum += cost(lengths, --start);
  return closed(start, end, count);
}

/** The next slice: about `budget` characters more, half after the span and half before it. */
export function grownSpan(lengths: readonly number[], span: ParagraphSpan, budget: number): ParagraphSpan {
  const count = lengths.length;
  let { start } = span;
  let end = Math.min(span.end, count);
  const half = budget / 2;
  let sum = 0;
  if (end < count) {
    sum += cost(lengths, end++);
    while (end < count && sum + cost(lengths, end) <= half) sum += cost(lengths, end++);
  }
  if (start > 0) {
    let back = cost(lengths, --start);
    while (start > 0 && back + cost(lengths, start - 1) <= budget - Math.min(sum, half))
      back += cost(lengths, --start);
  }
  return closed(start, end, count);
}

export const spanIsWhole = (span: ParagraphSpan) => span.start === 0 && span.end === Number.POSITIVE_INFINITY;

/** What the page's scroll code asks of the column's partial mount. */
export class ParagraphWindowHandle {
  /** Whether the chapter's last paragraph and its end cap are mounted. */
  reachesEnd = true;
  #complete: (() => void) | null = null;

  /** Mounts every paragraph now, in this task; false when nothing was left to mount. */
  complete(): boolean {
    const run = this.#complete;
    if (!run) return false;
    run();
    return true;
  }

  bind(complete: (() => void) | null, reachesEnd: boolean): void {
    this.#complete = complete;
    this.reachesEnd = reachesEnd;
  }
}
