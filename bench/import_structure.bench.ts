/*
 * Times mergeStructure on two parses of the same book, the device's and a server's with fewer
 * chapters. Both are built once, outside the measured call.
 */
import { bench, describe } from 'vitest';
import { mergeStructure } from '../src/data/repositories/import_repository.ts';
import type { BookParse, ParsedChapter } from '../src/native/book_parser/book_parse.ts';

// A 300-chapter book of about 1 MiB of text, and a server answer that merged every second pair.
const sentence = 'The river ran quietly past the old mill, and the lantern swung in the wind. ';
const chapters: ParsedChapter[] = Array.from({ length: 300 }, (_, i) => ({
  title: `Chapter ${i + 1}`,
  text: sentence.repeat(45),
  wordCount: 15 * 45,
  mergedCount: 0,
  splitIndex: 0,
  splitTotal: 1,
  langOk: true,
}));
const device: BookParse = {
  title: 'River Tales',
  author: '',
  chapters,
  warnings: [],
  latinLetterRatio: 1,
  cover: null,
  sourceLang: 'en',
};
const merged: ParsedChapter[] = [];
// Chapters 0 and 1 join, 2 and 3 stay single, 4 and 5 join, and so on. Each four become three, so
// 300 chapters end as 225.
for (let i = 0; i < chapters.length; i++) {
  if (i % 4 === 0 && i + 1 < chapters.length) {
    merged.push({ ...chapters[i], text: `${chapters[i].text}\n\n${chapters[i + 1].text}` });
    // Steps over the partner just merged in.
    i++;
  } else merged.push(chapters[i]);
}
const server: BookParse = {
  ...device,
  chapters: merged.map((c) => ({ ...c })),
  warnings: ['chapters_merged'],
};

describe('improveStructure text check and merge', () => {
  bench('300 chapters, ~1 MiB', () => {
    mergeStructure(device, server);
  });
});
