/*
 * Times finding ten words in one chapter in three ways: through a memo that was filled beforehand,
 * through the same memo under a new chapter id, and by a direct call. The text, lemmas and words
 * are the same objects throughout.
 */
import { bench, describe } from 'vitest';
import { harbourLaneParagraphs } from '../dev/backend/fixtures/harbour_lane_chapter.ts';
import { LemmaService } from '../src/core/services/lemma_service.ts';
import {
  ChapterWordOccurrencesMemo,
  chapterWordOccurrences,
} from '../src/features/ebook_reader/services/chapter_word_occurrences.ts';

// A 3,000-word chapter: the fixture story's paragraphs, read again until the count is reached.
const paragraphs: string[] = [];
// Only whole paragraphs are added, so the count may end a little above 3,000; the modulo starts
// the fixture again when it runs out.
for (let words = 0, i = 0; words < 3000; i++) {
  const paragraph = harbourLaneParagraphs[i % harbourLaneParagraphs.length];
  paragraphs.push(paragraph);
  words += paragraph.split(/\s+/).length;
}
const text = paragraphs.join('\n\n');
const words = ['harbour', 'lantern', 'whisper', 'storm', 'flame', 'rope', 'gull', 'tide', 'wave', 'light'];
const lemmas = new LemmaService(async () =>
  JSON.stringify({ canonical: { waves: 'wave', lights: 'light', storms: 'storm' }, candidates: {} }),
);
await lemmas.ensureLoaded();

const memo = new ChapterWordOccurrencesMemo();
memo.of(1, text, lemmas, words);
let id = 0;

describe('chapter word occurrences on a 3,000-word chapter, 10 words', () => {
  bench('memo hit (a rebuild after a rating)', () => {
    memo.of(1, text, lemmas, words);
  });

  bench('memo miss (another chapter)', () => {
    // The first id is 2, so it never meets the chapter 1 entry made above.
    memo.of(++id + 1, text, lemmas, words);
  });

  bench('chapterWordOccurrences without the memo', () => {
    chapterWordOccurrences(text, lemmas, words);
  });
});
