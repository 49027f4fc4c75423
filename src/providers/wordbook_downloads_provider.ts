import { describeApiError } from '../core/errors/api_error.ts';
import type { Wordbook, WordbookEntry } from '../data/models/wordbook.ts';
import { wordbookRepositoryProvider } from '../data/repositories/wordbook_repository.ts';
import { AuthService } from '../data/services/auth_service.ts';
import {
  CachedWordbookPayload,
  WordbookCacheMetadata,
  wordbookCacheServiceProvider,
} from '../data/services/offline_wordbook_cache.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import {
  AsyncNotifier,
  AsyncValue,
  createAsyncNotifierProvider,
  createProvider,
} from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { appLocalizations } from './locale_provider.ts';

export type DownloadStatus = 'notDownloaded' | 'downloading' | 'downloaded' | 'stale' | 'failed';
export const DownloadStatus = {
  notDownloaded: 'notDownloaded',
  downloading: 'downloading',
  downloaded: 'downloaded',
  stale: 'stale',
  failed: 'failed',
} as const satisfies Record<DownloadStatus, DownloadStatus>;

/** Where one wordbook's offline copy stands. */
export class WordbookDownloadState {
  constructor(
    readonly id: number,
    readonly status: DownloadStatus,
    readonly progress: number = 0,
    readonly downloadedEntries: number = 0,
    readonly totalEntries: number = 0,
    readonly error: string | null = null,
    /** The same sentence in both languages, so a row failed before a language switch reads in the new one. */
    readonly errorTexts: ErrorTexts | null = null,
  ) {}

  static blank(id: number): WordbookDownloadState {
    return new WordbookDownloadState(id, 'notDownloaded');
  }

  /** A failed copy with this message; progress and counts stay. */
  copyWith({ error, errorTexts }: { error: string; errorTexts?: ErrorTexts }): WordbookDownloadState {
    return new WordbookDownloadState(
      this.id,
      'failed',
      this.progress,
      this.downloadedEntries,
      this.totalEntries,
      error,
      errorTexts ?? null,
    );
  }

  /** The failure's sentence in the interface language shown now. */
  errorIn(l10n: AppLocalizations): string | null {
    return this.errorTexts ? l10n.pick(this.errorTexts.zh, this.errorTexts.en) : this.error;
  }
}

export interface ErrorTexts {
  readonly zh: string;
  readonly en: string;
}

export type WordbookDownloads = ReadonlyMap<number, WordbookDownloadState>;

/** A server that keeps linking a next page with no total must not keep a download going for ever. */
const maxPages = 100;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * Downloads whole wordbooks for offline use, one run per wordbook at a time, and publishes each one's
 * state. The old copy stays until the new one is complete, so a failed or cancelled re-download keeps it.
 */
export class WordbookCacheNotifier extends AsyncNotifier<WordbookDownloads> {
  /** The token of the run that owns each id; a run whose token was replaced or removed is cancelled. */
  readonly #runningDownloads = new Map<number, object>();
  /** The latest run of each id until it ends, cancelled ones included, for `whenSettled`. */
  readonly #runs = new Map<number, Promise<void>>();

  async build(): Promise<WordbookDownloads> {
    const cache = this.ref.watch(wordbookCacheServiceProvider);
    await cache.init();
    const states = new Map<number, WordbookDownloadState>();
    for (const id of cache.getDownloadedWordbookIds()) {
      const m = cache.getMetadata(id);
      if (!m) continue;
      const status: DownloadStatus = !m.isComplete ? 'failed' : m.isFresh ? 'downloaded' : 'stale';
      const progress = m.totalEntries !== 0 ? m.downloadedEntries / m.totalEntries : 1;
      states.set(id, new WordbookDownloadState(id, status, progress, m.downloadedEntries, m.totalEntries));
    }
    return states;
  }

  getState(id: number): WordbookDownloadState {
    return (this.state.hasValue ? this.state.value.get(id) : undefined) ?? WordbookDownloadState.blank(id);
  }

  isRunning(id: number): boolean {
    return this.#runningDownloads.has(id);
  }

