import {
  asJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readIntOrNull,
  readString,
} from '../../core/utils/json_readers.ts';
import { createProvider } from '../../lib/providers/index.ts';
import type { Box, JsonValue } from '../../platform/boxes.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { Wordbook, WordbookEntry, WordbookOverview } from '../models/wordbook.ts';
import { AuthService } from './auth_service.ts';
import { StorageService } from './storage_service.ts';

export const wordbookCacheBoxName = 'wordbook_entries';

/** The wordbook's JSON as last recorded with a copy, and the account it was recorded for. */
export class CachedWordbookPayload {
  constructor(
    readonly wordbookJson: JsonObject,
    readonly wordbookAccountId: string | null,
  ) {}

  /** The map when it was recorded for `accountId` (two absent ids are equal), else null. */
  jsonForAccount(accountId: string | null): JsonObject | null {
    return accountId === this.wordbookAccountId ? this.wordbookJson : null;
  }

  withCounts(totalEntries: number, updatedAt: number): CachedWordbookPayload {
    return new CachedWordbookPayload(
      { ...this.wordbookJson, total_entries: totalEntries, updated_at: updatedAt },
      this.wordbookAccountId,
    );
  }

  /** Private to its account: nobody else may be served this copy. */
  get isPrivate(): boolean {
    return this.wordbookJson.is_private === true;
  }
}

export class WordbookCacheMetadata {
  constructor(
    readonly wordbookId: number,
    readonly title: string,
    readonly totalEntries: number,
    readonly downloadedEntries: number,
    readonly downloadedAt: number,
    readonly wordbookUpdatedAt: number | null,
    readonly isComplete: boolean,
    readonly wordbookPayload: CachedWordbookPayload | null = null,
  ) {}

  static metadataKey = (id: number) => `wb_${id}_meta`;
  static entriesKey = (id: number) => `wb_${id}_entries`;
  static overviewKey = (id: number) => `wb_${id}_overview`;

  static fromJson(value: unknown): WordbookCacheMetadata {
    const json = asJsonObject(value, 'wordbook copy metadata');
    const wordbookJson = json.wordbookJson;
    let payload: CachedWordbookPayload | null = null;
    if (wordbookJson !== null && wordbookJson !== undefined && 'wordbookAccountId' in json) {
      const accountId = json.wordbookAccountId;
      if (accountId !== null && typeof accountId !== 'string')
        throw new TypeError('"wordbookAccountId" is not a text');
      payload = new CachedWordbookPayload(asJsonObject(wordbookJson, '"wordbookJson"'), accountId);
    }
    return new WordbookCacheMetadata(
      readInt(json, 'wordbookId'),
      readString(json, 'title'),
      readInt(json, 'totalEntries'),
      readInt(json, 'downloadedEntries'),
      readInt(json, 'downloadedAt'),
      readIntOrNull(json, 'wordbookUpdatedAt'),
      readBool(json, 'isComplete'),
      payload,
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      wordbookId: this.wordbookId,
      title: this.title,
      totalEntries: this.totalEntries,
      downloadedEntries: this.downloadedEntries,
      downloadedAt: this.downloadedAt,
      wordbookUpdatedAt: this.wordbookUpdatedAt,
      isComplete: this.isComplete,
      wordbookJson: (this.wordbookPayload?.wordbookJson ?? null) as JsonValue,
      wordbookAccountId: this.wordbookPayload?.wordbookAccountId ?? null,
    };
  }

  copyWith(changes: {
    totalEntries?: number;
    downloadedEntries?: number;
    downloadedAt?: number;
    wordbookUpdatedAt?: number | null;
    isComplete?: boolean;
    wordbookPayload?: CachedWordbookPayload | null;
  }): WordbookCacheMetadata {
    return new WordbookCacheMetadata(
      this.wordbookId,
      this.title,
      changes.totalEntries ?? this.totalEntries,
      changes.downloadedEntries ?? this.downloadedEntries,
      changes.downloadedAt ?? this.downloadedAt,
      changes.wordbookUpdatedAt !== undefined ? changes.wordbookUpdatedAt : this.wordbookUpdatedAt,
      changes.isComplete ?? this.isComplete,
      changes.wordbookPayload !== undefined ? changes.wordbookPayload : this.wordbookPayload,
    );
  }

  /** A wordbook from the copy alone, for when the server cannot be reached. */
  get scalarWordbook(): Wordbook {
    return new Wordbook({
      id: this.wordbookId,
      title: this.title,
      totalEntries: this.totalEntries,
      updatedAt: this.wordbookUpdatedAt,
    });
  }

