import { createProvider } from '../../lib/providers/index.ts';
import { NativeLib } from '../../native/native_lib.ts';

/** Familiarity predictions from the native engine; its `init` is the one place the bridge starts. */
export class WordFrequencyService {
  #zipfThreshold: number;

  constructor(zipfThreshold = 4.0) {
    this.#zipfThreshold = zipfThreshold;
  }

  get zipfThreshold(): number {
    return this.#zipfThreshold;
  }

  setZipfThreshold(threshold: number): void {
    this.#zipfThreshold = threshold;
  }

  /** Completes once the bridge is ready; fails when the engine cannot be loaded. */
  async init(): Promise<void> {
    if (!NativeLib.instance) await NativeLib.init();
  }

  async batchPredictFamiliarity(
    words: readonly string[],
    threshold?: number | null,
  ): Promise<Map<string, number>> {
    if (words.length === 0) return new Map();
    const predictions = await NativeLib.batchPredictFamiliarity(words, threshold ?? this.#zipfThreshold, 3.5);
    return new Map(predictions.map((p) => [p.word, p.score]));
  }
}

/** Start-up replaces this with its initialised instance. */
export const wordFrequencyServiceProvider = createProvider<WordFrequencyService>(
  () => new WordFrequencyService(4.0),
  { name: 'wordFrequencyServiceProvider' },
);
