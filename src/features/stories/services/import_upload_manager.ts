import type { ImportRepository } from '../../../data/repositories/import_repository.ts';
import type { AppFiles } from '../../../platform/app_files.ts';

const cacheRoot = 'import_cache';
const decimal = /^\d+$/;

/**
 * The per-account, per-book import cache in the support folder. The background uploads land with the
 * book import; listing and deleting a cache are here already, for the account's data clearing.
 */
export class ImportUploadManager {
  constructor(
    readonly repository: ImportRepository | null,
    private readonly files: AppFiles,
  ) {}

  /** Book ids with a cache folder for the account, ascending. */
  async cachedBookIds(account: string): Promise<number[]> {
    const entries = await this.files.list('support', [cacheRoot, account]);
    return entries
      .filter((e) => e.kind === 'directory' && decimal.test(e.name))
      .map((e) => Number(e.name))
      .filter(Number.isSafeInteger)
      .sort((a, b) => a - b);
  }

  async deleteCache(account: string, bookId: number): Promise<void> {
    await this.files.delete('support', [cacheRoot, account, String(bookId)]);
  }
}
