/*
 * Turns a stored cache row into a frozen object and back. fromJson checks the row's shape before
 * it builds anything, then judges the timings on their own, so bad timings cost the timings and
 * not the row. The length is durationMs in storage and duration in memory.
 */
import { isJsonObject } from '../../../core/utils/json_readers.ts';
import {
  decodeTimingsVersioned,
  encodeTimings,
  timingsPlausible,
  timingsStoredVersion,
  type WordTiming,
} from '../../../data/models/word_timing.ts';

/** One row of the paragraph audio cache; `chapterId` holds the whole cache key. */
export class AudioCacheEntry {
  constructor(
    readonly chapterId: string,
    readonly filePath: string,
    /** Whole milliseconds. */
    readonly duration: number,
    readonly voiceName: string,
    /** Epoch milliseconds. */
    readonly createdAt: number,
    readonly timings: readonly WordTiming[] | null = null,
  ) {
    Object.freeze(this);
  }

  /** A row of the wrong shape gives null (the cache treats it as missing); implausible timings are dropped. */
  static fromJson(json: unknown): AudioCacheEntry | null {
    if (!isJsonObject(json)) return null;
    const { chapterId, filePath, durationMs, voiceName, createdAt } = json;
    if (typeof chapterId !== 'string' || typeof filePath !== 'string' || typeof voiceName !== 'string')
      return null;
    // Strings, fractions and NaN fail isSafeInteger, so a stored "1000" rejects the whole row; the
    // two number casts below rely on this check.
    if (!Number.isSafeInteger(durationMs) || !Number.isSafeInteger(createdAt)) return null;
    const duration = durationMs as number;
    const decoded = decodeTimingsVersioned(json.timings, json.timingsV);
    const timings = decoded && timingsPlausible(decoded, duration) ? decoded : null;
    return new AudioCacheEntry(chapterId, filePath, duration, voiceName, createdAt as number, timings);
  }

  toJson(): Record<string, string | number | number[][]> {
    const out: Record<string, string | number | number[][]> = {
      chapterId: this.chapterId,
      filePath: this.filePath,
      durationMs: this.duration,
      voiceName: this.voiceName,
      createdAt: this.createdAt,
    };
    // Null and an empty list are written alike, with neither key. The version goes in beside the
    // timings because fromJson hands both to the decoder, which reads back nothing for version 1
    // or a missing version.
    if (this.timings && this.timings.length > 0) {
      out.timings = encodeTimings(this.timings);
      out.timingsV = timingsStoredVersion;
    }
    return out;
  }

  toString(): string {
    return `AudioCacheEntry(${this.chapterId}, ${this.duration}ms, ${this.voiceName}, ${this.timings?.length ?? 0} timings)`;
  }
}