  /** Complete, and not older than the wordbook's last known change. */
  get isFresh(): boolean {
    return (
      this.isComplete && !(this.wordbookUpdatedAt !== null && this.downloadedAt < this.wordbookUpdatedAt)
    );
  }

  /**
   * A private wordbook recorded for another account: its copy is that learner's alone and is never served
   * to `accountId`.
   */
  isPrivateToOtherThan(accountId: string | null): boolean {
    const payload = this.wordbookPayload;
    return payload?.isPrivate === true && payload.jsonForAccount(accountId) === null;
  }
}

const metaPattern = /^wb_(\d+)_meta$/;

/**
 * Offline copies of wordbooks in the box "wordbook_entries": per id a metadata record, the entries and a
 * cached overview. Copies belong to the device; only the recorded wordbook is tied to an account. Reads are
 * synchronous after `init`; writes open the box themselves.
 */
export class WordbookCacheService {
  #box: Box | null = null;

  constructor(
    private readonly openBox: () => Promise<Box> = async () => StorageService.box(wordbookCacheBoxName),
    private readonly now: () => number = Date.now,
    private readonly accountId: () => string | null = () => AuthService.currentAccountId,
  ) {}

  async init(): Promise<void> {
    this.#box ??= await this.openBox();
  }

  get #opened(): Box {
    if (!this.#box) throw new Error('WordbookCacheService not initialized. Call init() first.');
    return this.#box;
  }

