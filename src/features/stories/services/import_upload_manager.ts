/*
 * Keeps an imported book on disk until the server has it, in one folder per account and book that
 * holds the chapters as book.json plus an optional cover and original. Both upload methods first
 * join that cache with the server's book detail in #readState, so an interrupted upload resumes
 * with the chapters still due. The cover and chapters go first and the original after them; the
 * folder is deleted once no chapter is pending and neither asset file remains. Chapter failures
 * reach the caller, while #putAsset absorbs most asset failures and counts them on disk.
 */
import { ApiConstants } from '../../../core/config/api_constants.ts';
import { ImportSourceChapter, type SourceBookDetail } from '../../../data/models/source_book.ts';
import type { ImportRepository } from '../../../data/repositories/import_repository.ts';
import type { BookKind } from '../../../native/book_parser/book_parse.ts';
import type { AppFiles, AppPath } from '../../../platform/app_files.ts';
import { HttpFailure, httpFailureFrom } from '../../../platform/http_failure.ts';
import { packUploadBatches } from './import_batcher.ts';

const cacheRoot = 'import_cache';
const decimal = /^\d+$/;
/**
 * The id becomes a path segment, so dots and slashes are excluded, and the + also rejects an empty
 * id.
 */
const safeAccount = /^[A-Za-z0-9_-]+$/;
const maxOriginalBytes = 8_388_608;
/**
 * The count is kept in asset_attempts.json, so failures add up across runs and restarts.
 */
const giveUpAfter = 5;
/**
 * The names uploadOriginal looks for, in this order. A kind missing here would never be found, and
 * its file would be deleted with the folder; the compiler does not check that the list is
 * complete.
 */
const originalKinds: readonly BookKind[] = ['epub', 'txt', 'docx', 'pdf'];

/** The account id cannot name a folder. */
export class UnsafeAccountIdError extends Error {
  override readonly name = 'UnsafeAccountIdError';
  constructor() {
    super('The account id is not a plain folder name');
  }
}

/** The server answered a chapter upload without storing a chapter. */
export class ImportChapterRefusedException extends HttpFailure {
  constructor(
    readonly bookId: number,
    readonly sourceIndex: number,
    readonly code: string,
  ) {
    const url = ApiConstants.sourceBookUpload(bookId);
    // The request itself succeeded, so the failure carries status 200 with the refusal code in its
    // data. A check for 4xx or 5xx statuses will not catch it.
    super(
      'badResponse',
      { method: 'POST', baseURL: '', url, headers: {}, params: null, data: null, timeoutMs: 0, config: null },
      { status: 200, data: { code, error: null }, headers: {} },
    );
  }
}

/**
 * persistAssets writes under this name and uploadOriginal searches for it, so both must keep using
 * this function.
 */
export const originalFileNameFor = (kind: BookKind): string => `original.${kind}`;

/**
 * A snapshot taken at the start of an operation and not updated while batches go out. `total`
 * counts the cached chapters, not those the server lists.
 */
interface BookState {
  readonly dir: AppPath;
  readonly detail: SourceBookDetail;
  readonly total: number;
  readonly pending: readonly ImportSourceChapter[];
}

type Progress = (uploaded: number, total: number) => void;

/**
 * The per-account, per-book import cache in the support folder, and the uploads from it. Which chapters
 * are still due always comes from the server's flags; book.json is written once.
 */
export class ImportUploadManager {
  /**
   * Without a repository the cache can still be written, listed and deleted; methods that need the
   * server throw in #repo.
   */
  constructor(
    readonly repository: ImportRepository | null,
    private readonly files: AppFiles,
  ) {}

