import { createProvider } from '../../lib/providers/index.ts';
import { NativeLib, type NativeLibInitOptions } from '../../native/native_lib.ts';
import { zipfThresholdForLevel } from './cefr_mapping.ts';

/** The engine's fixed curve steepness; travels as a 32-bit float. */
const STEEPNESS = 3.5;

/**
 * Predicted familiarity of words for a learner at a Zipf threshold, through the engine bridge. This is
 * also the one place that starts the bridge for the whole app.
 */
export class WordFrequencyService {
  /** Used when a caller gives no threshold; start-up sets it from the settings. */
  threshold = 4.0;

  constructor(private readonly lib: NativeLib = NativeLib.instance) {}

  async init(options?: NativeLibInitOptions): Promise<void> {
    if (!this.lib.initialized) await this.lib.init(options);
  }

  /** Word → predicted score (0–100); words the engine does not answer are absent. */
  async batchPredictFamiliarity(
    words: readonly string[],
    threshold?: number | null,
  ): Promise<Map<string, number>> {
    const result = new Map<string, number>();
    if (words.length === 0) return result;
    const predictions = await this.lib.batchPredictFamiliarity({
      words,
      threshold: threshold ?? this.threshold,
      steepness: STEEPNESS,
    });
    for (const prediction of predictions) result.set(prediction.word, prediction.familiarity);
    return result;
  }

  static thresholdForLevel(cefrLevel: string): number {
    return zipfThresholdForLevel(cefrLevel);
  }
}

/** The start-up sequence overrides this with its initialised instance. */
export const wordFrequencyServiceProvider = createProvider(() => new WordFrequencyService(), {
  name: 'wordFrequencyServiceProvider',
});
