import { getCEFRLevel } from '../../core/services/cefr_mapping.ts';
import {
  asJsonObject,
  readBoolOrNull,
  readDoubleOrNull,
  readIntOrNull,
} from '../../core/utils/json_readers.ts';

/** The learner's vocabulary level as "/api/v1/user/vocab_level/" answers it. */
export class UserVocabLevel {
  constructor(
    readonly estimatedVocabSize: number | null,
    readonly zipfThreshold: number | null,
    /** Epoch milliseconds. */
    readonly assessmentCompletedAt: number | null = null,
    readonly manuallySet: boolean = false,
    /** Epoch milliseconds. */
    readonly updatedAt: number | null = null,
  ) {}

  static fromJson(value: unknown): UserVocabLevel {
    const json = asJsonObject(value, 'vocab level');
    // Checked for its type, not kept.
    readIntOrNull(json, 'created_at');
    return new UserVocabLevel(
      readIntOrNull(json, 'estimated_vocab_size'),
      readDoubleOrNull(json, 'zipf_threshold'),
      readIntOrNull(json, 'assessment_completed_at'),
      readBoolOrNull(json, 'manually_set') ?? false,
      readIntOrNull(json, 'updated_at'),
    );
  }

  toJson(): { estimated_vocab_size: number | null; zipf_threshold: number | null } {
    return { estimated_vocab_size: this.estimatedVocabSize, zipf_threshold: this.zipfThreshold };
  }

  /** The CEFR code of the estimated size; "A1" without one. */
  get cefrLevel(): string {
    return getCEFRLevel(this.estimatedVocabSize);
  }

  /** Set by hand or by a finished test, rather than never chosen. */
  get isChosen(): boolean {
    return this.manuallySet || this.assessmentCompletedAt !== null;
  }
}
