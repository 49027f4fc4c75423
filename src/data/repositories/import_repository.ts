/*
 * Covers the server side of importing a book: parsing a document, refining its chapters, creating
 * the source book, uploading its contents and starting stories from it. Short JSON calls go
 * straight to the axios client, while uploads and the two parsing calls pass through one private
 * method that adds a stall limit and a receive budget. The chapter, cover and original uploads
 * address a book by id, so the book has to exist first. A refined structure goes through
 * mergeStructure, which refuses changed text and keeps the device's chapter objects where they
 * still match.
 */
import type { AxiosInstance } from 'axios';
import { ApiConstants } from '../../core/config/api_constants.ts';
import { asJsonObject, JsonReadError } from '../../core/utils/json_readers.ts';
import { createProvider } from '../../lib/providers/index.ts';
import {
  type BookKind,
  type BookParse,
  bookKinds,
  type ParsedChapter,
} from '../../native/book_parser/book_parse.ts';
import type { AppDirectory, AppFiles, AppPath } from '../../platform/app_files.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { appFilesProvider } from '../../platform/platform_providers.ts';
import {
  bookParseFromResponse,
  GenerateMiniResult,
  type ImportSourceChapter,
  SourceBook,
  SourceBookDetail,
  type UploadChapterResult,
  uploadChapterResultsFromJson,
} from '../models/source_book.ts';
import { Story } from '../models/story.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';
import { uploadWithTimeouts } from '../services/upload_with_timeouts.ts';

const sourceBooksPath = '/api/v1/stories/source-books/';
const parsePath = '/api/v1/stories/import/parse/';
const structurePath = '/api/v1/stories/import/structure/';
const rewritePath = '/api/v1/stories/rewrite/';

/** Without any upload progress for this long, an upload counts as never connected. */
export const uploadStallTimeoutMs = 30_000;
/**
 * Added to the size-based budget when a document is parsed, since the reply waits for that work. A
 * 2,048-byte file gets 31,000 + 45,000 = 76,000 ms.
 */
const parseExtraMs = 45_000;
/**
 * A fixed budget: refining the structure does not get more time for a longer book.
 */
const structureReceiveMs = 60_000;

/** 30 s, and one more second for every 2 KiB. */
export function uploadReceiveTimeout(bytes: number): number {
  // Truncation keeps the result a whole number of milliseconds: 5,000 bytes give 2,441.4, so the
  // budget is 32,441 ms.
  return 30_000 + Math.trunc((bytes * 1000) / 2048);
}

/** A file in one of the app's folders. */
export interface AppFileRef {
  readonly dir: AppDirectory;
  readonly path: AppPath;
}

export const structureChangedTextMessage = 'Structure response changed source text';
export const structureFallbackWarning = 'ebook_structure_fallback';

/** The server changed the book's text while refining its structure. */
export class StructureChangedTextError extends Error {
  /**
   * This name is what the error prints, as "FormatException: Structure response changed source
   * text". Code that looks at name instead of the class sees this value, so renaming it changes
   * both.
   */
  override readonly name = 'FormatException';
  constructor() {
    super(structureChangedTextMessage);
  }
}

/**
 * Types are gone at run time, so a kind outside bookKinds is stopped here with a RangeError before
 * the request is sent.
 */
const bookKindWord = (kind: BookKind): string => {
  if (!bookKinds.includes(kind)) throw new RangeError(`Not a book kind: ${String(kind)}`);
  return kind;
};