  #accountDir(account: string): AppPath {
    if (!safeAccount.test(account)) throw new UnsafeAccountIdError();
    return [cacheRoot, account];
  }

  #bookDir(account: string, bookId: number): AppPath {
    // Rejects NaN, fractions and numbers too large to be exact, so that each folder name is plain
    // digits that cachedBookIds can turn back into the same id.
    if (!Number.isSafeInteger(bookId) || bookId < 0) throw new RangeError('Not a book id');
    return [...this.#accountDir(account), String(bookId)];
  }

  #repo(): ImportRepository {
    if (!this.repository) throw new Error('No import repository');
    return this.repository;
  }

  async persistCache(
    account: string,
    bookId: number,
    chapters: readonly ImportSourceChapter[],
  ): Promise<void> {
    const dir = this.#bookDir(account, bookId);
    await this.files.mkdir('support', dir);
    // ImportSourceChapter.fromCacheJson reads these objects back. One element it rejects makes the
    // whole cache count as absent.
    const json = chapters.map((c) => ({
      source_index: c.sourceIndex,
      title: c.title,
      text: c.text,
      source_word_count: c.sourceWordCount,
    }));
    await this.files.writeText('support', [...dir, 'book.json'], JSON.stringify(json));
  }

  /**
   * Write errors are swallowed here, unlike in persistCache, because only the chapters are
   * essential. Assets saved without a readable book.json are never sent, since #readState then
   * returns null.
   */
  async persistAssets(
    account: string,
    bookId: number,
    cover: Uint8Array | null,
    kind: BookKind,
    original: Blob | null,
  ): Promise<void> {
    const dir = this.#bookDir(account, bookId);
    await this.files.mkdir('support', dir);
    if (cover && cover.length > 0) {
      try {
        await this.files.writeBytes('support', [...dir, 'cover.jpg'], cover);
      } catch {
        // The cover is a nicety: the import goes on without it.
      }
    }
    // An original of exactly the limit is kept; a larger one is skipped without an error.
    if (original && original.size <= maxOriginalBytes) {
      try {
        const bytes = new Uint8Array(await original.arrayBuffer());
        await this.files.writeBytes('support', [...dir, originalFileNameFor(kind)], bytes);
      } catch {
        // A file that has gone or cannot be copied is simply not kept.
      }
    }
  }

  /** Book ids with a cache folder for the account, ascending. */
  async cachedBookIds(account: string): Promise<number[]> {
    const entries = await this.files.list('support', this.#accountDir(account));
    return entries
      .filter((e) => e.kind === 'directory' && decimal.test(e.name))
      .map((e) => Number(e.name))
      .filter(Number.isSafeInteger)
      .sort((a, b) => a - b);
  }

  /**
   * Null covers both no usable cache and no chapter left to send, so a cover or original may still
   * be waiting. With three cached chapters and one stored, the result is total 3, uploaded 1.
   */
  async pendingChapters(
    account: string,
    bookId: number,
  ): Promise<{ total: number; uploaded: number } | null> {
    const state = await this.#readState(account, bookId);
    if (!state || state.pending.length === 0) return null;
    return { total: state.total, uploaded: state.total - state.pending.length };
  }

  /** `beforeSend` runs before each request and throws when the upload must stop there. */
  async uploadChapters(
    account: string,
    bookId: number,
    onBatch: Progress,
    onStart: Progress,
    beforeSend: () => void = () => {},
  ): Promise<void> {
    const state = await this.#readState(account, bookId);
    if (!state) return;
    let uploaded = state.total - state.pending.length;
    // A run with only a cover left reports no start.
    if (state.pending.length > 0) onStart(uploaded, state.total);
    const repo = this.#repo();
    const cover = [...state.dir, 'cover.jpg'];
    if (!state.detail.book.coverKey && (await this.files.exists('support', cover))) {
      beforeSend();
      // Reading the file inside the callback makes an unreadable cover count as a failed attempt
      // instead of ending the run before its chapters.
      await this.#putAsset(state.dir, cover, 'cover', async () =>
        repo.uploadCover(bookId, await this.files.readBytes('support', cover)),
      );
    }
    let refusal: { sourceIndex: number; code: string | null } | null = null;
    for (const batch of packUploadBatches(state.pending)) {
      beforeSend();
      // An error here leaves the later batches unsent. Chapters from earlier batches are already
      // flagged on the server, so the next run skips them.
      const results = await repo.uploadChapters(bookId, batch);
      for (const result of results) {
        if (result.stored) uploaded++;
        else refusal ??= { sourceIndex: result.sourceIndex, code: result.code };
      }
      onBatch(uploaded, state.total);
    }
    // Thrown after the last batch, so that one refused chapter does not hold back the others.
    if (refusal)
      throw new ImportChapterRefusedException(
        bookId,
        refusal.sourceIndex,
        refusal.code ?? 'invalid_parameter',
      );
  }

  /**
   * Call it after uploadChapters: a chapter still pending or a cover still on disk keeps the
   * folder from being deleted at the end.
   */
  async uploadOriginal(account: string, bookId: number, beforeSend: () => void = () => {}): Promise<void> {
    const state = await this.#readState(account, bookId);
    if (!state) return;
    let original: AppPath | null = null;
    for (const kind of originalKinds) {
      const path = [...state.dir, originalFileNameFor(kind)];
      if (await this.files.exists('support', path)) {
        original = path;
        break;
      }
    }
    if (original && !state.detail.book.hasOriginal) {
      beforeSend();
      // A const keeps the non-null type inside the callback below, where TypeScript may not narrow
      // a `let`.
      const file = original;
      await this.#putAsset(state.dir, file, 'original', () =>
        this.#repo().uploadOriginal(bookId, { dir: 'support', path: file }),
      );
    }
    // The files are looked up again because #putAsset deletes one that was sent or given up, but
    // leaves it after a counted failure. Whatever remains needs the folder for a later run.
    if (state.pending.length > 0 || (await this.files.exists('support', [...state.dir, 'cover.jpg']))) return;
    if (original && (await this.files.exists('support', original))) return;
    await this.files.delete('support', state.dir);
  }

  /**
   * Also discards chapters that were never sent, and tells the server nothing.
   */
  async deleteCache(account: string, bookId: number): Promise<void> {
    await this.files.delete('support', this.#bookDir(account, bookId));
  }

  /**
   * All or nothing: a missing file, broken JSON, a value that is not a list or a single bad
   * element gives null.
   */
  async #readChapters(dir: AppPath): Promise<ImportSourceChapter[] | null> {
    let json: unknown;
    try {
      json = JSON.parse(await this.files.readText('support', [...dir, 'book.json']));
    } catch {
      return null;
    }
    if (!Array.isArray(json)) return null;
    try {
      return json.map((item) => ImportSourceChapter.fromCacheJson(item));
    } catch {
      return null;
    }
  }

  async #readState(account: string, bookId: number): Promise<BookState | null> {
    const dir = this.#bookDir(account, bookId);
    const chapters = await this.#readChapters(dir);
    if (!chapters || chapters.length === 0) return null;
    // Errors from this request, such as a 404, go straight to the caller.
    const detail = await this.#repo().getSourceBook(bookId);
    const stored = new Set(detail.chapters.filter((c) => c.uploaded).map((c) => c.sourceIndex));
    return {
      dir,
      detail,
      total: chapters.length,
      pending: chapters.filter((c) => !stored.has(c.sourceIndex)),
    };
  }

  async #readAttempts(dir: AppPath): Promise<Record<string, number>> {
    try {
      const json: unknown = JSON.parse(await this.files.readText('support', [...dir, 'asset_attempts.json']));
      if (!json || typeof json !== 'object' || Array.isArray(json)) return {};
      const out: Record<string, number> = {};
      // Keeps the usable counters and drops the rest: {"cover": 2, "original": "x"} reads as cover
      // 2 only.
      for (const [key, value] of Object.entries(json))
        if (typeof value === 'number' && Number.isInteger(value)) out[key] = value;
      return out;
    } catch {
      return {};
    }
  }

  async #deleteQuietly(path: AppPath): Promise<void> {
    try {
      await this.files.delete('support', path);
    } catch {
      // Tried again on the next pass.
    }
  }

  /**
   * One upload of a cover or original. Only 429 reaches the caller. A client error gives the asset up,
   * except 401 (a refresh that failed) and 408 (a proxy's time-out): those count as failed attempts,
   * like server and network failures, and the fifth gives up.
   */
  async #putAsset(dir: AppPath, file: AppPath, name: string, send: () => Promise<void>): Promise<void> {
    try {
      await send();
      await this.#deleteQuietly(file);
      return;
    } catch (error) {
      // Null when no reply came or the error was not an HTTP one, such as a failed file read; both
      // go on to the counting below.
      const status = httpFailureFrom(error)?.response?.status ?? null;
      // Rethrown before the counting, so being throttled uses up none of the five attempts.
      if (status === 429) throw error;
      if (status !== null && status >= 400 && status <= 499 && status !== 401 && status !== 408) {
        await this.#deleteQuietly(file);
        return;
      }
    }
    const attempts = await this.#readAttempts(dir);
    // Cover and original are counted separately. A first failure gives 1, and the fifth gives 5,
    // which meets the limit and deletes the file.
    const count = (attempts[name] ?? 0) + 1;
    attempts[name] = count;
    if (count >= giveUpAfter) await this.#deleteQuietly(file);
    try {
      await this.files.writeText('support', [...dir, 'asset_attempts.json'], JSON.stringify(attempts));
    } catch {
      // Counting is best effort.
    }
  }
}
