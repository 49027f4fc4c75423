import { type JsonObject, readInt, readIntOrNull } from '../../core/utils/json_readers.ts';

/** A story's saved reading position. Identity equality on purpose: the store compares by `updatedAt`. */
export class ReadingProgress {
  constructor(
    readonly chapterId: number,
    readonly chapterNumber: number,
    readonly paragraphIndex = 0,
    readonly charOffset = 0,
    readonly updatedAt: number | null = null,
  ) {}

  /** Server replies and local entries: "chapter" (the id) and "chapter_number" are required integers. */
  static fromJson(json: JsonObject): ReadingProgress {
    return new ReadingProgress(
      readInt(json, 'chapter'),
      readInt(json, 'chapter_number'),
      readIntOrNull(json, 'paragraph_index') ?? 0,
      readIntOrNull(json, 'char_offset') ?? 0,
      readIntOrNull(json, 'updated_at'),
    );
  }

  /** Only the update time changes. */
  copyWith(changes: { updatedAt: number | null }): ReadingProgress {
    return new ReadingProgress(
      this.chapterId,
      this.chapterNumber,
      this.paragraphIndex,
      this.charOffset,
      changes.updatedAt,
    );
  }

  /** The server write body. */
  toJson(): { chapter_id: number; paragraph_index: number; char_offset: number } {
    return { chapter_id: this.chapterId, paragraph_index: this.paragraphIndex, char_offset: this.charOffset };
  }

  /** The local entry form, read back by `fromJson`. */
  toLocalJson(): Record<string, number | null> {
    return {
      chapter: this.chapterId,
      chapter_number: this.chapterNumber,
      paragraph_index: this.paragraphIndex,
      char_offset: this.charOffset,
      updated_at: this.updatedAt,
    };
  }
}

/** What the store knows about one story's position. */
export type ReadingProgressEntry =
  | { readonly kind: 'pending' }
  | { readonly kind: 'value'; readonly progress: ReadingProgress }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly error: unknown };

export const ReadingProgressEntry = Object.freeze({
  pending: Object.freeze({ kind: 'pending' }) as ReadingProgressEntry,
  none: Object.freeze({ kind: 'none' }) as ReadingProgressEntry,
  value: (progress: ReadingProgress): ReadingProgressEntry => ({ kind: 'value', progress }),
  failed: (error: unknown): ReadingProgressEntry => ({ kind: 'failed', error }),
});
