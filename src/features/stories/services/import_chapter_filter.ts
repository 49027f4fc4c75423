import { ImportSourceChapter } from '../../../data/models/source_book.ts';
import type { BookParse, ParsedChapter } from '../../../native/book_parser/book_parse.ts';
import {
  classifyImportChapter,
  isChapterHeadingLine,
  isMatterType,
  isWhitespaceCode,
  textLines,
} from '../../../native/book_parser/import_chapter_kinds.ts';

type Drop = 'none' | 'empty' | 'divider' | 'headingOnly' | 'language';

const squeeze = (text: string) => text.replace(/\s+/g, '');
// Titles from a contents file often add a dash or a colon the page itself does not print.
const bare = (text: string) => text.replace(/[\s\p{P}]+/gu, '');
const dividerMaxWords = 20;

/** `text` without whitespace equals `squeezed`; stops at the first difference, so long chapters cost little. */
function squeezedEquals(text: string, squeezed: string): boolean {
  let j = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isWhitespaceCode(c)) continue;
    if (j >= squeezed.length || c !== squeezed.charCodeAt(j)) return false;
    j++;
  }
  return j === squeezed.length;
}

function hasAtMostWords(text: string, max: number): boolean {
  const word = /\S+/g;
  let n = 0;
  while (word.exec(text)) if (++n > max) return false;
  return true;
}

/** The page holds its title and nothing else, allowing for punctuation when the page is very short. */
function isDividerPage(chapter: ParsedChapter): boolean {
  if (squeezedEquals(chapter.text, squeeze(chapter.title))) return true;
  if (!hasAtMostWords(chapter.text, dividerMaxWords)) return false;
  const text = bare(chapter.text);
  return text !== '' && text === bare(chapter.title);
}

function isHeadingOnly(chapter: ParsedChapter): boolean {
  const title = chapter.title.trim();
  for (const raw of textLines(chapter.text)) {
    const line = raw.trim();
    if (line !== '' && line !== title && !isChapterHeadingLine(line)) return false;
  }
  return true;
}

function dropFor(chapter: ParsedChapter): Drop {
  if (chapter.text.trim() === '') return 'empty';
  const matter = isMatterType(classifyImportChapter(chapter, { titleOnly: true }));
  if (!matter) {
    if (isDividerPage(chapter)) return 'divider';
    if (isHeadingOnly(chapter)) return 'headingOnly';
  }
  return chapter.langOk ? 'none' : 'language';
}

/** One entry per parsed chapter: the importable chapter (divider titles folded in) or null. */
export function importableChaptersByPosition(parse: BookParse): (ParsedChapter | null)[] {
  let pending: string[] = [];
  return parse.chapters.map((chapter) => {
    const drop = dropFor(chapter);
    if (drop === 'divider') {
      pending.push(chapter.title.trim());
      return null;
    }
    if (drop !== 'none') return null;
    if (pending.length === 0) return chapter;
    const title = [...pending, chapter.title.trim()].join(' · ');
    pending = [];
    return Object.freeze({ ...chapter, title });
  });
}

export function importableChapters(parse: BookParse): ParsedChapter[] {
  return importableChaptersByPosition(parse).filter((c): c is ParsedChapter => c !== null);
}

export function langSkippedChapterCount(parse: BookParse): number {
  return parse.chapters.filter((c) => dropFor(c) === 'language').length;
}

/** Source indices run 1..N over the given chapters. */
export function toImportSourceChapters(chapters: readonly ParsedChapter[]): ImportSourceChapter[] {
  return chapters.map((c, i) => new ImportSourceChapter(i + 1, c.title, c.text, c.wordCount));
}
