import { NativeLib } from '../native_lib.ts';
import type { BookKind, BookParse } from './book_parse.ts';
import type { BookParseJobs, ParsedBook } from './book_parse_jobs.ts';
import type { WorkerAsk, WorkerReply } from './book_parse_worker.ts';
import { coverAsJpeg } from './cover_jpeg.ts';
import { rememberSqueezedLength } from './import_chapter_kinds.ts';

/** Files read on the device are capped: a bigger one gets the too-large message. */
export const maxDeviceBookBytes = 100 * 1024 * 1024;

export class BookTooLargeError extends Error {
  override readonly name = 'BookTooLargeError';
  constructor() {
    super('The book file is too large');
  }
}

/** The book could not be parsed; the cause stays inside (it may name the file's content). */
export class BookParseError extends Error {
  override readonly name = 'BookParseError';
}

/** The book's whole parse: a worker in the browser, this thread where there is none (tests). */
export interface ParseBackend {
  open(bytes: Uint8Array): Promise<void>;
  /** The archive opened last, read as an EPUB. */
  epub(fallbackTitle: string): Promise<ParsedBook>;
  txt(bytes: Uint8Array, title: string): Promise<ParsedBook>;
  close(): void;
}

/** The parse on this thread, for tests; loaded on demand, so the page's own bundle does not carry it. */
export class InProcessBackend implements ParseBackend {
  readonly #jobs: Promise<BookParseJobs> = import('./book_parse_jobs.ts').then((m) => new m.BookParseJobs());
  async open(bytes: Uint8Array): Promise<void> {
    (await this.#jobs).open(bytes);
  }
  async epub(fallbackTitle: string): Promise<ParsedBook> {
    return (await this.#jobs).epub(fallbackTitle);
  }
  async txt(bytes: Uint8Array, title: string): Promise<ParsedBook> {
    return (await this.#jobs).txt(bytes, title);
  }
  close(): void {
    void this.#jobs.then((jobs) => jobs.close());
  }
}

export class WorkerBackend implements ParseBackend {
  readonly #worker = new Worker(new URL('./book_parse_worker.ts', import.meta.url), { type: 'module' });
  readonly #waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  #next = 0;

  constructor() {
    this.#worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      if ('error' in reply) waiter?.reject(new BookParseError(reply.error));
      else waiter?.resolve(reply.value);
    };
    this.#worker.onerror = () => this.#failAll(new BookParseError('The parser stopped'));
  }

  #ask<T>(request: WorkerAsk, transfer: Transferable[] = []): Promise<T> {
    const id = ++this.#next;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#worker.postMessage({ ...request, id }, transfer);
    });
  }

  #failAll(error: Error): void {
    for (const waiter of this.#waiting.values()) waiter.reject(error);
    this.#waiting.clear();
  }

  async open(bytes: Uint8Array): Promise<void> {
    await this.#ask({ type: 'open', bytes }, [bytes.buffer]);
  }
  epub(fallbackTitle: string): Promise<ParsedBook> {
    return this.#ask({ type: 'epub', title: fallbackTitle });
  }
  txt(bytes: Uint8Array, title: string): Promise<ParsedBook> {
    return this.#ask({ type: 'txt', bytes, title }, [bytes.buffer]);
  }
  close(): void {
    this.#worker.terminate();
    this.#failAll(new BookParseError('Parsing was cancelled'));
  }
}

export interface ParseBookOptions {
  readonly signal?: AbortSignal;
  readonly backend?: () => ParseBackend;
}

// Every browser the app runs in has workers: the in-process parse (and its parser) is left out of the
// production build.
const defaultBackend = (): ParseBackend =>
  !__TEST_HARNESS__ || typeof Worker === 'function' ? new WorkerBackend() : new InProcessBackend();

const stem = (name: string) => name.replace(/\.[^.]*$/, '');

/**
 * Parses an EPUB or TXT file on the device. Parsed documents never join the page: nothing in them runs
 * or loads. Any failure but the size cap and the bridge's state error becomes a `BookParseError`.
 */
export async function parseBook(
  file: File,
  kind: BookKind,
  options: ParseBookOptions = {},
): Promise<BookParse> {
  NativeLib.instance.ensureInitialised();
  if (kind !== 'epub' && kind !== 'txt') throw new BookParseError(`${kind} is parsed by the server`);
  if (file.size > maxDeviceBookBytes) throw new BookTooLargeError();
  const backend = (options.backend ?? defaultBackend)();
  const abort = () => backend.close();
  options.signal?.addEventListener('abort', abort, { once: true });
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { parse, squeezedLengths } =
      kind === 'txt'
        ? await backend.txt(bytes, stem(file.name))
        : await backend.open(bytes).then(() => backend.epub(stem(file.name)));
    if (options.signal?.aborted) throw new BookParseError('Parsing was cancelled');
    // Frozen again: a copy from the worker comes back thawed.
    const chapters = parse.chapters.map((c, i) => {
      const chapter = Object.freeze(c);
      rememberSqueezedLength(chapter, squeezedLengths[i]);
      return chapter;
    });
    return Object.freeze({
      ...parse,
      chapters: Object.freeze(chapters),
      warnings: Object.freeze([...parse.warnings]),
      cover: await coverAsJpeg(parse.cover),
    });
  } catch (error) {
    if (error instanceof BookParseError) throw error;
    throw new BookParseError(error instanceof Error ? error.name : 'Error', { cause: error });
  } finally {
    options.signal?.removeEventListener('abort', abort);
    backend.close();
  }
}
