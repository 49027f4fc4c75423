import type { Box } from '../../platform/boxes.ts';

/** The slice of a key-value box the cache uses. */
export type EntityCacheBox = Pick<Box, 'get' | 'containsKey' | 'keys' | 'put' | 'delete' | 'deleteAll'>;

export interface EntityCacheSources {
  /** The open "entity_cache_v1" box, or null when it is not open. */
  readonly box: () => EntityCacheBox | null;
  /** The account namespace, read at every call so a sign-in or sign-out takes effect at once. */
  readonly accountId: () => string | null;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

export const entityCacheBoxName = 'entity_cache_v1';

const prefixFor = (accountId: string | null) => `u${accountId ?? 'anon'}_`;

/**
 * The last server reply of a few often-shown things, per account, as JSON text. No expiry; no operation
 * throws: a failed write is logged and dropped, a failed or corrupt read answers null.
 */
export class EntityCache {
  constructor(private readonly sources: EntityCacheSources) {}

  /** The account the entries are filed under right now; work that awaits compares it before writing. */
  get accountId(): string | null {
    return this.sources.accountId();
  }

  static story = (storyNumber: number) => `story_${storyNumber}`;
  static chapterToc = (storyNumber: number) => `toc_${storyNumber}`;
  static chapterWindow = (storyNumber: number) => `window_${storyNumber}`;
  static wordbookStats = (wordbookId: number) => `wordbook_stats_${wordbookId}`;

  async write(name: string, data: unknown): Promise<void> {
    await this.guard('write', name, async (box, key) => {
      const json = JSON.stringify(data ?? null);
      await box.put(key, { json, savedAt: this.sources.now() });
    });
  }

  read(name: string): unknown {
    try {
      const json = this.#entry(name)?.json;
      return typeof json === 'string' ? JSON.parse(json) : null;
    } catch {
      return null;
    }
  }

  /** When the entry was written (epoch milliseconds), or null when there is none or it carries no time. */
  savedAt(name: string): number | null {
    try {
      const at = this.#entry(name)?.savedAt;
      return typeof at === 'number' && Number.isFinite(at) ? at : null;
    } catch {
      return null;
    }
  }

  /** The stored entry as an object, or null when there is none or it has another shape. */
  #entry(name: string): { json?: unknown; savedAt?: unknown } | null {
    const entry = this.sources.box()?.get(this.keyOf(name));
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
    return entry as { json?: unknown; savedAt?: unknown };
  }

  contains(name: string): boolean {
    try {
      return this.sources.box()?.containsKey(this.keyOf(name)) ?? false;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await this.guard('remove', name, (box, key) => box.delete(key));
  }

  async removeStory(storyNumber: number): Promise<void> {
    const names = [EntityCache.story, EntityCache.chapterToc, EntityCache.chapterWindow].map((f) =>
      f(storyNumber),
    );
    await this.guard('removeStory', String(storyNumber), async (box) => {
      await box.deleteAll(names.map((name) => this.keyOf(name)));
    });
  }

  async clearForAccount(accountId: string | null): Promise<void> {
    const prefix = prefixFor(accountId);
    await this.guard('clearForAccount', prefix, async (box) => {
      await box.deleteAll(box.keys().filter((key) => key.startsWith(prefix)));
    });
  }

  clearForCurrentAccount(): Promise<void> {
    return this.clearForAccount(this.sources.accountId());
  }

  private keyOf(name: string): string {
    return prefixFor(this.sources.accountId()) + name;
  }

  private async guard(
    operation: string,
    name: string,
    body: (box: EntityCacheBox, key: string) => Promise<void>,
  ): Promise<void> {
    try {
      const box = this.sources.box();
      if (box) await body(box, this.keyOf(name));
    } catch (error) {
      this.sources.log(`[EntityCache] ${operation} ${name} failed: ${error}`);
    }
  }
}
