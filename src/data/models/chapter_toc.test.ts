/*
 * Covers the parsing of the table of contents, the row states derived from it, and the chapter
 * status reply. A helper builds a table of contents from bare status words, and the slot tests
 * feed it to the derivation together with a requested chapter. Expected row kinds are written as
 * one string joined by spaces, in chapter order.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_readers.ts';
import { ChapterStatusResponse } from './chapter_status_response.ts';
import { ChapterToc, deriveChapterSlots } from './chapter_toc.ts';

/**
 * Chapters are numbered from 1 by position, so the second status in a list belongs to chapter 2.
 */
const toc = (kind: string, statuses: (string | null)[]) =>
  ChapterToc.fromJson({
    story_number: 3,
    kind,
    total_chapters: statuses.length,
    entries: statuses.map((status, i) => ({ chapter_number: i + 1, status })),
  });

describe('ChapterToc', () => {
  it('needs a number "story_number" and accepts 12.0; entries must be objects', () => {
    expect(() => ChapterToc.fromJson({ entries: [] })).toThrow(JsonReadError);
    // 12.0 and 12 are the same JavaScript number. The missing "entries" gives an empty list, while
    // the wrong item below throws and names its index.
    expect(ChapterToc.fromJson({ story_number: 12.0 }).entries).toEqual([]);
    expect(() => ChapterToc.fromJson({ story_number: 1, entries: [3] })).toThrow(/"entries"\[0\]/);
    expect(ChapterToc.fromJson({ story_number: 1 }, { isSnapshot: true }).isSnapshot).toBe(true);
  });

  it.each([
    ['Done', 'none'],
    ['pending', 'none'],
    [null, 'none'],
    ['processing', 'processing'],
    ['failed', 'failed'],
    ['done', 'done'],
  ])('entry status %j maps to %s', (status, mapped) => {
    expect(toc('template', [status]).entries[0].status).toBe(mapped);
  });

  it('reads entry numbers as integers and word bands only when complete', () => {
    const t = ChapterToc.fromJson({
      story_number: 1,
      entries: [
        {
          chapter_number: 2.0,
          word_count: 1520.7,
          word_bands: { mastered: 1, learning: 2, new: 3 },
          parts: 2,
        },
        { chapter_number: 3, word_bands: { mastered: 1 } },
      ],
    });
    // The fraction is cut off, not rounded: 1520.7 gives 1520, not 1521.
    expect(t.entry(2)?.wordCount).toBe(1520);
    expect(t.entry(2)?.wordBands?.learning).toBe(2);
    expect(t.entry(3)?.wordBands).toBeNull();
    expect(t.entry(9)).toBeNull();
  });
});

describe('deriveChapterSlots', () => {
  // The columns are story kind, statuses, requested chapter, row kinds, actionable numbers, first
  // actionable number and busy. In the first row chapter 2 may be written again, yet its kind
  // stays "failed". In the second, chapter 3 is the first open one and becomes "cta"; requesting
  // it in the third turns it to "writing" and empties the set. A request for 9 matches no row but
  // still makes the list busy, so chapter 2 is "locked".
  it.each([
    ['template', ['done', 'failed', null, null], null, 'done failed locked locked', [2], 2, false],
    ['template', ['done', 'done', null, null], null, 'done done cta locked', [3], 3, false],
    ['template', ['done', 'done', null, null], 3, 'done done writing locked', [], null, true],
    ['template', ['done', 'done', 'done'], null, 'done done done', [], null, false],
    ['rewrite', ['done', null, 'failed', null], null, 'done cta failed cta', [2, 3, 4], 2, false],
    ['rewrite', ['done', 'processing', null, 'failed'], null, 'done writing locked failed', [], null, true],
    ['template', ['done', null], 9, 'done locked', [], null, true],
    ['template', [], null, '', [], null, false],
    ['template', [], 1, '', [], null, true],
  ] as const)('%s %j requested %s → %s', (kind, statuses, requested, kinds, actionable, first, busy) => {
    const slots = deriveChapterSlots(requested, toc(kind, [...statuses]));
    expect(slots.slots.map((s) => s.kind).join(' ')).toBe(kinds);
    // A Set spreads in insertion order, which here is the order of the entries.
    expect([...slots.actionableNumbers]).toEqual(actionable);
    expect(slots.actionable?.entry.chapterNumber ?? null).toBe(first);
    expect(slots.busy).toBe(busy);
    // Asks about every slot, so those outside the expected list must answer false.
    for (const slot of slots.slots)
      expect(slots.isActionable(slot)).toBe(
        (actionable as readonly number[]).includes(slot.entry.chapterNumber),
      );
  });

  it('finds a slot by chapter number', () => {
    const slots = deriveChapterSlots(null, toc('template', ['done', null]));
    expect(slots.slot(2)?.kind).toBe('cta');
    expect(slots.slot(5)).toBeNull();
  });
});

describe('ChapterStatusResponse', () => {
  // Each reply has a single wrong or absent key, so the key in the error does not depend on the
  // order of reading.
  it.each([
    [{ id: 1, status: 'processing' }, 'chapter_number'],
    [{ id: 1, chapter_number: 2 }, 'status'],
    [{ id: 1, chapter_number: 2, status: 'done', has_content: 'yes' }, 'has_content'],
  ])('%j fails on %s', (json, key) => {
    expect(() => ChapterStatusResponse.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });

  it.each([
    ['done', true, false],
    ['failed', false, true],
    ['canceled', false, true],
    ['Done', false, false],
    ['processing', false, false],
  ])('%s: done %s, failed %s', (status, done, failed) => {
    const r = ChapterStatusResponse.fromJson({ id: 1, chapter_number: 2, status });
    // "Done" and "processing" are neither done nor failed. No reply here has an "error_code",
    // hence the null.
    expect([r.isDone, r.isFailed, r.errorCode]).toEqual([done, failed, null]);
  });
});
