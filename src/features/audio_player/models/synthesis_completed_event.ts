/*
 * Carries the outcome of synthesizing one paragraph as a frozen event. The getters pass the
 * wrapped fields through, and two answers are derived from them: the paragraph's key and whether
 * there is audio to play.
 */
import type { WordTiming } from '../../../data/models/word_timing.ts';
import { ParagraphInfo } from './paragraph_info.ts';

/** The synthesis queue's report for one paragraph. */
export class SynthesisCompletedEvent {
  constructor(
    readonly fields: {
      readonly storyNumber: number;
      readonly chapterNumber: number;
      readonly paragraphIndex: number;
      readonly page: number;
      readonly filePath: string | null;
      /** A sentence for the learner when synthesis threw. */
      readonly error: string | null;
      /** Milliseconds, from the cache row. */
      readonly duration: number | null;
      readonly timings: readonly WordTiming[] | null;
      readonly usedSystemFallback: boolean;
    },
  ) {
    Object.freeze(this);
  }

  get storyNumber(): number {
    return this.fields.storyNumber;
  }
  get chapterNumber(): number {
    return this.fields.chapterNumber;
  }
  get paragraphIndex(): number {
    return this.fields.paragraphIndex;
  }
  get page(): number {
    return this.fields.page;
  }
  get filePath(): string | null {
    return this.fields.filePath;
  }
  get error(): string | null {
    return this.fields.error;
  }
  get duration(): number | null {
    return this.fields.duration;
  }
  get timings(): readonly WordTiming[] | null {
    return this.fields.timings;
  }
  get usedSystemFallback(): boolean {
    return this.fields.usedSystemFallback;
  }
  get key(): string {
    // Story 1, chapter 2, paragraph 0 give "1_2_0", the same form as a clip's id, so a report can
    // be matched to its clip.
    return ParagraphInfo.key(this.fields);
  }
  get success(): boolean {
    // The file path alone decides. A report with no path counts as failed even when error is null,
    // so error cannot be used as the test for failure.
    return this.fields.filePath !== null;
  }
}
