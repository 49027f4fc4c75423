/**
 * The engine bridge. A browser has no native library, so the "library" here is TypeScript: init
 * fetches the word-frequency table it works from and checks it against the digest the build recorded
 * (the bridge's content-hash check), and each call goes through the same byte encoding a native call
 * would use, so 32-bit arguments arrive as 32-bit values.
 */

/** Familiarity predicted for one word; `score` is the word's Zipf value as a 32-bit float. */
export class WordPrediction {
  constructor(
    readonly word: string,
    readonly score: number,
    /** 0 to 100, on the scale of word-statistics scores. */
    readonly familiarity: number,
  ) {}

  equals(other: WordPrediction): boolean {
    return this.word === other.word && this.score === other.score && this.familiarity === other.familiarity;
  }
}

/** The bridge was used in the wrong state: before init, a second init, or a library that does not match. */
export class NativeLibStateError extends Error {
  override readonly name = 'StateError';
}

import type { PiperJoinedSynthesis, PiperSynthesizeArgs } from './piper/piper_runtime.ts';
import type { PiperVoiceBackend } from './piper/piper_worker_client.ts';
import { loadWordTableBytes, PackedWordTables, readZipfTsv, wordTablesAssetPath } from './word_tables.ts';

/** The engine's table could not be fetched. */
export class NativeLibLoadError extends Error {
  override readonly name = 'NativeLibLoadError';
}

const notInitialised = () =>
  new NativeLibStateError('Bad state: NativeLib has not been initialised; call NativeLib.init() first');

export interface NativeLibInitOptions {
  /** Where the frequency table is served. */
  readonly url?: string;
  /** Lower-case hex SHA-256 the table must have; the build's recorded digest by default. */
  readonly expectedSha256?: string | null;
  readonly fetchBytes?: (url: string) => Promise<Uint8Array>;
}

const recordedSha256 = (): string | null =>
  typeof __WORD_FREQ_SHA256__ === 'string' && __WORD_FREQ_SHA256__ ? __WORD_FREQ_SHA256__ : null;

export const wordFreqAssetUrl = (): string => `${import.meta.env.BASE_URL}${wordTablesAssetPath}`;

/** The same fetch the lemma service made a moment before, so the file comes over once. */
async function fetchBytes(url: string): Promise<Uint8Array> {
  try {
    return await loadWordTableBytes(url);
  } catch (error) {
    throw new NativeLibLoadError(
      `The native engine library could not be loaded (${error instanceof Error ? error.message : 'error'})`,
    );
  }
}

/** SHA-256 in lower-case hex: the browser's own digest, off the main thread's JavaScript. */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    // Only where WebCrypto is missing (a page served over plain HTTP from another host).
    const { Digests } = await import('../platform/digests.ts');
    return Digests.sha256Hex(bytes);
  }
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Argument encoding: u32 count, each word as u32 byte length + UTF-8, then two f32 values. */
export const NativeLibWire = {
  encodeBatchPredict(words: readonly string[], threshold: number, steepness: number): Uint8Array {
    const encoder = new TextEncoder();
    const encoded = words.map((w) => encoder.encode(w));
    const size = 4 + encoded.reduce((n, bytes) => n + 4 + bytes.length, 0) + 8;
    const out = new Uint8Array(size);
    const view = new DataView(out.buffer);
    view.setUint32(0, encoded.length, true);
    let at = 4;
    for (const bytes of encoded) {
      view.setUint32(at, bytes.length, true);
      out.set(bytes, at + 4);
      at += 4 + bytes.length;
    }
    view.setFloat32(at, threshold, true);
    view.setFloat32(at + 4, steepness, true);
    return out;
  },

  decodeBatchPredict(wire: Uint8Array): { words: string[]; threshold: number; steepness: number } {
    const view = new DataView(wire.buffer, wire.byteOffset, wire.byteLength);
    const decoder = new TextDecoder();
    const count = view.getUint32(0, true);
    const words: string[] = [];
    let at = 4;
    for (let i = 0; i < count; i++) {
      const length = view.getUint32(at, true);
      words.push(decoder.decode(wire.subarray(at + 4, at + 4 + length)));
      at += 4 + length;
    }
    return { words, threshold: view.getFloat32(at, true), steepness: view.getFloat32(at + 4, true) };
  },
};

/** The loaded "library": the Zipf table and the prediction over it. */
export class NativeEngine {
  constructor(private readonly zipfOf: (word: string) => number | undefined) {}

  /** Lines of "word<TAB>zipf"; lines that do not fit are skipped. */
  static fromTable(text: string): NativeEngine {
    const zipf = readZipfTsv(text);
    return new NativeEngine((word) => zipf.get(word));
  }

  /** The packed word file, or the table as text. */
  static fromBytes(bytes: Uint8Array): NativeEngine {
    if (!PackedWordTables.isPacked(bytes)) return NativeEngine.fromTable(new TextDecoder().decode(bytes));
    const tables = PackedWordTables.fromBytes(bytes);
    return new NativeEngine((word) => tables.zipfOf(word));
  }

  batchPredictFamiliarity(wire: Uint8Array): WordPrediction[] {
    const { words, threshold, steepness } = NativeLibWire.decodeBatchPredict(wire);
    return words.map((word) => {
      const score = Math.fround(this.zipfOf(word.trim().toLowerCase()) ?? 0);
      return new WordPrediction(word, score, familiarityOf(score, threshold, steepness));
    });
  }
}

/** A logistic curve around the threshold: a word at the threshold is 50, clamped to 0–100. */
export function familiarityOf(zipf: number, threshold: number, steepness: number): number {
  const value = Math.round(100 / (1 + Math.exp(-steepness * (zipf - threshold))));
  return Math.min(100, Math.max(0, value));
}

