/*
 * Defines an immutable record of a reading position together with its JSON form. `fromJson` checks
 * untrusted input field by field and gives null when a required one is wrong, while `toJson`
 * writes the same keys back. Value equality lets a caller skip storing a snapshot that has not
 * changed.
 */
import { isJsonInt, isJsonObject } from '../utils/json_readers.ts';

/** What the chapter after the last one read offers. */
export type NextChapterAvailability = 'ready' | 'writing' | 'unwritten' | 'none';

/**
 * Runtime copy of the union for `fromJson`. A value added only to the type would compile but be
 * rejected on reading.
 */
const availabilities: readonly NextChapterAvailability[] = ['ready', 'writing', 'unwritten', 'none'];

/** Where the learner last stopped, as the reading reminders remember it. Equal by value. */
export class ReadingProgressSnapshot {
  constructor(
    readonly storyNumber: number,
    readonly title: string,
    readonly nameI18n: Readonly<Record<string, string>>,
    readonly chapterNumber: number,
    readonly markedRead: boolean,
    readonly next: NextChapterAvailability,
  ) {}

  /** Null unless every field has its type; of "name_i18n" only text-to-text pairs are kept. */
  static fromJson(value: unknown): ReadingProgressSnapshot | null {
    if (!isJsonObject(value)) return null;
    const { story_number, title, chapter_number, marked_read, next } = value;
    if (!isJsonInt(story_number) || !isJsonInt(chapter_number)) return null;
    if (typeof title !== 'string' || typeof marked_read !== 'boolean') return null;
    // The cast only satisfies `includes`; the value may still be anything at this point.
    if (!availabilities.includes(next as NextChapterAvailability)) return null;
    const names: Record<string, string> = {};
    // Names are optional and never reject the snapshot: { en: 'Fog', de: 5 } keeps only `en`, and
    // a missing map gives {}.
    if (isJsonObject(value.name_i18n))
      for (const [k, v] of Object.entries(value.name_i18n)) if (typeof v === 'string') names[k] = v;
    return new ReadingProgressSnapshot(
      story_number,
      title,
      names,
      chapter_number,
      marked_read,
      next as NextChapterAvailability,
    );
  }

  toJson() {
    return {
      story_number: this.storyNumber,
      title: this.title,
      name_i18n: { ...this.nameI18n },
      chapter_number: this.chapterNumber,
      marked_read: this.markedRead,
      next: this.next,
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ReadingProgressSnapshot)) return false;
    // Names compare regardless of key order. The length check is needed as well, or extra names in
    // `other` would go unnoticed.
    const a = Object.entries(this.nameI18n);
    const b = other.nameI18n;
    return (
      other.storyNumber === this.storyNumber &&
      other.title === this.title &&
      other.chapterNumber === this.chapterNumber &&
      other.markedRead === this.markedRead &&
      other.next === this.next &&
      a.length === Object.keys(b).length &&
      a.every(([k, v]) => Object.hasOwn(b, k) && b[k] === v)
    );
  }
}
