import {
  asJsonObject,
  readBoolOrNull,
  readDoubleOrNull,
  readIntOrNull,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** The saved outcome of a vocabulary test, as the save endpoint answers it. */
export class AssessmentResult {
  constructor(
    readonly estimatedVocabSize: number = 0,
    /** 0 … 1. */
    readonly confidence: number = 0,
    readonly cefrLevel: string = 'B1',
    readonly thresholdDescription: string = '',
    readonly totalAnswered: number = 0,
  ) {}

  static fromJson(value: unknown): AssessmentResult {
    const json = asJsonObject(value, 'assessment result');
    // Read for their types only; the result keeps neither.
    readBoolOrNull(json, 'complete');
    readDoubleOrNull(json, 'suggested_zipf_threshold');
    return new AssessmentResult(
      readIntOrNull(json, 'estimated_vocab_size') ?? 0,
      readDoubleOrNull(json, 'confidence') ?? 0,
      readStringOrNull(json, 'cefr_level') ?? 'B1',
      readStringOrNull(json, 'threshold_description') ?? '',
      readIntOrNull(json, 'total_answered') ?? 0,
    );
  }
}