/** Every endpoint of the book import; stateless over the shared client. */
export class ImportRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly files: AppFiles,
  ) {}

  async listSourceBooks(): Promise<SourceBook[]> {
    const reply = (await this.client.get(sourceBooksPath)).data;
    // A bare array is required. A page object with a results field is refused instead of being
    // read as an empty library.
    if (!Array.isArray(reply)) throw new JsonReadError('The source-book list is not a list');
    return reply.map((item) => SourceBook.fromJson(asJsonObject(item, 'source book')));
  }

  async getSourceBook(id: number): Promise<SourceBookDetail> {
    return SourceBookDetail.fromJson((await this.client.get(ApiConstants.sourceBook(id))).data);
  }

  async createSourceBook({
    author,
    chapters,
    name,
    sourceFormat,
    sourceLang,
  }: {
    author: string;
    chapters: readonly ImportSourceChapter[];
    name: string;
    sourceFormat: BookKind;
    sourceLang: string;
  }): Promise<SourceBookDetail> {
    const body: Record<string, unknown> = { name };
    const trimmed = author.trim();
    // An author of blanks leaves the key out instead of sending an empty name; " A " is sent as
    // "A".
    if (trimmed !== '') body.author = trimmed;
    body.source_format = bookKindWord(sourceFormat);
    body.source_lang = sourceLang;
    body.chapters = chapters.map((c) => ({ title: c.title, source_word_count: c.sourceWordCount }));
    return SourceBookDetail.fromJson((await this.client.post(sourceBooksPath, body)).data);
  }

  /** A 404 means the book is gone already (a delete whose reply was lost, another device): that holds. */
  async deleteSourceBook(id: number): Promise<void> {
    try {
      await this.client.delete(ApiConstants.sourceBook(id));
    } catch (error) {
      // When the error is no HTTP failure the optional chain gives undefined, which is not 404, so
      // it is rethrown like any other failure.
      if (httpFailureFrom(error)?.response?.status !== 404) throw error;
    }
  }

  /**
   * The budget counts the chapter texts, not the JSON around them; an empty list still gets the
   * base 30 s. Results are returned as they are read, so a chapter the server did not store does
   * not reject the call and the caller must look at stored.
   */
  async uploadChapters(id: number, chapters: readonly ImportSourceChapter[]): Promise<UploadChapterResult[]> {
    const bytes = chapters.reduce((sum, c) => sum + c.textByteSize, 0);
    const reply = await this.upload(
      {
        method: 'POST',
        url: ApiConstants.sourceBookUpload(id),
        data: { chapters: chapters.map((c) => ({ source_index: c.sourceIndex, text: c.text })) },
      },
      uploadReceiveTimeout(bytes),
    );
    return uploadChapterResultsFromJson(reply.data);
  }

  async uploadCover(id: number, bytes: Uint8Array): Promise<void> {
    const form = new FormData();
    // The bytes are labelled JPEG without being inspected, so the caller has to pass a JPEG.
    form.append('cover', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'cover.jpg');
    await this.upload(
      { method: 'PUT', url: ApiConstants.sourceBookCover(id), data: form },
      uploadReceiveTimeout(bytes.length),
    );
  }

  /** Streams the file from disk. */
  async uploadOriginal(id: number, file: AppFileRef): Promise<void> {
    const blob = await this.files.readBlob(file.dir, file.path);
    const form = new FormData();
    form.append('original', retyped(blob, 'application/octet-stream'), lastSegment(file.path));
    await this.upload(
      { method: 'PUT', url: ApiConstants.sourceBookOriginal(id), data: form },
      uploadReceiveTimeout(blob.size),
    );
  }

  /** `file` is a file the learner picked, or one in the app's folders. */
  async parseDocument(file: AppFileRef | File, kind: BookKind, signal?: AbortSignal): Promise<BookParse> {
    // A picked File already carries its bytes and name. An app file has to be read from disk
    // first, and its last path segment serves as the name.
    const picked = file instanceof File;
    const blob = picked ? file : await this.files.readBlob(file.dir, file.path);
    const form = new FormData();
    form.append('file', blob, picked ? file.name : lastSegment(file.path));
    form.append('format', bookKindWord(kind));
    const reply = await this.upload(
      { method: 'POST', url: parsePath, data: form, signal },
      uploadReceiveTimeout(blob.size) + parseExtraMs,
    );
    return bookParseFromResponse(reply.data);
  }

  /** The server's chapter structure for `parse`, accepted only when it kept every character of the text. */
  async improveStructure(parse: BookParse, signal?: AbortSignal): Promise<BookParse> {
    const reply = await this.upload(
      {
        method: 'POST',
        url: structurePath,
        data: {
          source_lang: parse.sourceLang,
          chapters: parse.chapters.map((c) => ({ title: c.title, text: c.text })),
        },
        signal,
      },
      structureReceiveMs,
    );
    return mergeStructure(parse, bookParseFromResponse(reply.data));
  }

  async createRewriteStory({ level, sourceBookId }: { level: string; sourceBookId: number }): Promise<Story> {
    // Goes through the plain client, without the stall limit and receive budget of upload.
    const reply = await this.client.post(rewritePath, { source_book_id: sourceBookId, lang_level: level });
    return Story.fromJson(asJsonObject(reply.data, 'story'));
  }

  async generateMini({
    storyNumber,
    chapterNumber,
    wordbookId = null,
  }: {
    storyNumber: number;
    chapterNumber: number;
    wordbookId?: number | null;
  }): Promise<GenerateMiniResult> {
    // The comparison is with null, not truthiness, so an id of 0 would still be sent; null leaves
    // the key out.
    const body = wordbookId === null ? {} : { wordbook_id: wordbookId };
    const reply = await this.client.post(ApiConstants.generateMini(storyNumber, chapterNumber), body);
    return GenerateMiniResult.fromJson(reply.data);
  }

  private upload(
    config: Parameters<AxiosInstance['request']>[0] & { url: string },
    receiveTimeoutMs: number,
  ) {
    return uploadWithTimeouts(this.client, config, {
      stallTimeoutMs: uploadStallTimeoutMs,
      receiveTimeoutMs,
    });
  }
}