const initFaultKey = 'qm_test_native_init_fault';

/** Test builds only: lets a browser test make the engine fail to load. */
function initFaultScripted(): boolean {
  if (!__TEST_HARNESS__) return false;
  try {
    return globalThis.localStorage?.getItem(initFaultKey) === '1';
  } catch {
    return false;
  }
}

const piperLoadFaultKey = 'qm_test_piper_load_faults';

/** Test builds only: the next N model loads fail, so a browser test can reach the engine's cut-off. */
function takePiperLoadFault(): boolean {
  if (!__TEST_HARNESS__) return false;
  try {
    const left = Number(globalThis.localStorage?.getItem(piperLoadFaultKey) ?? 0);
    if (!(left > 0)) return false;
    globalThis.localStorage.setItem(piperLoadFaultKey, String(left - 1));
    return true;
  } catch {
    return false;
  }
}

export class NativeLib {
  /** The bridge's single entry point. */
  static readonly instance = new NativeLib();

  /** Where voice operations run; the worker (and the runtime in it) starts at the first model load. */
  #piperBackend: PiperVoiceBackend | null = null;

  /** The initialised state: absent until `init` has completed. */
  initialized: NativeEngine | null = null;
  #initStarted = false;

  /** Loads the library and checks it; once per run. */
  static init(options: NativeLibInitOptions = {}): Promise<void> {
    return NativeLib.instance.init(options);
  }

  async init({
    url = wordFreqAssetUrl(),
    expectedSha256 = recordedSha256(),
    fetchBytes: fetchTable = fetchBytes,
  }: NativeLibInitOptions = {}): Promise<void> {
    if (this.#initStarted)
      throw new NativeLibStateError('Bad state: NativeLib.init() has already been called');
    this.#initStarted = true;
    try {
      if (initFaultScripted()) throw new NativeLibLoadError('The native engine library could not be loaded');
      if (!expectedSha256)
        throw new NativeLibStateError('Bad state: no content hash was recorded for NativeLib');
      const bytes = await fetchTable(url);
      const actual = await sha256Hex(bytes);
      if (actual !== expectedSha256.toLowerCase()) {
        throw new NativeLibStateError(
          `Bad state: NativeLib content hash mismatch (expected ${expectedSha256}, found ${actual})`,
        );
      }
      this.initialized = NativeEngine.fromBytes(bytes);
    } catch (error) {
      // A failed start may be tried again.
      this.#initStarted = false;
      throw error;
    }
  }

  async batchPredictFamiliarity({
    words,
    threshold,
    steepness,
  }: {
    words: readonly string[];
    threshold: number;
    steepness: number;
  }): Promise<WordPrediction[]> {
    const engine = this.initialized;
    if (!engine) throw notInitialised();
    return engine.batchPredictFamiliarity(NativeLibWire.encodeBatchPredict(words, threshold, steepness));
  }

  /** Throws the bridge's state error unless `init` has completed. */
  ensureInitialised(): NativeEngine {
    const engine = this.initialized;
    if (!engine) throw notInitialised();
    return engine;
  }

  /** Tests only: forget the loaded state so the next init starts over. */
  debugReset(): void {
    this.initialized = null;
    this.#initStarted = false;
  }

  // ---- Voice operations

  /** Tests only: run voice operations somewhere else than the worker. */
  debugSetPiperBackend(backend: PiperVoiceBackend | null): void {
    this.#piperBackend = backend;
  }

  async #piper(): Promise<PiperVoiceBackend> {
    this.ensureInitialised();
    if (!this.#piperBackend) {
      const { PiperWorkerBackend } = await import('./piper/piper_worker_client.ts');
      this.#piperBackend ??= new PiperWorkerBackend();
    }
    return this.#piperBackend;
  }

  /** Threads the voice runtime runs on; null until a model was loaded. */
  get piperThreads(): number | null {
    return this.#piperBackend?.threads ?? null;
  }

  /** Loads the model once per path (a loaded one is a no-op); rejects with the library's error text. */
  async piperLoadModel(modelPath: string): Promise<void> {
    const backend = await this.#piper();
    if (takePiperLoadFault()) throw new Error(`scripted load failure: ${modelPath}`);
    await backend.load(modelPath);
    if (__TEST_HARNESS__)
      (globalThis as { __qmPiperThreads?: number | null }).__qmPiperThreads = backend.threads;
  }

  async piperSynthesizeJoined(args: PiperSynthesizeArgs): Promise<PiperJoinedSynthesis> {
    return (await this.#piper()).synthesizeJoined(args);
  }

  /** Frees every loaded model; answers at once. */
  piperUnloadAll(): void {
    this.ensureInitialised();
    this.#piperBackend?.releaseAll();
  }
}

/** One prediction per word, for a learner at the given Zipf threshold. */
export const batchPredictFamiliarity = (args: {
  words: readonly string[];
  threshold: number;
  steepness: number;
}): Promise<WordPrediction[]> => NativeLib.instance.batchPredictFamiliarity(args);

/** Voice operations of the bridge, as the on-device engine calls them. */
export const piperLoadModel = (modelPath: string): Promise<void> =>
  NativeLib.instance.piperLoadModel(modelPath);
export const piperSynthesizeJoined = (args: PiperSynthesizeArgs): Promise<PiperJoinedSynthesis> =>
  NativeLib.instance.piperSynthesizeJoined(args);
export const piperUnloadAll = (): void => NativeLib.instance.piperUnloadAll();
