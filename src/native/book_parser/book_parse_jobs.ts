import type { BookParse } from './book_parse.ts';
import { finishBook } from './book_text_rules.ts';
import { readEpub } from './epub_book.ts';
import { squeezedLength } from './import_chapter_kinds.ts';
import { readTxt } from './txt_book.ts';
import { ZipArchive } from './zip_reader.ts';

/** A parse, and each chapter's length without whitespace, which the confirm screen locates chapters by. */
export interface ParsedBook {
  readonly parse: BookParse;
  readonly squeezedLengths: readonly number[];
}

const withLengths = (parse: BookParse): ParsedBook => ({
  parse,
  squeezedLengths: parse.chapters.map((c) => squeezedLength(c.text)),
});

/**
 * Everything that reads a book's bytes: unzip, markup, text rules. The app runs it in the parse worker, so
 * a long chapter never holds up the page; tests run it in place.
 */
export class BookParseJobs {
  #archive: ZipArchive | null = null;

  open(bytes: Uint8Array): void {
    this.#archive = new ZipArchive(bytes);
  }

  /** The open archive as an EPUB, cover still as stored. */
  epub(fallbackTitle: string): ParsedBook {
    const archive = this.#archive;
    if (!archive) throw new Error('No archive is open');
    const names = archive.names;
    return withLengths(
      finishBook(readEpub({ archive: { names, read: (name) => archive.read(name) }, fallbackTitle })),
    );
  }

  txt(bytes: Uint8Array, title: string): ParsedBook {
    return withLengths(finishBook(readTxt(bytes, title)));
  }

  close(): void {
    this.#archive = null;
  }
}