/**
 * The fallback name applies to an empty path, which has no last segment.
 */
const lastSegment = (path: AppPath): string => path[path.length - 1] ?? 'file';

/** The same bytes under another content type, still without reading them. */
const retyped = (blob: Blob, type: string): Blob => blob.slice(0, blob.size, type);

/**
 * Besides line breaks and tabs this matches no-break and ideographic spaces. Sharing a global
 * pattern is harmless with replace, but test or exec would carry its position from one call to the
 * next.
 */
const whiteSpace = /\s+/g;
// Plain spaces first: a literal replace is several times faster than the pattern on long texts.
const squeeze = (text: string) => text.replaceAll(' ', '').replace(whiteSpace, '');

/** Keys each chapter by where its text starts in the whole book, its title and its text. */
function chapterKeys(chapters: readonly ParsedChapter[], squeezed: readonly string[]): string[] {
  // Offsets count squeezed characters, so different spacing in one chapter does not shift the keys
  // of later ones. After "The  lamp\nwas lit." the next chapter starts at 14 on either side.
  // squeezed must run parallel to chapters.
  let offset = 0;
  return chapters.map((c, i) => {
    const key = `${offset}\u0000${c.title}\u0000${squeezed[i]}`;
    offset += squeezed[i].length;
    return key;
  });
}

/** Accepts the server's structure `refined` of `parse` when the text is unchanged. */
export function mergeStructure(parse: BookParse, refined: BookParse): BookParse {
  // Each text is squeezed once: the check and the keys both use it.
  const mine = parse.chapters.map((c) => squeeze(c.text));
  const theirs = refined.chapters.map((c) => squeeze(c.text));
  // Joining first lets chapter borders move: "ab", "c" and "a", "bc" both give "abc". Titles are
  // not compared. The check comes before the fallback branch, so a fallback reply must also carry
  // the same text.
  if (refined.sourceLang !== parse.sourceLang || mine.join('') !== theirs.join(''))
    throw new StructureChangedTextError();
  let chapters: readonly ParsedChapter[];
  if (refined.warnings.includes(structureFallbackWarning)) {
    chapters = parse.chapters;
  } else {
    // Keys repeat when chapters without text share an offset and a title, as two untitled empty
    // ones in a row do. Each key therefore holds a queue, and shift hands a device object out at
    // most once.
    const pool = new Map<string, ParsedChapter[]>();
    chapterKeys(parse.chapters, mine).forEach((key, i) => {
      const queue = pool.get(key) ?? [];
      queue.push(parse.chapters[i]);
      pool.set(key, queue);
    });
    const refinedKeys = chapterKeys(refined.chapters, theirs);
    // A match returns the device's own object, so identity is kept for unchanged chapters; a
    // merged, split or retitled one comes from the server.
    chapters = refined.chapters.map((c, i) => pool.get(refinedKeys[i])?.shift() ?? c);
  }
  // The device's structure warnings describe the division being replaced, so they go; the server's
  // own are kept. The Set drops repeats and leaves the first occurrence in place, device warnings
  // first.
  const warnings = [
    ...new Set([...parse.warnings.filter((w) => !w.startsWith('ebook_structure_')), ...refined.warnings]),
  ];
  // Title, author and cover stay the device's, whatever the server sent. The chapter list is
  // copied before freezing because in the fallback case it is the caller's own array, which must
  // not become frozen.
  return Object.freeze({
    title: parse.title,
    author: parse.author,
    cover: parse.cover,
    chapters: Object.freeze([...chapters]),
    latinLetterRatio: refined.latinLetterRatio,
    sourceLang: refined.sourceLang,
    warnings: Object.freeze(warnings),
  });
}

export const importRepositoryProvider = createProvider<ImportRepository>(
  (ref) => new ImportRepository(ref.watch(apiClientProvider), ref.watch(appFilesProvider)),
  { name: 'importRepositoryProvider' },
);
