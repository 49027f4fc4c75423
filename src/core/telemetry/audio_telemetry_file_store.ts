/*
 * Keeps record queues as text files, one JSON object per line and one file per account, in a
 * folder of the support area. An account's file is read or replaced as a whole, while the purge
 * goes over the folder by modification time. Nothing is cached or locked here, so a caller that
 * loads, changes and writes back has to keep those steps in order itself.
 */
import type { AppFiles, AppPath } from '../../platform/app_files.ts';
import { debugPrint } from '../../platform/debug_print.ts';

export type WireRecord = Record<string, unknown>;

const folder = 'audio_telemetry';

/** One JSON-lines queue file per account under "support/audio_telemetry". */
export class AudioTelemetryFileStore {
  constructor(
    private readonly files: AppFiles,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The encoding keeps a slash in an id from opening a subfolder: "a/b" becomes "a%2Fb.jsonl".
   */
  static fileNameFor(account: string): string {
    return `${encodeURIComponent(account)}.jsonl`;
  }

  #path(account: string): AppPath {
    return [folder, AudioTelemetryFileStore.fileNameFor(account)];
  }

  async load(account: string): Promise<WireRecord[]> {
    const path = this.#path(account);
    if (!(await this.files.exists('support', path))) return [];
    const out: WireRecord[] = [];
    for (const line of (await this.files.readText('support', path)).split('\n')) {
      if (line.trim() === '') continue;
      try {
        const value: unknown = JSON.parse(line);
        // The upload service removes sent records and filters duplicates by id, so a line without
        // a string id could not be managed.
        if (
          value &&
          typeof value === 'object' &&
          !Array.isArray(value) &&
          typeof (value as WireRecord).id === 'string'
        )
          out.push(value as WireRecord);
      } catch {
        debugPrint('AudioTelemetryFileStore: skipped an unreadable line');
      }
    }
    return out;
  }

  /** An empty list deletes the file; the write replaces the file in one step. */
  async write(account: string, records: readonly WireRecord[]): Promise<void> {
    if (records.length === 0) return this.delete(account);
    await this.files.writeText(
      'support',
      this.#path(account),
      records.map((r) => `${JSON.stringify(r)}\n`).join(''),
    );
  }

  async delete(account: string): Promise<void> {
    await this.files.delete('support', this.#path(account));
  }

  async purgeOlderThan(ageMs: number): Promise<void> {
    const limit = this.now() - ageMs;
    for (const entry of await this.files.list('support', [folder])) {
      if (entry.kind !== 'file') continue;
      try {
        const stat = await this.files.stat('support', [folder, entry.name]);
        // A file without a known modification time stays, and so does one exactly at the limit.
        if (stat?.modifiedMs != null && stat.modifiedMs < limit)
          await this.files.delete('support', [folder, entry.name]);
      } catch {
        debugPrint('AudioTelemetryFileStore: purge skipped a file');
      }
    }
  }
}
