import { countLetters, languageOf, type RawBook, type RawChapter, sectionsOf } from './book_text_rules.ts';
import { isChapterHeadingLine } from './import_chapter_kinds.ts';

export const noChapterHeadingsWarning = 'ebook_no_chapter_headings';

/** The file is not text: a photo or another binary file given a .txt name. */
export class TxtReadError extends Error {
  override readonly name = 'TxtReadError';
}

const junkShareCap = 0.1;

/**
 * Binary bytes decode to NULs, control characters, replacement characters and private-use code points;
 * text holds next to none. Tabs, line and page breaks count as text.
 */
export function looksBinary(text: string): boolean {
  let junk = 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return true;
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) continue;
    seen++;
    if (
      c < 0x20 ||
      (c >= 0x7f && c <= 0x9f) ||
      c === 0xfffd ||
      (c >= 0xe000 && c <= 0xf8ff) ||
      // High surrogates of the private-use planes 15 and 16.
      (c >= 0xdb80 && c <= 0xdbff)
    )
      junk++;
  }
  return seen > 0 && junk > seen * junkShareCap;
}

/** Decodes and splits a TXT book; a file that is not text is refused. */
export function readTxt(bytes: Uint8Array, title: string): RawBook {
  const text = decodeTxt(bytes);
  if (looksBinary(text)) throw new TxtReadError('The file is not text');
  return txtBook(text, title);
}

/** The BOM decides; else strict UTF-8, else UTF-16 told by its zero bytes, else GB18030. */
export function decodeTxt(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // UTF-16 of ASCII text is valid UTF-8 too; its zero bytes give it away.
    if (!zeroBytesLookLikeUtf16(bytes)) return text;
  } catch {
    // Not UTF-8.
  }
  const utf16 = utf16Order(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  return new TextDecoder('gb18030').decode(bytes);
}

function zeroCounts(bytes: Uint8Array): { even: number; odd: number } {
  const n = Math.min(bytes.length, 64 * 1024);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i++) if (bytes[i] === 0) i % 2 === 0 ? even++ : odd++;
  return { even, odd };
}

function zeroBytesLookLikeUtf16(bytes: Uint8Array): boolean {
  return utf16Order(bytes) !== null;
}

function utf16Order(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes.length < 2) return null;
  const { even, odd } = zeroCounts(bytes);
  const pairs = Math.min(bytes.length, 64 * 1024) / 2;
  if (odd > pairs * 0.2 && odd > even * 4) return 'utf-16le';
  if (even > pairs * 0.2 && even > odd * 4) return 'utf-16be';
  return null;
}

const paragraphsOf = (lines: readonly string[]) => lines.map((l) => l.trim()).filter((l) => l !== '');

/** Chapters start at chapter-heading lines; without any, reading sections of about 2,500 words. */
export function txtBook(text: string, title: string): RawBook {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const chapters: { title: string; lines: string[] }[] = [];
  let front: string[] = [];
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed !== '' && isChapterHeadingLine(trimmed)) chapters.push({ title: trimmed, lines: [] });
    else if (chapters.length === 0) front.push(line);
    else chapters[chapters.length - 1].lines.push(line);
  }
  front = paragraphsOf(front);
  if (chapters.length === 0) {
    const lang = languageOf(countLetters(front.join('\n')));
    const sections: RawChapter[] = sectionsOf(front, lang).map((run, i) => ({
      title: String(i + 1),
      lines: run,
    }));
    return { title, author: '', chapters: sections, warnings: [noChapterHeadingsWarning], cover: null };
  }
  const out: RawChapter[] = [];
  if (front.length > 0) out.push({ title: '', lines: front });
  for (const c of chapters) out.push({ title: c.title, lines: paragraphsOf(c.lines) });
  return { title, author: '', chapters: out, warnings: [], cover: null };
}
