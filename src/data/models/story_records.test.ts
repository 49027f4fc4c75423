/*
 * Pins down how the story-related records read JSON: which faults fail a read, which are passed
 * over, and what value then stands in. The failure tables send a small body through a record's
 * `fromJson` and compare the key named by the error, or "ok", by way of one shared helper. The
 * other tests read a mixed body and check what is left of it. Strictness differs between records
 * and even between keys of one record, so each row stands for a rule of its own.
 */
import { describe, expect, it } from 'vitest';
import { i18nMapFromJson, i18nText, i18nTextFor } from '../../core/utils/i18n_text.ts';
import { JsonReadError } from '../../core/utils/json_readers.ts';
import { splitChapterParagraphs } from '../../features/ebook_reader/models/split_chapter_paragraphs.ts';
import { CastEntity } from './cast_entity.ts';
import { Chapter } from './chapter.ts';
import { ChapterMemoryDelta } from './chapter_memory_delta.ts';
import { ChapterQuiz } from './chapter_quiz.ts';
import { coverColorFromJson } from './cover_color.ts';
import { epochMsToUtc } from './epoch_ms_to_utc.ts';
import { Story, StoryKind } from './story.ts';
import { StoryTemplate } from './story_template.ts';
import { WordBands } from './word_bands.ts';

/** The key a failing read names, or "ok". */
function failingKey(read: () => unknown): string {
  // The value read is dropped; only success or the failing key matters to the tables.
  try {
    read();
    return 'ok';
  } catch (error) {
    // Any other kind of error fails the test here, so a crash inside a reader cannot pass for a
    // reported key.
    expect(error).toBeInstanceOf(JsonReadError);
    // The fallback text keeps an error without a key apart from both "ok" and a real key.
    return (error as JsonReadError).key ?? '(no key)';
  }
}

/**
 * The smallest body a chapter accepts. Rows spread it and add one thing, so a failure can only
 * come from that addition.
 */
const chapterBase = { id: 5, story: 1, chapter_number: 2 };

describe('Story', () => {
  it('fills every default from a reply of only "id" and "story_number"', () => {
    const s = Story.fromJson({ id: 1, story_number: 3 });
    // `toMatchObject` checks just the fields listed here. Absent text maps become empty maps,
    // while an absent list stays null.
    expect(s).toMatchObject({
      status: 'draft',
      langLevel: 'B1',
      chapterLengthLimit: 1000,
      name: 'Untitled',
      totalChapters: 10,
      kind: 'template',
      sourceLang: 'en',
      chaptersCount: 0,
      totalReadingTime: 0,
      nameI18n: {},
      loglineI18n: {},
      pendingDecisions: null,
      coverColor: null,
    });
    expect(s.kindEnum).toBe(StoryKind.template);
  });

  // 3.0 is the same number as 3 in JavaScript and passes, but 3.5 has a fraction and fails. The
  // last row shows the tolerant keys: an object or list of the wrong type does not fail the story.
  it.each([
    [{ id: 1, story_number: 3.0 }, 'ok'],
    [{ id: 1, story_number: 3.5 }, 'story_number'],
    [{ id: 1 }, 'story_number'],
    [{ id: '1', story_number: 3 }, 'id'],
    [{ id: 1, story_number: 3, name: 7 }, 'name'],
    [{ id: 1, story_number: 3, total_chapters: 10.5 }, 'total_chapters'],
    [{ id: 1, story_number: 3, initial_variables: 'x', chapter_outlines: 4 }, 'ok'],
  ])('%j → %s', (json, key) => {
    expect(failingKey(() => Story.fromJson(json))).toBe(key);
  });

  it('keeps only the valid items of its lists, and ignores a list of another type', () => {
    // Of the three decisions, 4 is no object and 'x' is no integer id, so only id 9 survives. The
    // outline stays although its description is a number; that one field becomes null.
    const s = Story.fromJson({
      id: 1,
      story_number: 3,
      pending_decisions: [4, { id: 'x' }, { id: 9, summary: 'Go north', consequence_hint: 'Cold' }],
      chapter_outlines: [{ chapter_number: 2, brief_description: 5, brief_description_i18n: { zh: '出发' } }],
    });
    expect(s.pendingDecisions?.map((d) => [d.id, d.hook, d.preview])).toEqual([[9, 'Go north', 'Cold']]);
    expect(
      s.chapterOutlines?.map((o) => [o.chapterNumber, o.briefDescription, o.briefDescriptionI18n]),
    ).toEqual([[2, null, { zh: '出发' }]]);
    // A non-list gives null, not an empty list.
    expect(Story.fromJson({ id: 1, story_number: 3, pending_decisions: 'soon' }).pendingDecisions).toBeNull();
  });

  it('derives the rewrite flags and copies with a new reading time', () => {
    const s = Story.fromJson({
      id: 1,
      story_number: 3,
      kind: 'rewrite',
      lang_level: 'ORIGINAL',
      name: 'Sea',
    });
    expect([s.isRewrite, s.isOriginalText, s.kindEnum]).toEqual([true, true, 'rewrite']);
    const copy = s.copyWithReadingTime(600);
    // The last entry reads the source story again: its time is still the default 0, so the copy
    // did not touch it.
    expect([copy.totalReadingTime, copy.name, copy.isOriginalText, s.totalReadingTime]).toEqual([
      600,
      'Sea',
      true,
      0,
    ]);
    expect(StoryKind.parse('Rewrite')).toBe('template');
    expect(StoryKind.parse(null)).toBe('template');
  });
});