  async #writable(): Promise<Box> {
    await this.init();
    return this.#opened;
  }

  getMetadata(id: number): WordbookCacheMetadata | null {
    const raw = this.#opened.get(WordbookCacheMetadata.metadataKey(id));
    if (raw === undefined) return null;
    try {
      return WordbookCacheMetadata.fromJson(raw);
    } catch (error) {
      debugPrint(`WordbookCacheService: unreadable metadata of wordbook ${id}: ${describe(error)}`);
      return null;
    }
  }

  isDownloaded(id: number): boolean {
    return this.#opened.containsKey(WordbookCacheMetadata.metadataKey(id));
  }

  isFresh(id: number): boolean {
    return this.getMetadata(id)?.isFresh ?? false;
  }

  getWordbookPayload(id: number): JsonObject | null {
    return this.getMetadata(id)?.wordbookPayload?.jsonForAccount(this.accountId()) ?? null;
  }

  getEntries(id: number): WordbookEntry[] | null {
    const raw = this.#opened.get(WordbookCacheMetadata.entriesKey(id));
    if (raw === undefined) return null;
    try {
      if (!Array.isArray(raw)) throw new TypeError('entries are not a list');
      return raw.map((item) => WordbookEntry.fromJson(item));
    } catch (error) {
      debugPrint(`WordbookCacheService: unreadable entries of wordbook ${id}: ${describe(error)}`);
      return null;
    }
  }

  getOverview(id: number): WordbookOverview | null {
    const raw = this.#opened.get(WordbookCacheMetadata.overviewKey(id));
    if (raw === undefined) return null;
    try {
      return WordbookOverview.fromJson(raw);
    } catch (error) {
      debugPrint(`WordbookCacheService: unreadable overview of wordbook ${id}: ${describe(error)}`);
      return null;
    }
  }

  getDownloadedWordbookIds(): number[] {
    const ids: number[] = [];
    for (const key of this.#opened.keys()) {
      const match = metaPattern.exec(key);
      if (!match) continue;
      const id = Number(match[1]);
      if (Number.isSafeInteger(id)) ids.push(id);
    }
    return ids;
  }

  async saveMetadata(metadata: WordbookCacheMetadata): Promise<void> {
    const box = await this.#writable();
    await box.put(WordbookCacheMetadata.metadataKey(metadata.wordbookId), metadata.toJson());
  }

  async saveEntries(id: number, entries: readonly WordbookEntry[]): Promise<void> {
    const box = await this.#writable();
    await box.put(
      WordbookCacheMetadata.entriesKey(id),
      entries.map((e) => e.toJson()),
    );
  }

  async saveOverview(id: number, overview: WordbookOverview): Promise<void> {
    const box = await this.#writable();
    await box.put(WordbookCacheMetadata.overviewKey(id), overview.toJson());
  }

  /**
   * A finished download in one box write, so a copy is either the old one or the new one whole. The stored
   * overview is replaced only when the download brought one: otherwise it stays, as offline it is all the
   * detail screen has to show.
   */
  async writeCompleteCopy(
    metadata: WordbookCacheMetadata,
    entries: readonly WordbookEntry[],
    overview: WordbookOverview | null = null,
  ): Promise<void> {
    const box = await this.#writable();
    const id = metadata.wordbookId;
    const marks = [WordbookCacheMetadata.metadataKey(id), WordbookCacheMetadata.overviewKey(id)];
    const before = marks.map((key) => box.get(key));
    const write = box.putAll({
      [WordbookCacheMetadata.entriesKey(id)]: entries.map((e) => e.toJson()),
      [WordbookCacheMetadata.metadataKey(id)]: metadata.toJson(),
      ...(overview ? { [WordbookCacheMetadata.overviewKey(id)]: overview.toJson() } : {}),
    });
    const written = marks.map((key) => box.get(key));
    try {
      await write;
    } catch (error) {
      // Not on disk (storage full): the metadata and overview that make it count as downloaded go back
      // to what the disk holds. The entries stay in memory for this run, for the screen that fetched them.
      marks.forEach((key, i) => {
        if (box.isOpen && box.get(key) === written[i]) putBack(box, key, before[i]);
      });
      throw error;
    }
  }

  async recordWordbook(wordbook: Wordbook, accountId: string | null): Promise<void> {
    await this.init();
    const metadata = this.getMetadata(wordbook.id);
    if (!metadata) return;
    await this.saveMetadata(
      metadata.copyWith({ wordbookPayload: new CachedWordbookPayload(wordbook.toJson(), accountId) }),
    );
  }

  async replaceOfflineCopy(id: number, entries: readonly WordbookEntry[]): Promise<void> {
    await this.init();
    const metadata = this.getMetadata(id);
    if (!metadata) return;
    await this.saveEntries(id, entries);
    const now = this.now();
    const n = entries.length;
    await this.saveMetadata(
      metadata.copyWith({
        totalEntries: n,
        downloadedEntries: n,
        downloadedAt: now,
        wordbookUpdatedAt: now,
        isComplete: true,
        wordbookPayload: metadata.wordbookPayload?.withCounts(n, now) ?? null,
      }),
    );
  }

  /** Leaves the copy not fresh, even when the device clock stands before its download time. */
  async markStale(id: number): Promise<void> {
    await this.init();
    const metadata = this.getMetadata(id);
    if (!metadata) return;
    const now = this.now();
    const updatedAt = now > metadata.downloadedAt ? now : metadata.downloadedAt + 1;
    await this.saveMetadata(metadata.copyWith({ wordbookUpdatedAt: updatedAt }));
  }

  async deleteWordbook(id: number): Promise<void> {
    const box = await this.#writable();
    await box.delete(WordbookCacheMetadata.metadataKey(id));
    await box.delete(WordbookCacheMetadata.entriesKey(id));
    await box.delete(WordbookCacheMetadata.overviewKey(id));
  }

  async clearAll(): Promise<void> {
    const box = await this.#writable();
    await box.clear();
  }

  /** After an account was deleted: its private copies go, its records of the others are forgotten. */
  async clearForAccount(accountId: string | null): Promise<void> {
    await this.init();
    for (const id of this.getDownloadedWordbookIds()) {
      const metadata = this.getMetadata(id);
      const json = metadata?.wordbookPayload?.jsonForAccount(accountId);
      if (!metadata || !json) continue;
      let isPrivate = false;
      try {
        isPrivate = Wordbook.fromJson(json).isPrivate;
      } catch (error) {
        debugPrint(`WordbookCacheService: unreadable recorded wordbook ${id}: ${describe(error)}`);
      }
      if (isPrivate) await this.deleteWordbook(id);
      else await this.saveMetadata(metadata.copyWith({ wordbookPayload: null }));
    }
  }
}

/** Restores a key's earlier value in the box, or removes it when it had none; a failure is only logged. */
function putBack(box: Box, key: string, value: JsonValue | undefined): void {
  const change = value === undefined ? box.delete(key) : box.put(key, value);
  change.catch((error: unknown) =>
    debugPrint(`WordbookCacheService: could not restore ${key}: ${describe(error)}`),
  );
}

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : 'error');

export const wordbookCacheServiceProvider = createProvider(() => new WordbookCacheService(), {
  name: 'wordbookCacheServiceProvider',
});
