import type { NextChapterAvailability } from '../../../core/services/reading_progress_snapshot.ts';
import type { ChapterSlots, ChapterToc } from '../../../data/models/chapter_toc.ts';
import { AutoWriteOutcome } from '../models/auto_write_outcome.ts';
import type { AutoWriteTrigger } from '../models/auto_write_trigger.ts';

/** The one next step the end of a chapter offers. */
export type EndCapKind =
  'navigateNext' | 'generate' | 'waiting' | 'retry' | 'retryBlocked' | 'browseToc' | 'bookComplete';

export class EndCapAction {
  constructor(
    readonly kind: EndCapKind,
    /** The chapter to open, wait for or write; absent for browseToc and bookComplete. */
    readonly chapterNumber: number | null = null,
    /** Only for retryBlocked: the server code that blocked the chapter. */
    readonly errorCode: string | null = null,
  ) {}

  static readonly bookComplete = new EndCapAction('bookComplete');
  static readonly browseToc = new EndCapAction('browseToc');
}

const isBlockedCode = (code: string | null) =>
  code === 'rewrite_source_refused' || code === 'rewrite_blocked';

const writingNumber = (slots: ChapterSlots) =>
  slots.slots.find((s) => s.kind === 'writing')?.entry.chapterNumber ?? null;

/** The step offered at the end of chapter `n`, from the table of contents and its slots. */
export function deriveEndCapAction(
  n: number,
  lastErrorCode: string | null,
  slots: ChapterSlots,
  toc: ChapterToc,
): EndCapAction {
  const next = n + 1;
  if (toc.totalChapters > 0 && n >= toc.totalChapters) return EndCapAction.bookComplete;
  const entry = toc.entry(next);
  if (!entry) return EndCapAction.browseToc;
  if (entry.status === 'done') return new EndCapAction('navigateNext', next);
  if (slots.busy) return new EndCapAction('waiting', writingNumber(slots) ?? next);
  if (isBlockedCode(lastErrorCode)) return new EndCapAction('retryBlocked', next, lastErrorCode);
  const slot = slots.slot(next);
  if (slot && slots.isActionable(slot))
    return new EndCapAction(entry.status === 'failed' ? 'retry' : 'generate', next);
  const actionable = slots.actionable;
  if (toc.isRewrite || !actionable) return EndCapAction.browseToc;
  return new EndCapAction('retry', actionable.entry.chapterNumber);
}

/** What the reading-reminder snapshot says about the next chapter. */
export function nextChapterAvailabilityOf(action: EndCapAction | null): NextChapterAvailability {
  switch (action?.kind) {
    case 'navigateNext':
      return 'ready';
    case 'waiting':
      return 'writing';
    case 'generate':
    case 'retry':
    case 'retryBlocked':
      return 'unwritten';
    default:
      return 'none';
  }
}

/** The end cap's status line on the next chapter. */
export type NextChapterStatus = 'writing' | 'failed';

export function nextChapterStatusOf(action: EndCapAction | null): NextChapterStatus | null {
  switch (action?.kind) {
    case 'waiting':
      return 'writing';
    case 'retry':
    case 'retryBlocked':
      return 'failed';
    default:
      return null;
  }
}

/** The cap's tip promises the next chapter only when finishing really starts writing it. */
export const tipNamesNextChapter = (action: EndCapAction | null, autoWriteNextChapter: boolean): boolean =>
  action?.kind === 'generate' && autoWriteNextChapter;

/** Whether the auto-write step writes: not offered, off (reported at once), or post. */
export type AutoWriteGate = 'notOffered' | 'off' | 'post';

export function autoWriteGate(action: EndCapAction | null, autoWriteNextChapter: boolean): AutoWriteGate {
  if (action?.kind !== 'generate') return 'notOffered';
  return autoWriteNextChapter ? 'post' : 'off';
}

/** The outcome a gate reports at once, if any. */
export const autoWriteGateOutcome = (gate: AutoWriteGate): AutoWriteOutcome | null =>
  gate === 'off' ? AutoWriteOutcome.off : null;

/** The outcome of the write step's result: posted started, failed failed, skipped nothing. */
export const autoWriteOutcomeOf = (result: 'posted' | 'failed' | 'skipped'): AutoWriteOutcome | null =>
  result === 'posted' ? AutoWriteOutcome.started : result === 'failed' ? AutoWriteOutcome.failed : null;

/** One report per pair of current chapter and trigger for the life of a reader screen. */
export class AutoWriteReports {
  readonly #sent = new Set<string>();

  /** True the first time for the pair; later calls for it are dropped. */
  claim(chapterNumber: number, trigger: AutoWriteTrigger): boolean {
    const key = `${chapterNumber}:${trigger}`;
    if (this.#sent.has(key)) return false;
    this.#sent.add(key);
    return true;
  }
}