describe('Chapter', () => {
  // Chapters are stricter than stories about decisions: one option without an id fails the whole
  // read under the list's key. Faults inside `word_bands`, `story_progress` or `chosen_decision`
  // name the inner key. `word_bands: 'many'` passes because a non-object is ignored, whereas a
  // text count inside an object is not.
  it.each([
    [{ id: 5, chapter_number: 2 }, 'story'],
    [{ ...chapterBase, decision_options: [{ hook: 'x' }] }, 'decision_options'],
    [{ ...chapterBase, word_bands: { mastered: '3' } }, 'mastered'],
    [{ ...chapterBase, word_bands: 'many' }, 'ok'],
    [{ ...chapterBase, story_progress: { current: 1, total: 3 } }, 'percentage'],
    [{ ...chapterBase, chosen_decision: { id: 1.5 } }, 'id'],
    [{ ...chapterBase, status: 3 }, 'status'],
    [{ ...chapterBase, glosses: 'none', translations: [] }, 'ok'],
    [{ ...chapterBase, word_count: 12.0 }, 'ok'],
  ])('%j → %s', (json, key) => {
    expect(failingKey(() => Chapter.fromJson(json))).toBe(key);
  });

  it('names the decision option fault', () => {
    // `toThrow` with a string looks for it within the message, so the message may hold more than
    // this.
    expect(() => Chapter.fromJson({ ...chapterBase, decision_options: [{ hook: 'x' }] })).toThrow(
      'DecisionOption without an int id',
    );
  });

  it('reads glosses and translations defensively', () => {
    // Object keys arrive as text, so '0' must become the number 0 and 'a' is dropped. Glosses also
    // lose blank entries, and then chapters left with none, such as 2.
    const c = Chapter.fromJson({
      ...chapterBase,
      glosses: { 0: { 'harbour#0': '港口', 'lamp#0': '' }, a: { 'x#0': 'y' }, 2: {}, 3: 'no' },
      translations: { 1: ['一句。', 4, null], b: ['x'], 2: 'no' },
      glosses_lang: 'zh',
    });
    expect([...(c.glosses ?? [])]).toEqual([[0, { 'harbour#0': '港口' }]]);
    // Bad items turn into '' instead of being removed, so each translation keeps its position in
    // the list: three items in, three out.
    expect([...(c.translations ?? [])]).toEqual([[1, ['一句。', '', '']]]);
  });

  it('reads "first_completed_at" only from a number', () => {
    // An ISO date text gives null without failing the chapter.
    expect(
      Chapter.fromJson({ ...chapterBase, first_completed_at: '2026-01-01' }).firstCompletedAt,
    ).toBeNull();
    expect(
      Chapter.fromJson({
        ...chapterBase,
        first_completed_at: 1_767_225_600_123,
      }).firstCompletedAt?.toISOString(),
    ).toBe('2026-01-01T00:00:00.123Z');
    // The fraction of a millisecond is cut off, not rounded: 1.9 gives 1.
    expect(epochMsToUtc(1.9)?.getTime()).toBe(1);
  });

  it('splits content into trimmed, non-empty lines', () => {
    // Trimming each line removes the '\r' as well, and the line of two spaces becomes empty and is
    // dropped.
    expect(splitChapterParagraphs('First line\r\n\n  \nLast line   ')).toEqual(['First line', 'Last line']);
    expect(splitChapterParagraphs(null)).toEqual([]);
    expect(splitChapterParagraphs('')).toEqual([]);
  });
});

describe('StoryTemplate', () => {
  // `sort_order` and `is_active` are not kept on the template, yet a wrong type in either still
  // fails. The number 1 does not count as a boolean.
  it.each([
    [{ id: 1, title: 'Lamp' }, 'ok'],
    [{ id: 1 }, 'title'],
    [{ id: 1, title: 'Lamp', sort_order: 'first' }, 'sort_order'],
    [{ id: 1, title: 'Lamp', is_active: 1 }, 'is_active'],
  ])('%j → %s', (json, key) => {
    expect(failingKey(() => StoryTemplate.fromJson(json))).toBe(key);
  });
});