  #updateState(state: WordbookDownloadState): void {
    const next = new Map(this.state.hasValue ? this.state.value : []);
    next.set(state.id, state);
    this.state = AsyncValue.data(next);
  }

  /**
   * Ends when the run ends; a failure shows in the state, never to the caller. While the id is already
   * downloading it returns at once; `whenSettled` waits for that run.
   */
  async downloadWordbook(id: number): Promise<void> {
    if (this.#runningDownloads.has(id)) return;
    const token = {};
    this.#runningDownloads.set(id, token);
    const run = this.#download(id, token);
    this.#runs.set(id, run);
    await run;
    if (this.#runs.get(id) === run) this.#runs.delete(id);
  }

  /** Ends once no download of the id is running, including one started elsewhere. */
  async whenSettled(id: number): Promise<void> {
    for (let run = this.#runs.get(id); run; run = this.#runs.get(id)) {
      await run;
      if (this.#runs.get(id) === run) this.#runs.delete(id);
    }
  }

  async #download(id: number, token: object): Promise<void> {
    const cancelled = () => this.#runningDownloads.get(id) !== token;
    try {
      const cache = this.ref.read(wordbookCacheServiceProvider);
      const repository = this.ref.read(wordbookRepositoryProvider);
      const accountId = AuthService.currentAccountId;
      let wordbook: Wordbook | null = null;
      try {
        wordbook = await repository.getWordbook(id);
      } catch (error) {
        debugPrint(`downloads: wordbook ${id} details unavailable: ${describe(error)}`);
      }
      if (cancelled()) return;
      const title = wordbook?.title ?? `Wordbook ${id}`;
      const total = wordbook?.totalEntries ?? 0;
      this.#updateState(new WordbookDownloadState(id, 'downloading', 0, 0, total));
      // Kept with the copy, so the detail screen still shows the distribution offline; a failure here
      // leaves the stored overview as it is and does not fail the download.
      const overview = repository.getWordbookOverview(id).catch((error: unknown) => {
        debugPrint(`downloads: wordbook ${id} overview unavailable: ${describe(error)}`);
        return null;
      });

      const entries: WordbookEntry[] = [];
      for (let page = 1; ; page++) {
        if (cancelled()) return;
        const reply = await repository.getWordbookEntries(id, page);
        if (cancelled()) return;
        entries.push(...reply.results);
        const progress = total <= 0 ? 0 : clamp01(entries.length / total);
        this.#updateState(new WordbookDownloadState(id, 'downloading', progress, entries.length, total));
        const more = reply.next !== null && (total <= 0 || entries.length < total);
        if (!more) break;
        if (page >= maxPages) {
          debugPrint(`downloads: wordbook ${id} stopped at the ${maxPages}-page guard`);
          break;
        }
      }

      if (cancelled()) return;
      const downloadedAt = Date.now();
      // The change time is the server's clock, the download time the device's: where the server's stands
      // ahead, a copy just made would read as older than the wordbook it copied.
      const updatedAt = wordbook?.updatedAt ?? null;
      // The wordbook is recorded in the same write as the entries: a private copy is never, even for a
      // moment, a copy without an owner.
      const metadata = new WordbookCacheMetadata(
        id,
        title,
        total,
        entries.length,
        downloadedAt,
        updatedAt === null ? null : Math.min(updatedAt, downloadedAt),
        true,
        wordbook ? new CachedWordbookPayload(wordbook.toJson(), accountId) : null,
      );
      const fetchedOverview = await overview;
      // A delete or cancel while the overview was still on its way must not see the copy written after all.
      if (cancelled()) return;
      // Entries, metadata and the overview change in one box write: never half a copy.
      await cache.writeCompleteCopy(metadata, entries, fetchedOverview);
      if (cancelled()) return;
      this.#updateState(new WordbookDownloadState(id, 'downloaded', 1, entries.length, total));
    } catch (error) {
      if (cancelled()) return;
      debugPrint(`downloads: wordbook ${id} failed: ${describe(error)}`);
      const errorTexts = {
        zh: describeApiError(error, lookupAppLocalizations('zh')),
        en: describeApiError(error, lookupAppLocalizations('en')),
      };
      const shown = appLocalizations(this.ref).pick(errorTexts.zh, errorTexts.en);
      this.#updateState(this.getState(id).copyWith({ error: shown, errorTexts }));
    } finally {
      if (!cancelled()) this.#runningDownloads.delete(id);
    }
  }

  cancelDownload(id: number): void {
    if (!this.#runningDownloads.delete(id)) return;
    const errorTexts = { zh: '已取消下载', en: 'Download canceled' };
    const shown = appLocalizations(this.ref).pick(errorTexts.zh, errorTexts.en);
    this.#updateState(this.getState(id).copyWith({ error: shown, errorTexts }));
  }

  async deleteDownload(id: number): Promise<void> {
    this.cancelDownload(id);
    await this.ref.read(wordbookCacheServiceProvider).deleteWordbook(id);
    this.#updateState(WordbookDownloadState.blank(id));
  }

  async clearAllDownloads(): Promise<void> {
    for (const id of [...this.#runningDownloads.keys()]) this.cancelDownload(id);
    await this.ref.read(wordbookCacheServiceProvider).clearAll();
    this.state = AsyncValue.data(new Map());
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.name : 'error');

export const wordbookCacheProvider = createAsyncNotifierProvider(() => new WordbookCacheNotifier(), {
  name: 'wordbookCacheProvider',
});

export const wordbookDownloadStateProvider = createProvider.family<number, WordbookDownloadState>(
  (ref, id) => {
    const downloads = ref.watch(wordbookCacheProvider);
    return (downloads.hasValue ? downloads.value.get(id) : undefined) ?? WordbookDownloadState.blank(id);
  },
  { name: 'wordbookDownloadStateProvider', autoDispose: true },
);
