import type { BookKind, BookParse } from '../../features/stories/models/book_parse.ts';
import { NativeLib } from '../native_lib.ts';
import type { WorkerAsk, WorkerReply } from './book_parse_worker.ts';
import { finishBook, type RawBook } from './book_text_rules.ts';
import { coverAsJpeg } from './cover_jpeg.ts';
import { type ArchiveSource, readEpub } from './epub_book.ts';
import { decodeTxt, txtBook } from './txt_book.ts';
import { ZipArchive } from './zip_reader.ts';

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

/** The archive and TXT work: a worker in the browser, this thread where there is none (tests). */
export interface ParseBackend extends ArchiveSource {
  open(bytes: Uint8Array): Promise<void>;
  txt(bytes: Uint8Array, title: string): Promise<RawBook>;
  close(): void;
}

export class InProcessBackend implements ParseBackend {
  #archive: ZipArchive | null = null;
  async open(bytes: Uint8Array): Promise<void> {
    this.#archive = new ZipArchive(bytes);
  }
  async names(): Promise<string[]> {
    return this.#archive?.names ?? [];
  }
  async read(name: string): Promise<Uint8Array | null> {
    return this.#archive?.read(name) ?? null;
  }
  async txt(bytes: Uint8Array, title: string): Promise<RawBook> {
    return txtBook(decodeTxt(bytes), title);
  }
  close(): void {
    this.#archive = null;
  }
}

export class WorkerBackend implements ParseBackend {
  readonly #worker = new Worker(new URL('./book_parse_worker.ts', import.meta.url), { type: 'module' });
  readonly #waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  #next = 0;
  #names: string[] = [];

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
    this.#names = await this.#ask<string[]>({ type: 'open', bytes }, [bytes.buffer]);
  }
  async names(): Promise<string[]> {
    return this.#names;
  }
  read(name: string): Promise<Uint8Array | null> {
    return this.#ask({ type: 'read', name });
  }
  txt(bytes: Uint8Array, title: string): Promise<RawBook> {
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
  readonly parser?: DOMParser;
  readonly nextTurn?: () => Promise<void>;
}

const defaultBackend = (): ParseBackend =>
  typeof Worker === 'function' ? new WorkerBackend() : new InProcessBackend();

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
    let raw: RawBook;
    if (kind === 'txt') {
      raw = await backend.txt(bytes, stem(file.name));
    } else {
      await backend.open(bytes);
      raw = await readEpub({
        archive: backend,
        fallbackTitle: stem(file.name),
        parser: options.parser ?? new DOMParser(),
        nextTurn: options.nextTurn ?? (() => new Promise((resolve) => setTimeout(resolve, 0))),
      });
    }
    if (options.signal?.aborted) throw new BookParseError('Parsing was cancelled');
    return finishBook({ ...raw, cover: await coverAsJpeg(raw.cover) });
  } catch (error) {
    if (error instanceof BookParseError) throw error;
    throw new BookParseError(error instanceof Error ? error.name : 'Error', { cause: error });
  } finally {
    options.signal?.removeEventListener('abort', abort);
    backend.close();
  }
}