describe('localised texts and cover colours', () => {
  it('keeps text entries only and never falls back to another language', () => {
    const map = i18nMapFromJson({ zh: '  ', en: ' Lamp ', fr: 3 });
    // The map keeps texts as sent, blanks and outer spaces included; trimming, and turning a blank
    // into null, happen only at lookup.
    expect(map).toEqual({ zh: '  ', en: ' Lamp ' });
    expect(i18nTextFor('zh', map)).toBeNull();
    expect(i18nTextFor('en', map)).toBe('Lamp');
    expect(i18nTextFor('en', i18nMapFromJson({ zh: '灯' }))).toBeNull();
    expect(i18nText({ localeName: 'zh' }, i18nMapFromJson({ zh: '灯' }))).toBe('灯');
    expect(i18nMapFromJson(['zh'])).toEqual({});
  });

  // Only '#' with six hex digits is accepted, in either case. Full alpha goes in front: '#1a2B3c'
  // becomes 0xff1a2b3c. The result must be that positive number; a plain 32-bit `|` would give a
  // negative one and fail the comparison.
  it.each([
    ['#1a2B3c', 0xff1a2b3c],
    ['#1A2B3C4D', null],
    ['1A2B3C', null],
    [0x1a2b3c, null],
    [null, null],
  ])('coverColorFromJson(%j) = %s', (value, colour) => {
    expect(coverColorFromJson(value)).toBe(colour);
  });
});

describe('memory delta, quiz, cast and word bands', () => {
  it('reads memory deltas', () => {
    expect(ChapterMemoryDelta.fromJson({})).toMatchObject({ words: [], snapshot: false });
    // The word is trimmed, and the absent earlier band reads as 'new'.
    const d = ChapterMemoryDelta.fromJson({
      words: [{ word: '  lamp ', after_band: 'learning' }],
      snapshot: true,
    });
    expect(d.words.map((w) => [w.word, w.beforeBand, w.afterBand])).toEqual([['lamp', 'new', 'learning']]);
    // An item that is no object is reported under the list's key, but a bad count in `summary`
    // under its own.
    expect(failingKey(() => ChapterMemoryDelta.fromJson({ words: [3] }))).toBe('words');
    expect(failingKey(() => ChapterMemoryDelta.fromJson({ summary: { promoted_count: 'two' } }))).toBe(
      'promoted_count',
    );
  });

  it('reads quiz items', () => {
    // Null and blank distractors are dropped. A score of 40.0 is whole and kept; 40.5 becomes null
    // and the item stays.
    const q = ChapterQuiz.fromJson({
      items: [
        { word: ' lamp ', distractors: ['  tide', null, '  '], effective_score: 40.0 },
        { word: 'sea', effective_score: 40.5 },
      ],
    });
    expect(q.items.map((i) => [i.word, i.distractors, i.effectiveScore])).toEqual([
      ['lamp', ['tide'], 40],
      ['sea', [], null],
    ]);
    // A numeric distractor, unlike a null one, fails the read, and the error names the outer list.
    expect(failingKey(() => ChapterQuiz.fromJson({ items: [{ distractors: [1] }] }))).toBe('items');
  });

  it('reads a cast entity leniently', () => {
    // Here a wrong type does not fail: a numeric name and a null note both become ''.
    const e = CastEntity.fromJson({ name: 3, kind: 'person', forms: { zh: '艾达' }, note_zh: null });
    expect([e.name, e.kind, e.forms, e.noteZh]).toEqual(['', 'person', { zh: '艾达' }, '']);
  });

  it('reads word bands only when all three counts are numbers', () => {
    // A missing count gives null for the whole record, while a count of the wrong type, as in the
    // last check, throws. 1.9 is cut to 1.
    expect(WordBands.fromJson({ mastered: 3, learning: 2 })).toBeNull();
    const bands = WordBands.fromJson({ mastered: 3, learning: 2, new: 1.9 });
    expect(String(bands)).toBe('WordBands(mastered: 3, learning: 2, new: 1)');
    expect(bands?.equals(new WordBands(3, 2, 1))).toBe(true);
    // Equal bands must share a hash code.
    expect(bands?.hashCode).toBe(new WordBands(3, 2, 1).hashCode);
    expect(WordBands.fromJson([1, 2, 3])).toBeNull();
    expect(failingKey(() => WordBands.fromJson({ mastered: 'x', learning: 2, new: 1 }))).toBe('mastered');
  });
});
