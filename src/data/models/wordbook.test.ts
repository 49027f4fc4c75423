/*
 * Pins how server-style JSON maps become wordbook records and back, and which faults are forgiven.
 * Missing optional keys take defaults, while a missing required key or a value of the wrong type
 * throws a `TypeError`. Conversion pairs are the exception, since malformed ones are skipped.
 * Round-trip cases feed `toJson` output to `fromJson` or the reverse, so both sides must change
 * together when a key is added.
 */
import { describe, expect, it } from 'vitest';
import {
  AddWordsResult,
  DifficultyBucket,
  parseWordConversions,
  Word,
  Wordbook,
  WordbookEntry,
  WordbookImportResult,
  WordbookOverview,
  wordbookLevelById,
} from './wordbook.ts';

describe('Wordbook', () => {
  it('reads only "id" and "title" with every default and writes all seventeen keys back', () => {
    const wordbook = Wordbook.fromJson({ id: 4, title: '考研' });
    expect(wordbook).toMatchObject({
      status: 'active',
      order: 0,
      totalEntries: 0,
      isPrivate: false,
      canEdit: false,
      isDefaultPersonal: false,
      description: null,
      parent: null,
      level: null,
      updatedAt: null,
    });
    // The list is compared in order, so adding, renaming or moving a key in `toJson` fails here.
    const json = wordbook.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'description',
      'parent',
      'is_private',
      'level',
      'status',
      'order',
      'total_entries',
      'author',
      'comment',
      'publisher',
      'version',
      'created_at',
      'updated_at',
      'can_edit',
      'is_default_personal',
    ]);
    expect(Wordbook.fromJson(json)).toEqual(wordbook);
  });

  // Truncation goes toward zero: -2.9 gives -2, where rounding down would give -3.
  it.each([
    [{ order: 2.9 }, 2],
    [{ order: -2.9 }, -2],
  ])('reads "order" %o as a truncated integer', (extra, order) => {
    expect(Wordbook.fromJson({ id: 1, title: 't', ...extra }).order).toBe(order);
  });

  // The fractional total fails although a fractional "order" is accepted, because the two keys use
  // different readers. The total and the flag are optional, yet a present value of the wrong type
  // is still an error and does not fall back to the default.
  it.each([
    ['a missing title', { id: 1 }],
    ['a text id', { id: '1', title: 't' }],
    ['a fractional total', { id: 1, title: 't', total_entries: 12.5 }],
    ['a text flag', { id: 1, title: 't', is_private: 'yes' }],
  ])('fails on %s', (_, json) => {
    expect(() => Wordbook.fromJson(json)).toThrow(TypeError);
  });
});

describe('entries and words', () => {
  // Null keeps "no frequency known" apart from a real frequency of 0, and it is written out as
  // null instead of being left out.
  it('keeps a missing frequency null and round-trips', () => {
    const entry = WordbookEntry.fromJson({ id: 9, order: 3.7, word: { id: 5, text: 'harbor' } });
    expect(entry.order).toBe(3);
    expect(entry.word.zipf).toBeNull();
    expect(entry.toJson().word).toEqual({
      id: 5,
      text: 'harbor',
      phonetic_uk: null,
      phonetic_us: null,
      zipf: null,
    });
    const full = new Word(5, 'water', 'ˈwɔːtə', 'ˈwɔtɚ', 5.6);
    expect(Word.fromJson(full.toJson())).toEqual(full);
  });

  it.each([
    ['no word', { id: 1 }],
    ['a word without text', { id: 1, word: { id: 2 } }],
  ])('fails on an entry with %s', (_, json) => {
    expect(() => WordbookEntry.fromJson(json)).toThrow(TypeError);
  });
});

