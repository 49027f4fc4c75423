/** One familiarity prediction of the engine. */
export interface WordPrediction {
  readonly word: string;
  readonly value: number;
  /** Predicted familiarity, 0…100. */
  readonly score: number;
}

/** What the bridge holds once it is initialised. */
interface NativeLibState {
  readonly startedAt: number;
}

let state: NativeLibState | null = null;

/** The test build can make the engine fail to load, so a browser test sees the start-up failure screen. */
const initFaultKey = 'qm_test_native_init_fault';

function initFaultScripted(): boolean {
  if (!__TEST_HARNESS__) return false;
  try {
    return globalThis.localStorage?.getItem(initFaultKey) === '1';
  } catch {
    return false;
  }
}

/** Thrown when the engine library cannot be loaded. */
export class NativeLibLoadError extends Error {
  override readonly name = 'NativeLibLoadError';
}

/**
 * The bridge to the native engine library. This build carries no engine yet: `init` only marks the
 * bridge ready, and predictions score every word 0.
 */
export const NativeLib = {
  /** The initialised state, or null until `init` has completed. */
  get instance(): NativeLibState | null {
    return state;
  },

  async init(): Promise<void> {
    if (initFaultScripted()) throw new NativeLibLoadError('The native engine library could not be loaded');
    state ??= { startedAt: Date.now() };
  },

  async batchPredictFamiliarity(
    words: readonly string[],
    threshold: number,
    _spread: number,
  ): Promise<WordPrediction[]> {
    if (!state) throw new Error('Bad state: the native bridge has not been initialised');
    return words.map((word) => ({ word, value: threshold, score: 0 }));
  },

  /** Forgets the bridge so a test starts from scratch. */
  resetForTests(): void {
    state = null;
  },
};
