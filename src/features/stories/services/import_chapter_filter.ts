import { ImportSourceChapter } from '../../../data/models/source_book.ts';
import type { BookParse, ParsedChapter } from '../models/book_parse.ts';
import { classifyImportChapter, isChapterHeadingLine, isMatterType } from './import_chapter_selection.ts';

type Drop = 'none' | 'empty' | 'divider' | 'headingOnly' | 'language';

const squeeze = (text: string) => text.replace(/\s+/g, '');
// Titles from a contents file often add a dash or a colon the page itself does not print.
const bare = (text: string) => text.replace(/[\s\p{P}]+/gu, '');
const dividerMaxWords = 20;

/** The page holds its title and nothing else, allowing for punctuation when the page is very short. */
function isDividerPage(chapter: ParsedChapter): boolean {
  if (squeeze(chapter.text) === squeeze(chapter.title)) return true;
  if (chapter.text.split(/\s+/).filter(Boolean).length > dividerMaxWords) return false;
  const text = bare(chapter.text);
  return text !== '' && text === bare(chapter.title);
}

function dropFor(chapter: ParsedChapter): Drop {
  if (chapter.text.trim() === '') return 'empty';
  const matter = isMatterType(classifyImportChapter(chapter, { titleOnly: true }));
  if (!matter) {
    if (isDividerPage(chapter)) return 'divider';
    const title = chapter.title.trim();
    const lines = chapter.text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.every((l) => l === title || isChapterHeadingLine(l))) return 'headingOnly';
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