describe('WordbookOverview', () => {
  it('counts no "labels_stale" as stale and reads an empty map as nothing computed', () => {
    expect(WordbookOverview.fromJson({ total_words: 3 }).labelsStale).toBe(true);
    expect(WordbookOverview.fromJson({})).toEqual(new WordbookOverview(0, [], [], null, true));
    // A bucket with no bounds spans the whole default range, 0 to 10.
    expect(DifficultyBucket.fromJson({ count: 4 })).toEqual(new DifficultyBucket('unknown', 0, 10, 4));
  });

  // The sample 3 sits two levels down, in a label inside the overview, and its error still fails
  // the whole overview.
  it('round-trips through its JSON form and fails on a label with a non-text sample', () => {
    const json = {
      total_words: 2,
      difficulty_distribution: [{ bucket: 'easy', difficulty_min: 0, difficulty_max: 3.5, count: 2 }],
      labels: [{ label: '高频词', word_count: 2, sample_words: ['you', 'the'] }],
      labels_computed_at: '2026-01-01T00:00:00Z',
      labels_stale: false,
    };
    expect(WordbookOverview.fromJson(json).toJson()).toEqual(json);
    expect(() => WordbookOverview.fromJson({ labels: [{ sample_words: [3] }] })).toThrow(TypeError);
  });
});

describe('parseWordConversions', () => {
  it.each([undefined, null, { from: 'a', to: 'b' }, 'apples'])('gives no pairs for %o', (value) => {
    expect(parseWordConversions(value)).toEqual([]);
  });

  // The number 3 is not a map and the first pair has a number as "to", so two of the four items
  // remain, in their original order.
  it('keeps only maps with text "from" and "to", in order, in a frozen list', () => {
    const pairs = parseWordConversions([
      3,
      { from: 'went', to: 5 },
      { from: 'apples', to: 'apple' },
      { from: 'ran', to: 'run' },
    ]);
    expect(pairs).toEqual([
      { from: 'apples', to: 'apple' },
      { from: 'ran', to: 'run' },
    ]);
    expect(Object.isFrozen(pairs)).toBe(true);
  });
});

describe('reply records', () => {
  // Holds just the two required keys, so the reply cases below depend on nothing else about the
  // wordbook.
  const wordbook = { id: 2000, title: 'Chapter words' };

  it('reads an import reply without samples, and with samples and conversions', () => {
    expect(WordbookImportResult.fromJson({ wordbook }).ignoredSamples).toEqual([]);
    const result = WordbookImportResult.fromJson({
      wordbook,
      imported: 3.0,
      skipped_duplicate: 1,
      ignored: 1,
      ignored_samples: [{ line: 4, text: '12345', reason: 'not_a_word' }],
      converted: [{ from: 'apples', to: 'apple' }],
    });
    expect(result).toMatchObject({ imported: 3, skippedDuplicate: 1, ignored: 1 });
    // The sample's reason is not asserted because the record does not keep it.
    expect(result.ignoredSamples[0]).toMatchObject({ line: 4, text: '12345' });
    expect(result.converted).toEqual([{ from: 'apples', to: 'apple' }]);
  });

  // Samples are read strictly, unlike conversions: one bad sample rejects the whole reply, even
  // when its only fault is a "reason" that nobody stores.
  it.each([
    ['a non-object sample', { wordbook, ignored_samples: ['12345'] }],
    ['a sample whose reason is a number', { wordbook, ignored_samples: [{ line: 1, reason: 3 }] }],
    ['no wordbook', { imported: 1 }],
  ])('fails an import reply with %s', (_, json) => {
    expect(() => WordbookImportResult.fromJson(json)).toThrow(TypeError);
  });

  // The text "x" in place of the conversion list reads as no conversions, and the 2.9 is cut to 2.
  it('reads an add reply with defaults', () => {
    expect(AddWordsResult.fromJson({})).toEqual(new AddWordsResult(0, 0, []));
    expect(AddWordsResult.fromJson({ added: 2.9, skipped: 1, converted: 'x' })).toEqual(
      new AddWordsResult(2, 1, []),
    );
  });
});

describe('wordbookLevelById', () => {
  // Two books share id 2 to show that the first in list order wins, giving B1 and not C1. Book 1
  // has no level, so its null looks the same as the null for the unknown id 9.
  const books = [
    new Wordbook({ id: 1, title: 'a', level: null }),
    new Wordbook({ id: 2, title: 'b', level: 'B1' }),
    new Wordbook({ id: 2, title: 'c', level: 'C1' }),
  ];
  it.each([
    [null, books, null],
    [2, null, null],
    [1, books, null],
    [2, books, 'B1'],
    [9, books, null],
  ])('id %o gives %o', (id, list, level) => {
    expect(wordbookLevelById(id, list)).toBe(level);
  });
});
