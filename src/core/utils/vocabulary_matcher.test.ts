/*
 * Checks the vocabulary matcher in its two modes: one-way matching, where a lemma lookup leads
 * from a word of the text to an item, and pattern matching, where null is passed and patterns
 * built from the items do all the work. Fixed cases pin exact spans, overlap removal and the
 * literal treatment of special characters. Seeded random texts then compare the indexed matcher
 * with `literalReaderMatches`, which must give the same spans in the same order. The last group
 * covers the cleaning of a selection for the dictionary.
 */
import { describe, expect, it } from 'vitest';
import { literalReaderMatches } from '../../test/literal_vocabulary_matcher.ts';
import { mulberry32 } from '../../test/mulberry32.ts';
import { reflexivePronouns } from './verb_forms.ts';
import {
  type LemmaLookup,
  normalizeForDictionaryLookup,
  removeOverlaps,
  VocabularyMatch,
  VocabularyMatcher,
} from './vocabulary_matcher.ts';
import { buildPatterns, escapeRegex } from './vocabulary_patterns.ts';

/**
 * Stands in for the lemma service. A word missing from a table is its own lemma and its own only
 * candidate, so a test lists just the words it cares about.
 */
function fakeLemmas(
  canonical: Record<string, string>,
  candidates: Record<string, string[]> = {},
): LemmaLookup {
  return {
    getLemmaSync: (w) => canonical[w.toLowerCase().trim()] ?? w.toLowerCase().trim(),
    candidatesSync: (w) => new Set(candidates[w.toLowerCase().trim()] ?? [w.toLowerCase().trim()]),
  };
}

/**
 * "left" is its own lemma here, so "leave" can be reached only through the candidates, the last
 * step of `tokenMatches`.
 */
const lemmas = fakeLemmas(
  { found: 'find', mice: 'mouse', looked: 'look', left: 'left' },
  { left: ['left', 'leave'] },
);
/**
 * Plain tuples keep a failed comparison readable and pin the offsets along with the words.
 */
const spans = (matches: VocabularyMatch[]) =>
  matches.map((m) => [m.start, m.end, m.vocabularyWord, m.matchedText]);
const texts = (matches: VocabularyMatch[]) => matches.map((m) => m.matchedText);

