/*
 * Holds which chapters of a parsed book will be imported and carries those choices over when the
 * book is divided anew. Filtered chapters become choices with a position in the book's
 * whitespace-free text, and a choice is selected by the learner's override or, without one, by a
 * default rule. Nothing is changed in place, so callers must keep the selection that a method
 * returns. The shared whitespace-free text is what makes positions in an old and a new division
 * comparable.
 */
import type { BookParse, ParsedChapter } from '../../../native/book_parser/book_parse.ts';
import {
  classifyImportChapter,
  type ImportChapterType,
  squeezedLengthOf,
} from '../../../native/book_parser/import_chapter_kinds.ts';
import { importableChaptersByPosition } from './import_chapter_filter.ts';

export {
  classifyImportChapter,
  type ImportChapterType,
  importChapterTypes,
  importHeadingType,
  isChapterHeadingLine,
  isHeadingType,
  isMatterType,
  isWhitespaceCode,
  normalizedHeading,
  rememberSqueezedLength,
  squeezedLength,
  textLines,
} from '../../../native/book_parser/import_chapter_kinds.ts';

/** One importable chapter on the confirm screen, located in the book's whitespace-free text. */
export class ImportChapterChoice {
  readonly type: ImportChapterType;

  /**
   * `start` is inclusive and `end` exclusive, both counted without whitespace. A null `override`
   * means the learner has not decided.
   */
  constructor(
    readonly chapter: ParsedChapter,
    readonly start: number,
    readonly end: number,
    readonly bookTitle: string | null,
    readonly override: boolean | null = null,
  ) {
    this.type = classifyImportChapter(chapter, { bookTitle });
    Object.freeze(this);
  }

  get selected(): boolean {
    // An explicit choice beats the default in both directions.
    if (this.override !== null) return this.override;
    const front = (t: ImportChapterType) => t === 'contents' || t === 'copyright';
    // Switching off needs the full classification and the title alone to agree, plus a short page.
    // A long "Contents" chapter of 1,501 words stays on, since it may hold real text.
    const offByDefault =
      front(this.type) &&
      front(classifyImportChapter(this.chapter, { titleOnly: true })) &&
      this.chapter.wordCount <= 1500 &&
      this.chapter.text.length <= 12_000;
    return !offByDefault;
  }

  withOverride(value: boolean | null): ImportChapterChoice {
    return new ImportChapterChoice(this.chapter, this.start, this.end, this.bookTitle, value);
  }
}

export const maxImportChapters = 400;

export class StructureChangedError extends Error {
  /**
   * Code that tells errors apart by `name` sees this value, not the class name.
   */
  override readonly name = 'FormatException';
  constructor() {
    super('Structure response changed source text');
  }
}

/** The confirm screen's chapter choices; every change returns a new selection. */
export class ImportChapterSelection {
  readonly choices: readonly ImportChapterChoice[];

  constructor(
    readonly parse: BookParse,
    choices?: readonly ImportChapterChoice[],
  ) {
    // The given array is copied before freezing, so the caller's own array stays usable.
    this.choices = Object.freeze(choices ? [...choices] : defaultChoices(parse));
  }

  get selectedChapters(): ParsedChapter[] {
    return this.choices.filter((c) => c.selected).map((c) => c.chapter);
  }

  /**
   * An index outside the list matches nothing and yields a selection with the same choices.
   */
  choose(index: number, value: boolean): ImportChapterSelection {
    return new ImportChapterSelection(
      this.parse,
      this.choices.map((c, i) => (i === index ? c.withOverride(value) : c)),
    );
  }

  chooseAll(value: boolean): ImportChapterSelection {
    return new ImportChapterSelection(
      this.parse,
      this.choices.map((c) => c.withOverride(value)),
    );
  }

  keepFirstSelected(): ImportChapterSelection {
    let kept = 0;
    return new ImportChapterSelection(
      this.parse,
      this.choices.map((c) => {
        // Chapters already off pass through untouched and do not count towards the limit; their
        // null override survives.
        if (!c.selected) return c;
        kept++;
        return kept <= maxImportChapters ? c : c.withOverride(false);
      }),
    );
  }

  /** Rebuilt on the server's structure, keeping the learner's explicit choices where they overlap. */
  refine(refined: BookParse): ImportChapterSelection {
    const whole = (p: BookParse) => p.chapters.map((c) => c.text.replace(/\s+/g, '')).join('');
    // Positions can be compared only if both divisions contain the same characters in the same
    // order, so this check has to come before any overlap is computed.
    if (refined.sourceLang !== this.parse.sourceLang || whole(refined) !== whole(this.parse))
      throw new StructureChangedError();
    const fresh = defaultChoices(refined);
    const old = this.choices;
    let cursor = 0;
    const choices = fresh.map((choice) => {
      // Both lists run in text order, so old choices ending before this one can be skipped for
      // good. The cursor stays on an overlapping choice, because one old chapter may reach into
      // several new ones.
      while (cursor < old.length && old[cursor].end <= choice.start) cursor++;
      let any = false;
      let allOn = true;
      let anyOff = false;
      for (let j = cursor; j < old.length && old[j].start < choice.end; j++) {
        any = true;
        if (old[j].override === false) anyOff = true;
        if (old[j].override !== true) allOn = false;
      }
      // A single off among the overlaps wins, so text the learner excluded does not come back
      // through a merge. On needs all overlaps explicitly on; one undecided overlap, or no
      // overlap, leaves the default.
      const override = anyOff ? false : any && allOn ? true : null;
      return override === null ? choice : choice.withOverride(override);
    });
    return new ImportChapterSelection(refined, choices);
  }
}

function defaultChoices(parse: BookParse): ImportChapterChoice[] {
  const byPosition = importableChaptersByPosition(parse);
  const choices: ImportChapterChoice[] = [];
  let a = 0;
  parse.chapters.forEach((chapter, i) => {
    const len = squeezedLengthOf(chapter);
    const importable = byPosition[i];
    if (importable) choices.push(new ImportChapterChoice(importable, a, a + len, parse.title));
    // The position advances past dropped chapters too. Otherwise later choices would shift, and
    // `refine` would match them with the wrong text.
    a += len;
  });
  return choices;
}
