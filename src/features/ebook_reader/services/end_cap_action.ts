import type { ChapterSlots, ChapterToc } from '../../../data/models/chapter_toc.ts';
import type { NextChapterAvailability } from '../models/reading_progress_snapshot.ts';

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
