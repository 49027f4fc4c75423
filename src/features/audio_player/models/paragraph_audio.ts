/*
 * Describes one playable narration clip and builds the keys its audio is cached under. A clip's id
 * names its place in the story, while a cache key also carries the account, the voice and a hash
 * of the spoken text, so a change in one of those leads to a different cache row. Both key
 * builders read the account from AuthService at the moment of the call, so a key made before an
 * account change does not match one made after it.
 */
import { textHash8 } from '../../../core/utils/text_hash8.ts';
import { stripHtml, type WordTiming } from '../../../data/models/word_timing.ts';
import { AuthService } from '../../../data/services/auth_service.ts';

export type ParagraphAudioStatus = 'ready';

export interface ParagraphAudioFields {
  readonly id: string;
  readonly storyNumber: number;
  readonly chapterNumber: number;
  readonly paragraphIndex: number;
  readonly text: string;
  readonly filePath: string | null;
  /** Milliseconds, when the cache row gave a length. */
  readonly duration: number | null;
  readonly page: number;
  readonly title: string | null;
  readonly timings: readonly WordTiming[] | null;
}

/** The eight-hex-digit hash of a paragraph's spoken text (trimmed, tags and entities gone). */
export function synthesisTextHash(text: string): string {
  return textHash8(stripHtml(text.trim()));
}

/** One clip of the narration playlist; two clips are the same clip when their ids are. */
export class ParagraphAudio implements ParagraphAudioFields {
  readonly id!: string;
  readonly storyNumber!: number;
  readonly chapterNumber!: number;
  readonly paragraphIndex!: number;
  readonly text!: string;
  readonly filePath!: string | null;
  readonly duration!: number | null;
  readonly page!: number;
  readonly title!: string | null;
  readonly timings!: readonly WordTiming[] | null;
  readonly status: ParagraphAudioStatus = 'ready';

  constructor(fields: ParagraphAudioFields) {
    // The fields are declared with ! because the type checker cannot see that Object.assign fills
    // them. The freeze has to come last, since assigning to a frozen object throws in module code.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith({ filePath }: { filePath: string }): ParagraphAudio {
    // filePath follows the spread so that it replaces the old path; the id is kept, so the copy
    // still equals the original.
    return new ParagraphAudio({ ...this, filePath });
  }

  equals(other: ParagraphAudio): boolean {
    return this.id === other.id;
  }

  toString(): string {
    return `ParagraphAudio(${this.id}, ${this.filePath ?? 'no file'}, ${this.duration ?? '?'}ms)`;
  }

  static accountKeyPrefix(accountId: string | null): string {
    return `u${accountId || 'anon'}_`;
  }

  static synthesisTextHash = synthesisTextHash;

  static cacheKeyForHash(k: {
    story: number;
    chapter: number;
    para: number;
    voiceName: string;
    textHash: string;
  }): string {
    const prefix = ParagraphAudio.accountKeyPrefix(AuthService.currentAccountId);
    // For example account 42, story 7, chapter 3, paragraph 0 and the default voice give
    // u42_s7_ch3_p0_, then the hash, then _default. The title line's -1 shows up as _p-1_.
    return `${prefix}s${k.story}_ch${k.chapter}_p${k.para}_${k.textHash}_${k.voiceName}`;
  }

  static cacheKey(k: {
    story: number;
    chapter: number;
    para: number;
    voiceName: string;
    text: string;
  }): string {
    return ParagraphAudio.cacheKeyForHash({ ...k, textHash: synthesisTextHash(k.text) });
  }

  /**
   * For text with no place in a chapter: the same words in the same voice share one key within an
   * account.
   */
  static utteranceCacheKey({ voiceName, text }: { voiceName: string; text: string }): string {
    const prefix = ParagraphAudio.accountKeyPrefix(AuthService.currentAccountId);
    return `${prefix}utt_${synthesisTextHash(text)}_${voiceName}`;
  }
}
