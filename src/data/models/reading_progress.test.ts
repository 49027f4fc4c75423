/*
 * Tests two models that treat bad input differently: ReadingProgress throws an error naming the
 * key at fault, whereas ReadingProgressSnapshot gives null. Both are also read back from their own
 * written form.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgressSnapshot } from '../../core/services/reading_progress_snapshot.ts';
import { ReadingProgress } from './reading_progress.ts';

describe('ReadingProgress', () => {
  // A list as the second item is the expected position; a text is the key that the error must
  // name.
  it.each([
    [{ chapter: 5, chapter_number: 2 }, [5, 2, 0, 0, null]],
    [{ chapter: 5, chapter_number: 2, paragraph_index: 7, char_offset: 3, updated_at: 9 }, [5, 2, 7, 3, 9]],
    [{ chapter_number: 2 }, 'chapter'],
    [{ chapter: 5, chapter_number: '2' }, 'chapter_number'],
    [{ chapter: 5, chapter_number: 2, char_offset: 1.5 }, 'char_offset'],
  ])('%j → %j', (json, want) => {
    try {
      const p = ReadingProgress.fromJson(json);
      expect([p.chapterId, p.chapterNumber, p.paragraphIndex, p.charOffset, p.updatedAt]).toEqual(want);
    } catch (error) {
      // If a bad row were read without an error, the expect above would throw and land here too;
      // that error does not carry the wanted key, so the row still fails.
      expect((error as { key?: string }).key).toBe(want);
    }
  });

  it('copyWith replaces only the update time and the local form reads back', () => {
    const p = new ReadingProgress(5, 2, 7, 3, 1).copyWith({ updatedAt: 99 });
    expect(ReadingProgress.fromJson(p.toLocalJson())).toMatchObject({
      chapterId: 5,
      paragraphIndex: 7,
      updatedAt: 99,
    });
    // The server body leaves out the chapter number and the time, which the local form keeps.
    expect(p.toJson()).toEqual({ chapter_id: 5, paragraph_index: 7, char_offset: 3 });
  });
});

describe('ReadingProgressSnapshot', () => {
  const json = {
    story_number: 3,
    title: 'The Lamp',
    name_i18n: { zh: '灯', en: 4 },
    chapter_number: 2,
    marked_read: true,
    next: 'writing',
  };

  it('round-trips and compares by value', () => {
    const s = ReadingProgressSnapshot.fromJson(json);
    // The number under en is dropped without failing the snapshot.
    expect(s?.nameI18n).toEqual({ zh: '灯' });
    expect(ReadingProgressSnapshot.fromJson(s?.toJson())?.equals(s)).toBe(true);
    expect(s?.equals(ReadingProgressSnapshot.fromJson({ ...json, name_i18n: { zh: '燈' } }))).toBe(false);
  });

  it.each([
    ['next', 'later'],
    ['story_number', 3.5],
    ['title', null],
    ['marked_read', 'yes'],
  ])('is null when %s is %j', (key, value) => {
    expect(ReadingProgressSnapshot.fromJson({ ...json, [key]: value })).toBeNull();
  });
});
