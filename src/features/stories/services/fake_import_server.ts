/*
 * Stands in for the import endpoints with books held in memory, so upload code can be tested
 * without a network. The repository methods share one entry step that logs the call, waits at the
 * gate and throws the next scripted failure; past that step they look up the book and read or
 * change it. Tests prepare books, failures and refusals first, then read the call log and the book
 * state afterwards.
 */
import {
  ImportSourceChapter,
  SourceBookDetail,
  type UploadChapterResult,
  uploadChapterResultsFromJson,
} from '../../../data/models/source_book.ts';
import type { AppFileRef, ImportRepository } from '../../../data/repositories/import_repository.ts';
import { fakeHttpFailure } from '../../../data/services/fake_http_adapter.ts';
import type { HttpFailure } from '../../../platform/http_failure.ts';

/** An HTTP failure with a status, as the client would throw it. */
export function httpError(status: number | null, retryAfter?: string): HttpFailure {
  // The header is left out entirely when no delay is given, so a caller can tell "no retry-after"
  // from an empty one.
  const headers: Record<string, string> = retryAfter === undefined ? {} : { 'retry-after': retryAfter };
  return fakeHttpFailure(status, { method: 'GET', headers });
}

type Method = 'getSourceBook' | 'uploadChapters' | 'uploadCover' | 'uploadOriginal';

interface FakeBook {
  chapters: { sourceIndex: number; uploaded: boolean }[];
  coverKey: string | null;
  hasOriginal: boolean;
}

/** Tests only: the source-book endpoints in memory, with scripted failures per call. */
export class FakeImportServer {
  readonly books = new Map<number, FakeBook>();
  /**
   * Labels are added in call order, including calls that later fail, so retries show up as
   * repeated entries.
   */
  readonly calls: string[] = [];
  /**
   * One queue per method, consumed from the front: two errors pushed for uploadChapters fail its
   * next two calls, and the third goes through.
   */
  readonly failures: Record<Method, (HttpFailure | Error)[]> = {
    getSourceBook: [],
    uploadChapters: [],
    uploadCover: [],
    uploadOriginal: [],
  };
  /**
   * Holds source indices, not book ids, so a refused index is refused in whichever book it is
   * uploaded to.
   */
  readonly refused = new Set<number>();
  /** Awaited before each call answers; tests hold a call here. */
  gate: (method: Method) => Promise<void> = async () => {};

  /**
   * Source indices start at 1, and `uploaded` uses the same numbering: addBook(5, 3, [2]) makes
   * chapters 1 to 3 with the second already stored. Adding an id again replaces the book and its
   * state.
   */
  addBook(id: number, chapters: number, uploaded: number[] = []): void {
    this.books.set(id, {
      chapters: Array.from({ length: chapters }, (_, i) => ({
        sourceIndex: i + 1,
        uploaded: uploaded.includes(i + 1),
      })),
      coverKey: null,
      hasOriginal: false,
    });
  }

  /**
   * The order matters. Logging before the gate lets a test see a call that is still held, and
   * taking the failure after the gate lets it script the outcome while the call waits.
   */
  async #enter(method: Method, label: string): Promise<void> {
    this.calls.push(label);
    await this.gate(method);
    const failure = this.failures[method].shift();
    if (failure) throw failure;
  }

  /**
   * An unknown id answers 404, but only after the entry step, so a scripted failure wins over a
   * missing book.
   */
  #book(id: number): FakeBook {
    const book = this.books.get(id);
    if (!book) throw httpError(404);
    return book;
  }

  readonly repository = {
    getSourceBook: async (id: number) => {
      await this.#enter('getSourceBook', `get ${id}`);
      const book = this.#book(id);
      return SourceBookDetail.fromJson({
        id,
        origin: 'mine',
        cover_key: book.coverKey,
        has_original: book.hasOriginal,
        chapters: book.chapters.map((c) => ({ source_index: c.sourceIndex, uploaded: c.uploaded })),
      });
    },
    uploadChapters: async (
      id: number,
      chapters: readonly ImportSourceChapter[],
    ): Promise<UploadChapterResult[]> => {
      await this.#enter('uploadChapters', `chapters ${id}: ${chapters.map((c) => c.sourceIndex).join(',')}`);
      const book = this.#book(id);
      return uploadChapterResultsFromJson({
        chapters: chapters.map((c) => {
          // A refused chapter is reported in the results instead of thrown, and it returns before
          // the flag is set, so a later getSourceBook still shows it as not uploaded while the
          // rest of the batch is stored.
          if (this.refused.has(c.sourceIndex))
            return { source_index: c.sourceIndex, stored: false, code: 'text_too_long' };
          const stored = book.chapters.find((s) => s.sourceIndex === c.sourceIndex);
          if (stored) stored.uploaded = true;
          return { source_index: c.sourceIndex, stored: true };
        }),
      });
    },
    uploadCover: async (id: number, bytes: Uint8Array) => {
      await this.#enter('uploadCover', `cover ${id} (${bytes.length})`);
      this.#book(id).coverKey = `cover-${id}`;
    },
    uploadOriginal: async (id: number, file: AppFileRef) => {
      await this.#enter('uploadOriginal', `original ${id}: ${file.path.at(-1)}`);
      this.#book(id).hasOriginal = true;
    },
  };

  /**
   * The cast skips the type check: any repository method other than the four above is undefined at
   * run time.
   */
  get asRepository(): ImportRepository {
    return this.repository as unknown as ImportRepository;
  }
}

/**
 * The word count stays 4 whatever text is passed; it matches the default sentence.
 */
export const chapters = (count: number, text = 'Mei opened the shop.'): ImportSourceChapter[] =>
  Array.from({ length: count }, (_, i) => new ImportSourceChapter(i + 1, `Chapter ${i + 1}`, text, 4));
