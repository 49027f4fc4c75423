/*
 * Checks how three groups of JSON models treat incomplete and malformed input. Dictionary entries
 * fail on a wrong shape, the word insight layer replaces some bad values by defaults and fails on
 * others, and the context analysis drops collocations that are not texts but fails on a numeric
 * gloss. Round trips through toJson confirm that what is written can be read again.
 */
import { describe, expect, it } from 'vitest';
import { ContextAnalysis } from './context_analysis.ts';
import { DictionaryEntry, HeadSection } from './dictionary_entry.ts';
import { FamilyWord, WordCollocation, WordInsight, WordInsightUnavailable } from './word_insight.ts';

/**
 * Just the four required keys. The failing rows below spread it and spoil one key each, so the
 * failure can be pinned to that key; the first row leaves out the definition instead.
 */
const minimal = { word: 'run', source_lang: 'en', target_lang: 'zh', definition: '跑' };

describe('DictionaryEntry.fromJson', () => {
  it.each([
    ['no definition', { word: 'run', source_lang: 'en', target_lang: 'zh' }],
    ['a number as definition', { ...minimal, definition: 3 }],
    [
      'a sense with a number among its definitions',
      { ...minimal, senses: [{ pos: 'v.', definitions: ['跑', 3] }] },
    ],
    ['senses given as a text', { ...minimal, senses: 'run' }],
    ['a head without a word', { ...minimal, heads: [{ relation: 'past' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => DictionaryEntry.fromJson(json)).toThrow(TypeError);
  });

  it('reads a minimal reply with empty lists and writes all eighteen keys back', () => {
    const entry = DictionaryEntry.fromJson(minimal);
    expect(entry).toMatchObject({
      senses: [],
      exampleSentences: [],
      formSenses: [],
      heads: [],
      forms: [],
      formPhonetic: '',
      lemma: null,
    });
    const json = entry.toJson();
    expect(Object.keys(json)).toHaveLength(18);
    expect(DictionaryEntry.fromJson(json)).toEqual(entry);
  });

  // Without audio the key must be missing from the output. toEqual would let an undefined value
  // pass, but not a null.
  it.each([
    [{ word: 'ran' }, { word: 'ran', relation: '', phonetic: '', senses: [] }],
    [
      { word: 'ran', audio_url: '/a.mp3' },
      { word: 'ran', relation: '', phonetic: '', senses: [], audio_url: '/a.mp3' },
    ],
  ])('HeadSection %j writes %j', (json, written) => {
    expect(HeadSection.fromJson(json).toJson()).toEqual(written);
  });
});

describe('WordInsight.fromJson', () => {
  it('reads an empty object as the empty layer', () => {
    const insight = WordInsight.fromJson({});
    expect(insight).toMatchObject({
      headword: '',
      version: 1,
      origin: '',
      family: [],
      example: null,
      collocations: [],
    });
    expect(insight.parts).toMatchObject({ hasParts: false, segments: [], literal: '' });
  });

  // Compared with the output of an empty object, so the defaults are not repeated here. The
  // forgiving keys are parts, origin, family and example; the next table shows that headword and
  // version are not among them.
  it('replaces values of the wrong shape by their defaults', () => {
    const insight = WordInsight.fromJson({ parts: [1], origin: 5, family: { word: 'x' }, example: 'text' });
    expect(insight.toJson()).toEqual(WordInsight.fromJson({}).toJson());
  });

  it.each([
    ['a number as headword', { headword: 3 }],
    ['a text as version', { version: '1' }],
    ['a number as a family word', { family: [{ word: 3 }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => WordInsight.fromJson(json)).toThrow(TypeError);
  });

  // Only the JSON false clears has_record; an absent key or the text 'yes' leaves it true.
  // 'Mastered' with a capital and 'unknown' both read as none, and 'new' is kept as 'new_'.
  it.each([
    [{ has_record: false }, 'none', false],
    [{}, 'none', true],
    [{ has_record: 'yes', familiarity: 'Mastered' }, 'none', true],
    [{ familiarity: 'unknown' }, 'none', true],
    [{ familiarity: 'new' }, 'new_', true],
    [{ familiarity: 'learning' }, 'learning', true],
  ])('family member %j reads familiarity %s, has_record %s', (json, familiarity, hasRecord) => {
    const member = FamilyWord.fromJson(json);
    expect([member.familiarity, member.hasRecord]).toEqual([familiarity, hasRecord]);
  });

  it.each([
    ['stem', 'root'],
    ['prefix', 'prefix'],
    ['suffix', 'suffix'],
    [undefined, 'root'],
  ])('segment kind %s reads as %s', (kind, expected) => {
    expect(
      WordInsight.fromJson({ parts: { segments: [{ text: 'x', kind }, 3] } }).parts.segments.map(
        (s) => s.kind,
      ),
    ).toEqual([expected]);
  });

  // Five items go in and two stay: the object with an empty phrase, the number and the empty text
  // are dropped.
  it('keeps text and object collocations with a phrase, in order', () => {
    const insight = WordInsight.fromJson({
      collocations: [
        'run out',
        { phrase: 'run into', translation: '偶遇' },
        { phrase: '', translation: 'x' },
        4,
        '',
      ],
    });
    expect(insight.collocations.map(String)).toEqual([
      'WordCollocation(run out, )',
      'WordCollocation(run into, 偶遇)',
    ]);
    expect(insight.collocations[1].equals(new WordCollocation('run into', '偶遇'))).toBe(true);
  });

  it('names the word in the unavailable failure', () => {
    expect(String(new WordInsightUnavailable('run'))).toBe(
      'WordInsightUnavailable(run): the backend does not serve the word layer',
    );
  });
});

describe('ContextAnalysis', () => {
  // A collocations value that is not a list gives an empty list, while within a list the non-texts
  // are skipped: ['a', 1, 'b', null] keeps a and b.
  it('reads an empty object as empty texts and keeps only text collocations', () => {
    expect(ContextAnalysis.fromJson({})).toEqual(new ContextAnalysis());
    expect(ContextAnalysis.fromJson({ collocations: ['a', 1, 'b', null] }).collocations).toEqual(['a', 'b']);
    expect(ContextAnalysis.fromJson({ collocations: 'a' }).collocations).toEqual([]);
  });

  it('survives its own JSON form', () => {
    const analysis = new ContextAnalysis({ gloss: '跑', isUncommonSense: true, collocations: ['run out'] });
    // The key count catches a field that toJson forgets, even one whose default would hide the
    // loss in the round trip below.
    expect(Object.keys(analysis.toJson())).toHaveLength(9);
    expect(ContextAnalysis.fromJson(analysis.toJson())).toEqual(analysis);
  });

  it('fails on a number where the gloss belongs', () => {
    expect(() => ContextAnalysis.fromJson({ gloss: 3 })).toThrow(TypeError);
  });
});