describe('VocabularyMatcher.readerMatches', () => {
  // [case, text, vocabulary, one-way result, pattern-mode result]
  it.each([
    ['an inflected verb', 'She found it.', ['find'], [[4, 9, 'find', 'found']], [[4, 9, 'find', 'found']]],
    ['an irregular plural', 'Two mice.', ['mouse'], [[4, 8, 'mouse', 'mice']], []],
    ['a lemma candidate', 'He left early.', ['leave'], [[3, 7, 'leave', 'left']], [[3, 7, 'leave', 'left']]],
    [
      'verb phrase forms in any case',
      'She looks after him. LOOKED AFTER it. Looking after, look after.',
      ['Look after'],
      [
        [4, 15, 'look after', 'looks after'],
        [21, 33, 'look after', 'LOOKED AFTER'],
        [38, 51, 'look after', 'Looking after'],
        [53, 63, 'look after', 'look after'],
      ],
      [
        [4, 15, 'Look after', 'looks after'],
        [21, 33, 'Look after', 'LOOKED AFTER'],
        [38, 51, 'Look after', 'Looking after'],
        [53, 63, 'Look after', 'look after'],
      ],
    ],
    [
      'a possessive slot',
      "Make up my mind, make up their \t mind, make up one's mind; made up her mind.",
      ["make up one's mind"],
      [
        [0, 15, "make up one's mind", 'Make up my mind'],
        [17, 37, "make up one's mind", 'make up their \t mind'],
        [39, 57, "make up one's mind", "make up one's mind"],
      ],
      [
        [0, 15, "make up one's mind", 'Make up my mind'],
        [17, 37, "make up one's mind", 'make up their \t mind'],
        [39, 57, "make up one's mind", "make up one's mind"],
      ],
    ],
    [
      'a something slot of one to three words',
      'We look forward to the long summer holiday. They looked forward to it.',
      ['look forward to sth'],
      [[3, 34, 'look forward to sth', 'look forward to the long summer']],
      [[3, 34, 'look forward to sth', 'look forward to the long summer']],
    ],
    [
      'a leading ellipsis',
      'Book the tickets in advance.',
      ['... in advance'],
      [[0, 27, '... in advance', 'Book the tickets in advance']],
      [[0, 27, '... in advance', 'Book the tickets in advance']],
    ],
    [
      'tokens are ASCII letter runs between boundaries',
      "Don't miss the 2nd abc_def café.",
      ['don', 't', 'nd', 'abc', 'caf'],
      [
        [0, 3, 'don', 'Don'],
        [4, 5, 't', 't'],
        [27, 30, 'caf', 'caf'],
      ],
      [
        [0, 3, 'don', 'Don'],
        [4, 5, 't', 't'],
        [27, 30, 'caf', 'caf'],
      ],
    ],
  ])('%s', (_name, text, vocabulary, oneWay, patternMode) => {
    // One-way results carry the item in lower case. "mice" is found only here, because its lemma
    // leads to "mouse".
    expect(spans(VocabularyMatcher.readerMatches(text, vocabulary, lemmas))).toEqual(oneWay);
    // Without a lemma service the item keeps its own spelling, as in 'Look after'. The something
    // slot takes at most three words, so "holiday" stays outside the span in both modes.
    expect(spans(VocabularyMatcher.readerMatches(text, vocabulary, null))).toEqual(patternMode);
  });

  it('one-way matching never reduces an item to its lemma, and skips single items with a hyphen', () => {
    // "find" does not reach the item "found", since only words of the text are reduced.
    // "well-known" holds no space, so it is not run as a phrase, and no token of pure letters can
    // equal it.
    expect(VocabularyMatcher.readerMatches('I find it well-known.', ['found', 'well-known'], lemmas)).toEqual(
      [],
    );
    expect(
      texts(VocabularyMatcher.readerMatches('I find it well-known.', ['found', 'well-known'], null)),
    ).toEqual(['well-known']);
  });

  it('builds nine reflexive patterns and eight possessive ones', () => {
    // Comparing the sources also fixes the order of the patterns, which decides between equal
    // spans.
    expect(buildPatterns('enjoy oneself').map((p) => p.source)).toEqual(
      reflexivePronouns.map((r) => `\\benjoy ${r}\\b`),
    );
    expect(buildPatterns("make up one's mind")).toHaveLength(8);
    expect(buildPatterns('')).toEqual([]);
  });

  it('keeps the longer span, then the earlier candidate among equal spans', () => {
    const m = (start: number, end: number, word = 'w') => new VocabularyMatch(start, end, word, '');
    // The span 0-10 sorts before 0-4 because it is longer, and 5-12 then starts before 10 and is
    // dropped although it ends later. Spans that only touch, like 0-4 and 4-8, are both kept.
    expect(removeOverlaps([m(0, 4), m(5, 12), m(0, 10)]).map((x) => [x.start, x.end])).toEqual([[0, 10]]);
    expect(removeOverlaps([m(4, 8), m(0, 4)]).map((x) => [x.start, x.end])).toEqual([
      [0, 4],
      [4, 8],
    ]);
    expect(removeOverlaps([m(0, 4, 'first'), m(0, 4, 'second')]).map((x) => x.vocabularyWord)).toEqual([
      'first',
    ]);
    expect(String(m(4, 9, 'find'))).toBe('VocabularyMatch(4-9: "" -> "find")');
  });

  it('lists the vocabulary of a paragraph once each, tokens before phrases', () => {
    const found = VocabularyMatcher.readerVocabularyIn(
      'She found her cat, then she looked after it and found the mice.',
      ['look after', 'mouse', 'find', 'after'],
      lemmas,
    );
    // Tokens come in text order, each at its first appearance: "found" gives 'find', then 'after',
    // then "mice" gives 'mouse'. Overlaps are not removed here, so 'after' stays although it lies
    // inside "looked after".
    expect([...found]).toEqual(['find', 'after', 'mouse', 'look after']);
  });
});

describe('placeholder phrases match their other characters literally', () => {
  it.each([
    ['a.b sb', 'a.b tom', 'axb tom'],
    ['a+b sth', 'a+b one two', 'aab one'],
    ['a(b|c) sb', 'a(b|c) tom', 'ab tom'],
    ['sb [is] here', 'tom [is] here', 'tom i here'],
  ])('%s', (item, literal, syntax) => {
    // The phrase patterns of one-way matching and the patterns of the other mode must both escape
    // the item. If "+" kept its pattern meaning, 'a+b sth' would match "aab one".
    for (const lemmaService of [lemmas, null]) {
      expect(texts(VocabularyMatcher.readerMatches(`So ${literal}.`, [item], lemmaService))).toEqual([
        literal,
      ]);
      expect(VocabularyMatcher.readerMatches(`So ${syntax}.`, [item], lemmaService)).toEqual([]);
    }
  });

  it('an item written as pattern syntax is matched as text, not run as a pattern', () => {
    // Run as a pattern, the nested repetition in the item would try an enormous number of ways to
    // split these words before failing at the "!".
    const prose = `${'word '.repeat(40)}and more words follow here!`;
    const item = '(\\w+\\s?)+$ sth';
    expect(buildPatterns(item)[0].source).toBe(`\\b${escapeRegex('(\\w+\\s?)+$ ')}\\w+(?:\\s+\\w+){0,2}\\b`);
    expect(VocabularyMatcher.readerMatches(prose, [item], null)).toEqual([]);
    // The "x" is needed: the pattern opens with a word boundary, and before "(" there is one only
    // after a word character.
    expect(texts(VocabularyMatcher.readerMatches('x(\\w+\\s?)+$ two words', [item], null))).toEqual([
      '(\\w+\\s?)+$ two words',
    ]);
  });

  it.each(['remind sb of sth', "tell sb's name", 'give sb. a hand', "sb's well-being", 'let sb 2 go', 'sb'])(
    '"%s" keeps the unescaped form of its pattern',
    (item) => {
      const p = item.toLowerCase().trim();
      // Only "sb" and a dot right after it become a slot, so 'remind sb of sth' is expected as
      // `\bremind \w+ of sth\b`, with "sth" left as text.
      const old = `\\b${p.replace(/\bsb\b\.?/g, '\\w+').trim()}\\b`;
      expect(buildPatterns(item).map((x) => x.source)).toEqual([old]);
      // Now every placeholder is "sth", so each becomes a slot of one to three words.
      const sth = item.replaceAll('sb', 'sth');
      const oldSth = `\\b${sth.replace(/\bsth\b\.?/g, '\\w+(?:\\s+\\w+){0,2}').trim()}\\b`;
      expect(buildPatterns(sth).map((x) => x.source)).toEqual([oldSth]);
    },
  );
});

