/** Generation state of a table-of-contents entry. */
export type ChapterTocStatus = 'none' | 'processing' | 'done' | 'failed';

/** The fields of a table-of-contents entry the chapter lists read. */
export interface ChapterTocEntry {
  readonly chapterNumber: number;
  readonly status: ChapterTocStatus;
  readonly title: string | null;
  readonly titleI18n: Readonly<Record<string, string>>;
  readonly readCompleted: boolean;
}

export interface ChapterToc {
  readonly kind: string;
  readonly entries: readonly ChapterTocEntry[];
}

/** The look of one chapter row. */
export type ChapterSlotKind = 'done' | 'writing' | 'failed' | 'cta' | 'locked';

export interface ChapterSlot {
  readonly entry: ChapterTocEntry;
  readonly kind: ChapterSlotKind;
}

/** One row kind per chapter and the chapters that may be written now. */
export class ChapterSlots {
  constructor(
    readonly slots: readonly ChapterSlot[],
    readonly busy: boolean,
    readonly actionableSet: ReadonlySet<number>,
  ) {}

  get actionable(): ChapterSlot | null {
    if (this.busy) return null;
    return this.slots.find((s) => this.actionableSet.has(s.entry.chapterNumber)) ?? null;
  }

  isActionable(slot: ChapterSlot): boolean {
    return !this.busy && this.actionableSet.has(slot.entry.chapterNumber);
  }

  slot(chapterNumber: number): ChapterSlot | null {
    return this.slots.find((s) => s.entry.chapterNumber === chapterNumber) ?? null;
  }
}

/** Row kinds for a table of contents, given the chapter whose writing was just requested (or null). */
export function deriveChapterSlots(requested: number | null, toc: ChapterToc): ChapterSlots {
  const busy = requested !== null || toc.entries.some((e) => e.status === 'processing');
  const open = toc.entries.filter((e) => e.status === 'none' || e.status === 'failed');
  const actionable = new Set<number>(
    busy
      ? []
      : toc.kind === 'rewrite'
        ? open.map((e) => e.chapterNumber)
        : open.slice(0, 1).map((e) => e.chapterNumber),
  );
  const slots = toc.entries.map((entry): ChapterSlot => {
    if (entry.chapterNumber === requested || entry.status === 'processing') return { entry, kind: 'writing' };
    if (entry.status === 'done') return { entry, kind: 'done' };
    if (entry.status === 'failed') return { entry, kind: 'failed' };
    return { entry, kind: actionable.has(entry.chapterNumber) ? 'cta' : 'locked' };
  });
  return new ChapterSlots(slots, busy, actionable);
}
