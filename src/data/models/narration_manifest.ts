/*
 * Reads the narration state of a chapter and tolerates several gaps: an unknown status, a missing
 * paragraph list and list items that are not objects do not fail the read. The timings version is
 * read first and passed to each paragraph, which decodes its word timings only for the versions it
 * knows. The objects freeze themselves on construction. The reply of a word-audio request is
 * modelled here as well.
 */
import {
  isJsonObject,
  type JsonObject,
  readNumberAsIntOrNull,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';
import { decodeTimings, type WordTiming } from './word_timing.ts';

export const narrationStatuses = [
  'pending',
  'processing',
  'partial',
  'done',
  'failed',
  'stale',
  'unknown',
] as const;
export type NarrationStatus = (typeof narrationStatuses)[number];

export const NarrationStatus = {
  fromString(text: string | null | undefined): NarrationStatus {
    const word = (text ?? '').toLowerCase();
    // The first six statuses can be matched by name; 'unknown', the last, is the fallback. A
    // status added before it also needs a higher limit here, or one of the names will no longer be
    // recognised.
    const known = narrationStatuses.slice(0, 6) as readonly string[];
    return known.includes(word) ? (word as NarrationStatus) : 'unknown';
  },
};

export class NarrationParagraph {
  constructor(
    readonly index: number,
    readonly textHash: string,
    readonly durationMs: number,
    readonly timings: readonly WordTiming[] | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, timingsVersion: number): NarrationParagraph {
    // Timings of a version other than 1 or 2 are not decoded and become null; the paragraph itself
    // is still kept.
    return new NarrationParagraph(
      readNumberAsIntOrNull(json, 'i') ?? 0,
      readStringOrNull(json, 'text_hash') ?? '',
      readNumberAsIntOrNull(json, 'duration_ms') ?? 0,
      timingsVersion === 1 || timingsVersion === 2 ? decodeTimings(json.timings) : null,
    );
  }
}

/** Which paragraphs of a chapter have audio, under which engine and paragraph split. */
export class NarrationManifest {
  constructor(
    readonly status: NarrationStatus,
    readonly engineVersion: string,
    readonly splitFingerprint: string,
    readonly timingsVersion: number,
    readonly paragraphs: readonly NarrationParagraph[],
  ) {
    Object.freeze(this);
  }

  /**
   * Both texts are empty, so canFetchAudio is false for it.
   */
  static readonly stale = new NarrationManifest('stale', '', '', 0, Object.freeze([]));

  static fromJson(json: JsonObject): NarrationManifest {
    // These four are read for their checks alone; the values are not kept.
    readStringOrNull(json, 'voice');
    readNumberAsIntOrNull(json, 'pace');
    readNumberAsIntOrNull(json, 'requested_through');
    readNumberAsIntOrNull(json, 'total_paragraphs');
    const timingsVersion = readNumberAsIntOrNull(json, 'timings_v') ?? 0;
    const list = Array.isArray(json.paragraphs) ? json.paragraphs : [];
    return new NarrationManifest(
      NarrationStatus.fromString(readStringOrNull(json, 'status')),
      readStringOrNull(json, 'engine_version') ?? '',
      readStringOrNull(json, 'split_fingerprint') ?? '',
      timingsVersion,
      Object.freeze(list.filter(isJsonObject).map((p) => NarrationParagraph.fromJson(p, timingsVersion))),
    );
  }

  get canFetchAudio(): boolean {
    return this.engineVersion !== '' && this.splitFingerprint !== '';
  }

  /**
   * Matches the paragraph's own index, not its place in the list, as the two can differ once items
   * have been filtered out. With duplicate indexes the first one wins.
   */
  paragraph(i: number): NarrationParagraph | null {
    return this.paragraphs.find((p) => p.index === i) ?? null;
  }
}

/** The reply of a word-audio request. */
export class WordAudioStatus {
  constructor(
    readonly word: string,
    readonly audioUrl: string | null,
  ) {
    Object.freeze(this);
  }

  get isReady(): boolean {
    return this.audioUrl !== null && this.audioUrl !== '';
  }
}
