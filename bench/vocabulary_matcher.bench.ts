/*
 * Compares the reader's vocabulary matcher with a literal one that compiles and runs every pattern
 * for each paragraph. Both get the same chapter and the same list of at least 10,000 words and
 * phrases, once with a lemma lookup and once without. The list is drawn from a seeded generator,
 * so adding, removing or reordering a draw changes all that follow it.
 */
import { bench, describe } from 'vitest';
import { inflectedForms } from '../dev/backend/fixtures/dictionary_entries.ts';
import { harbourLaneParagraphs } from '../dev/backend/fixtures/harbour_lane_chapter.ts';
import { verbForms } from '../src/core/utils/verb_forms.ts';
import { type LemmaLookup, VocabularyMatcher } from '../src/core/utils/vocabulary_matcher.ts';
import { literalReaderMatches } from '../src/test/literal_vocabulary_matcher.ts';
import { mulberry32 } from '../src/test/mulberry32.ts';

// A 3,000-word chapter: the fixture story's paragraphs, read again until the count is reached.
const chapter: string[] = [];
for (let words = 0, i = 0; words < 3000; i++) {
  const paragraph = harbourLaneParagraphs[i % harbourLaneParagraphs.length];
  chapter.push(paragraph);
  words += paragraph.split(/\s+/).length;
}

const random = mulberry32(14);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const storyWords = [
  ...new Set(
    chapter
      .join(' ')
      .toLowerCase()
      .match(/[a-z]+/g) ?? [],
  ),
];
const syllables = [
  'ba',
  'ren',
  'tor',
  'mi',
  'sel',
  'cha',
  'lo',
  'vin',
  'der',
  'pu',
  'ka',
  'nes',
  'tri',
  'gal',
];
const frequent = new Set<string>(storyWords);
// The set starts with the story's own words, so part of the list is sure to occur in the chapter.
// Made-up words of two to four syllables fill it up; a repeat leaves the size unchanged and the
// loop draws again.
while (frequent.size < 8000)
  frequent.add(Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(syllables)).join(''));

const verbs = [...verbForms.keys()];
const particles = ['up', 'off', 'out', 'after', 'on', 'in', 'down', 'over', 'back', 'away'];
/**
 * About three draws in ten take a story word. The others come from the first 2,000 entries in
 * insertion order, and story words lead there too.
 */
const any = () => pick(random() < 0.3 ? storyWords : [...frequent].slice(0, 2000));
/**
 * The shapes cover the placeholders a phrase may hold (sb, sth, one's, oneself, an ellipsis) at
 * its start, middle and end.
 */
const phraseShapes: (() => string)[] = [
  () => `${pick(verbs)} ${pick(particles)}`,
  () => `${pick(verbs)} ${pick(particles)} ${any()}`,
  () => `remind sb of ${any()}`,
  () => `${any()} sb ${pick(particles)}`,
  () => `${pick(verbs)} ${pick(particles)} sth`,
  () => `make up one's ${any()}`,
  () => `${pick(verbs)} one's ${any()}`,
  () => `${any()} oneself`,
  () => `... ${pick(particles)} ${any()}`,
  () => `${pick(verbs)} ${any()} ...`,
  () => `${any()} ${any()}`,
];
const phrases = new Set<string>([
  'look after',
  'set off',
  "make up one's mind",
  'look forward to sth',
  'remind oneself',
]);
// The five fixed phrases count towards the 2,000, and duplicates are drawn again.
while (phrases.size < 2000) phrases.add(pick(phraseShapes)());
const vocabulary = [...frequent, ...phrases];

/**
 * A form missing from the fixture table is its own lemma, trimmed and in lower case, so a lookup
 * never comes back empty-handed.
 */
const lemmas: LemmaLookup = {
  getLemmaSync: (w) => inflectedForms.get(w.toLowerCase().trim())?.head ?? w.toLowerCase().trim(),
  candidatesSync: (w) =>
    new Set([inflectedForms.get(w.toLowerCase().trim())?.head ?? w.toLowerCase().trim()]),
};

const options = { iterations: 5, warmupIterations: 1, time: 0 };

// Passing null for the lemma service is what selects pattern mode.
for (const [mode, lemmaService] of [
  ['one-way', lemmas],
  ['pattern mode', null],
] as const)
  describe(`readerMatches, ${chapter.length} paragraphs, ${vocabulary.length} items, ${mode}`, () => {
    bench(
      'compiled once, prefiltered',
      () => {
        // The same array is passed for every paragraph, so its patterns need not be compiled anew.
        for (const p of chapter) VocabularyMatcher.readerMatches(p, vocabulary, lemmaService);
      },
      options,
    );
    bench(
      'naive: every pattern compiled and run per paragraph',
      () => {
        for (const p of chapter) literalReaderMatches(p, vocabulary, lemmaService);
      },
      options,
    );
  });