const pool =
  "the a cat sat on mat look looks looked after make made up my mind her their one's took take off " +
  'in advance remind of tom it found find mice mouse left leave enjoy himself oneself forward to sb sth ' +
  "a.b well-known don't 2nd x+y (a) C++ be is was going go went".split(' ');
const itemShapes: ((pick: () => string) => string)[] = [
  (w) => w(),
  (w) => `${w()} ${w()}`,
  (w) => `look ${w()}`,
  (w) => `make ${w()} one's ${w()}`,
  (w) => `${w()} oneself`,
  (w) => `${w()} sb ${w()}`,
  (w) => `${w()} sth`,
  (w) => `... ${w()}`,
  (w) => `go ${w()} ...`,
  (w) => `${w()} ... ${w()}`,
  (w) => `${w().toUpperCase()} `,
];

describe('the fast matcher equals the literal algorithm', () => {
  it('finds a placeholder glued to the letters after it, which no whole word of the text names', () => {
    // The dot belongs to the placeholder, so the item means "see", a space and a word ending in
    // "cat". Were "cat" indexed as a required word, the pattern would be skipped, because the
    // text's letter runs hold only "tomcat".
    for (const lemmaService of [lemmas, null])
      expect(
        texts(VocabularyMatcher.readerMatches('We see tomcat here.', ['see sb.cat'], lemmaService)),
      ).toEqual(['see tomcat']);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('seed %i', (seed) => {
    // The same seed gives the same draws, so a failing case can be repeated. Adding or reordering
    // calls of `random` changes the data of every seed.
    const random = mulberry32(seed);
    const pick = () => pool[Math.floor(random() * pool.length)];
    const vocabulary = Array.from({ length: 40 }, () =>
      itemShapes[Math.floor(random() * itemShapes.length)](pick),
    );
    for (let n = 0; n < 15; n++) {
      const words = Array.from({ length: 5 + Math.floor(random() * 40) }, () => {
        const w = pick();
        const r = random();
        // One draw decides for all the branches: below 0.1 a comma, up to 0.15 a full stop, up to
        // 0.2 upper case, up to 0.25 extra spaces, otherwise no change.
        return r < 0.1 ? `${w},` : r < 0.15 ? `${w}.` : r < 0.2 ? w.toUpperCase() : r < 0.25 ? `${w}  ` : w;
      });
      const text = words.join(' ');
      for (const lemmaService of [lemmas, null])
        expect(spans(VocabularyMatcher.readerMatches(text, vocabulary, lemmaService))).toEqual(
          spans(literalReaderMatches(text, vocabulary, lemmaService)),
        );
    }
    // A list changed in place is compiled again.
    vocabulary[0] = 'the cat';
    const text = 'Look, the cat sat on the mat.';
    // The loop has already stored compiled patterns under this very array, so the new first item
    // counts only if the stored copy of the items is compared with the list.
    expect(spans(VocabularyMatcher.readerMatches(text, vocabulary, null))).toEqual(
      spans(literalReaderMatches(text, vocabulary, null)),
    );
  });
});

describe('normalizeForDictionaryLookup', () => {
  it.each([
    ['...take off!!', 'take off'],
    ['"take off."', 'take off'],
    ['  look   after  ', 'look after'],
    ['remind sb of sth', 'remind someone of something'],
    ['Remind SB. of Sth', 'Remind someone. of something'],
    ["don't", "don't"],
    ['café', 'café'],
    ['résumé,', 'résumé'],
    ['“Zoë.”', 'Zoë'],
    ['found', 'found'],
    ['sb', null],
    ['sb sth', null],
    ['a', null],
    ['...', null],
    ['你好', null],
  ])('%j gives %j', (selection, expected) => {
    // In 'SB.' followed by a space there is no word boundary after the dot, so the dot stays and
    // the result reads 'someone.'. A lone 'sb' becomes 'someone', which is not worth a look-up,
    // hence null. 'found' comes back unchanged because no lemma is sought here.
    expect(normalizeForDictionaryLookup(selection)).toBe(expected);
  });
});
