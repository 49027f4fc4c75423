import { type I18nMap, i18nMapFromJson } from '../../core/utils/i18n_text.ts';
import {
  asJsonObject,
  type JsonObject,
  readBoolOrNull,
  readDouble,
  readDoubleOrNull,
  readListOf,
  readNumberAsInt,
  readNumberAsIntOrNull,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';
import { WordBands } from './word_bands.ts';

/** A table-of-contents entry's generation state; only the three exact words map, all else is `none`. */
export type ChapterTocStatus = 'none' | 'processing' | 'done' | 'failed';

export const ChapterTocStatus = Object.freeze({
  parse(text: string | null): ChapterTocStatus {
    return text === 'processing' || text === 'done' || text === 'failed' ? text : 'none';
  },
});

/** One planned chapter of a story, written or not. */
export class ChapterTocEntry {
  private constructor(
    readonly chapterNumber: number,
    readonly status: ChapterTocStatus,
    readonly title: string | null,
    readonly titleI18n: I18nMap,
    readonly readCompleted: boolean,
    readonly totalReadingTime: number,
    readonly wordCount: number | null,
    readonly wordbookWords: number | null,
    readonly wordOccurrences: number | null,
    readonly wordBands: WordBands | null,
    readonly sourceIndex: number | null,
    readonly partIndex: number | null,
  ) {}

  static fromJson(json: JsonObject): ChapterTocEntry {
    const n = (key: string) => readNumberAsIntOrNull(json, key);
    const entry = new ChapterTocEntry(
      readNumberAsInt(json, 'chapter_number'),
      ChapterTocStatus.parse(readStringOrNull(json, 'status')),
      readStringOrNull(json, 'title'),
      i18nMapFromJson(json.title_i18n),
      readBoolOrNull(json, 'read_completed') ?? false,
      n('total_reading_time') ?? 0,
      n('word_count'),
      n('wordbook_words'),
      n('word_occurrences'),
      WordBands.fromJson(json.word_bands),
      n('source_index'),
      n('part_index'),
    );
    readDoubleOrNull(json, 'parts');
    return entry;
  }
}

/** A story's table of contents; `isSnapshot` marks a last-known copy rebuilt from the entity cache. */
export class ChapterToc {
  private constructor(
    readonly kind: string,
    readonly totalChapters: number,
    readonly entries: readonly ChapterTocEntry[],
    readonly isSnapshot: boolean,
  ) {}

  static fromJson(json: JsonObject, options?: { isSnapshot?: boolean }): ChapterToc {
    readDouble(json, 'story_number');
    const entries =
      json.entries === undefined || json.entries === null
        ? []
        : readListOf(json, 'entries', (item) => ChapterTocEntry.fromJson(asJsonObject(item, 'entry')));
    return new ChapterToc(
      readStringOrNull(json, 'kind') ?? 'template',
      readNumberAsIntOrNull(json, 'total_chapters') ?? 0,
      Object.freeze(entries),
      options?.isSnapshot ?? false,
    );
  }

  entry(chapterNumber: number): ChapterTocEntry | null {
    return this.entries.find((e) => e.chapterNumber === chapterNumber) ?? null;
  }

  get isRewrite(): boolean {
    return this.kind === 'rewrite';
  }

  get anyProcessing(): boolean {
    return this.entries.some((e) => e.status === 'processing');
  }
}

/** The row state of a chapter row. */
export type ChapterSlotKind = 'done' | 'writing' | 'failed' | 'cta' | 'locked';

/** One chapter row: a table-of-contents entry and its row state. Built only by `deriveChapterSlots`. */
export interface ChapterSlot {
  readonly entry: ChapterTocEntry;
  readonly kind: ChapterSlotKind;
}

/** One row kind per chapter, whether a chapter is being written, and which chapters may be written now. */
export class ChapterSlots {
  constructor(
    readonly slots: readonly ChapterSlot[],
    readonly busy: boolean,
    readonly actionableNumbers: ReadonlySet<number>,
  ) {}

  get actionable(): ChapterSlot | null {
    if (this.busy) return null;
    return this.slots.find((s) => this.actionableNumbers.has(s.entry.chapterNumber)) ?? null;
  }

  isActionable(slot: ChapterSlot): boolean {
    return !this.busy && this.actionableNumbers.has(slot.entry.chapterNumber);
  }

  slot(chapterNumber: number): ChapterSlot | null {
    return this.slots.find((s) => s.entry.chapterNumber === chapterNumber) ?? null;
  }
}

/**
 * Row kinds for a table of contents, given the chapter whose writing was just requested (or null).
 * Template stories are written strictly in order; a rewrite's unwritten parts in any order.
 */
export function deriveChapterSlots(requested: number | null, toc: ChapterToc): ChapterSlots {
  const busy = requested !== null || toc.anyProcessing;
  const open = (e: ChapterTocEntry) => e.status === 'none' || e.status === 'failed';
  const actionable = new Set<number>();
  if (!busy) {
    if (toc.isRewrite) {
      for (const e of toc.entries) if (open(e)) actionable.add(e.chapterNumber);
    } else {
      const first = toc.entries.find(open);
      if (first) actionable.add(first.chapterNumber);
    }
  }
  const kindOf = (e: ChapterTocEntry): ChapterSlotKind => {
    if (e.chapterNumber === requested || e.status === 'processing') return 'writing';
    if (e.status === 'done') return 'done';
    if (e.status === 'failed') return 'failed';
    return actionable.has(e.chapterNumber) ? 'cta' : 'locked';
  };
  const slots = toc.entries.map((entry) => Object.freeze({ entry, kind: kindOf(entry) }));
  return new ChapterSlots(Object.freeze(slots), busy, actionable);
}
