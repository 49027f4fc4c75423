/*
 * Times the word predictions for a chapter, first the word extraction alone and then the whole
 * path: extraction, familiarity prediction by the native engine, and the building of the stats.
 * Before timing, it makes the chapter text and a frequency table over its words, and loads that
 * table into the engine, which the service then uses.
 */
import { bench, describe } from 'vitest';
import { harbourLaneParagraphs } from '../dev/backend/fixtures/harbour_lane_chapter.ts';
import { WordFrequencyService } from '../src/core/services/word_frequency_service.ts';
import {
  buildPredictedStats,
  extractNonVocabWords,
} from '../src/features/ebook_reader/services/chapter_predictions.ts';
import { NativeLib } from '../src/native/native_lib.ts';
import { Digests } from '../src/platform/digests.ts';
import { mulberry32 } from '../src/test/mulberry32.ts';

// A 3,000-word chapter: the fixture story's paragraphs, read again until the count is reached.
const paragraphs: string[] = [];
// Paragraphs are added whole, so the text ends at or just past 3,000 words, counted by whitespace.
for (let words = 0, i = 0; words < 3000; i++) {
  const paragraph = harbourLaneParagraphs[i % harbourLaneParagraphs.length];
  paragraphs.push(paragraph);
  words += paragraph.split(/\s+/).length;
}
const text = paragraphs.join('\n');
const chapterWords = ['harbour', 'lantern', 'whisper', 'storm', 'flame', 'rope', 'gull', 'tide'];

// A Zipf table over the chapter's words (values drawn, not real frequencies): only the engine's cost counts.
const random = mulberry32(7);
/**
 * One line per distinct word, a tab before its value; a draw of 0.5 gives 4.00. The fixed seed
 * repeats the same table on every run.
 */
const tableText = [...new Set(text.toLowerCase().match(/[a-z]+/g) ?? [])]
  .map((w) => `${w}\t${(1 + random() * 6).toFixed(2)}`)
  .join('\n');
const table = new TextEncoder().encode(tableText);
// The expected digest is taken from the same bytes the fetch returns, so they match.
await NativeLib.instance.init({ expectedSha256: Digests.sha256Hex(table), fetchBytes: async () => table });
const service = new WordFrequencyService(NativeLib.instance);

describe('reader predictions on a 3,000-word chapter', () => {
  bench('extractNonVocabWords', () => {
    extractNonVocabWords(text, chapterWords);
  });

  bench('extractNonVocabWords + batchPredictFamiliarity + buildPredictedStats', async () => {
    const words = extractNonVocabWords(text, chapterWords);
    buildPredictedStats(await service.batchPredictFamiliarity([...words], 4.0));
  });
});
