import type { ParsedChapter } from './book_parse.ts';

export type ImportChapterType =
  | 'body'
  | 'contents'
  | 'copyright'
  | 'preface'
  | 'acknowledgements'
  | 'appendix'
  | 'prologue'
  | 'epilogue'
  | 'unclassified';

export const importChapterTypes: readonly ImportChapterType[] = [
  'body',
  'contents',
  'copyright',
  'preface',
  'acknowledgements',
  'appendix',
  'prologue',
  'epilogue',
  'unclassified',
];

const matterTypes = new Set<ImportChapterType>([
  'contents',
  'copyright',
  'preface',
  'acknowledgements',
  'appendix',
]);

export const isMatterType = (type: ImportChapterType): boolean => matterTypes.has(type);
export const isHeadingType = (type: ImportChapterType | null): boolean =>
  type === 'body' || type === 'prologue' || type === 'epilogue';

const exact: readonly (readonly [ImportChapterType, ReadonlySet<string>])[] = [
  ['contents', new Set(['contents', 'table of contents', '目录', '目次'])],
  [
    'copyright',
    new Set([
      'copyright',
      'copyright page',
      'copyright notice',
      '版权',
      '版权页',
      '版权信息',
      '版权声明',
      '出版信息',
    ]),
  ],
  [
    'preface',
    new Set([
      'preface',
      'foreword',
      'introduction',
      '序',
      '自序',
      '序言',
      '前言',
      '引言',
      '导读',
      '译者序',
      '译序',
      '编者按',
      "author's note",
      "translator's note",
    ]),
  ],
  ['acknowledgements', new Set(['acknowledgments', 'acknowledgements', '致谢', '鸣谢'])],
];

const appendixPattern =
  /^(?:appendix(?: [a-z0-9]+)?|appendices|references|附录(?:[一二三四五六七八九十0-9a-z]+)?|参考文献|参考资料|bibliography)$/;
const chapterPattern =
  /^(?:chapter\s+(?:\d+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten)\b|第[一二三四五六七八九十百千万零〇两0-9]+[章回节卷])/;
const prologues = new Set(['prologue', '序章', '楔子']);
const epilogues = new Set(['epilogue', '尾声', '终章']);

/** Trimmed, lower-cased, one Markdown marker and trailing colons gone, whitespace runs as one space. */
export function normalizedHeading(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^#{1,6}\s+/, '')
    .replace(/\s+/g, ' ')
    .replace(/[:：\s]+$/, '');
}

function exactHeadingType(h: string): ImportChapterType | null {
  for (const [type, names] of exact) if (names.has(h)) return type;
  if (appendixPattern.test(h)) return 'appendix';
  if (prologues.has(h)) return 'prologue';
  if (epilogues.has(h)) return 'epilogue';
  if (chapterPattern.test(h)) return 'body';
  return null;
}

/** The exact heading type of one line, or null. */
export function importHeadingType(line: string): ImportChapterType | null {
  return exactHeadingType(normalizedHeading(line));
}

const sentencePunctuation = /[。！？!?，,；;]/;

/** The text's lines one at a time, so a caller that stops early never splits a whole long chapter. */
export function* textLines(text: string): Generator<string> {
  let at = 0;
  for (;;) {
    const end = text.indexOf('\n', at);
    if (end < 0) {
      yield text.slice(at);
      return;
    }
    yield text.slice(at, end);
    at = end + 1;
  }
}

/** The code units that `\s` matches. */
export function isWhitespaceCode(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    (c > 0x7f &&
      (c === 0xa0 ||
        c === 0x1680 ||
        (c >= 0x2000 && c <= 0x200a) ||
        c === 0x2028 ||
        c === 0x2029 ||
        c === 0x202f ||
        c === 0x205f ||
        c === 0x3000 ||
        c === 0xfeff))
  );
}

/** A short line that is nothing but a chapter, prologue or epilogue heading. */
export function isChapterHeadingLine(line: string): boolean {
  if ([...line].length > 30 || sentencePunctuation.test(line)) return false;
  return isHeadingType(importHeadingType(line));
}

export function classifyImportChapter(
  chapter: ParsedChapter,
  { bookTitle = '', titleOnly = false }: { bookTitle?: string | null; titleOnly?: boolean } = {},
): ImportChapterType {
  const h = normalizedHeading(chapter.title);
  const byTitle = exactHeadingType(h);
  if (byTitle) return byTitle;
  if (titleOnly) return 'unclassified';
  if (h !== '' && h !== normalizedHeading(bookTitle ?? '') && !/^\d+$/.test(h)) return 'unclassified';
  let first = '';
  for (const line of textLines(chapter.text)) {
    first = normalizedHeading(line);
    if (first !== '') break;
  }
  return exactHeadingType(first) ?? 'unclassified';
}

/** The length of the text without whitespace. */
export function squeezedLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (!isWhitespaceCode(text.charCodeAt(i))) n++;
  return n;
}

// Counted by the parse worker for the device's own parses: over a long book the count alone would hold
// up the page for longer than a frame budget allows.
const knownSqueezedLengths = new WeakMap<ParsedChapter, number>();

export function rememberSqueezedLength(chapter: ParsedChapter, length: number): void {
  knownSqueezedLengths.set(chapter, length);
}

export const squeezedLengthOf = (chapter: ParsedChapter): number =>
  knownSqueezedLengths.get(chapter) ?? squeezedLength(chapter.text);
