/*
 * Exercises the `NativeLib` singleton and `WordFrequencyService` against a tiny in-memory
 * frequency table, with no network or real speech model. Tests pass the table's digest and a fake
 * fetch to `init`, then check predictions, the state error before initialisation, and recovery
 * after a failed start. The voice tests swap in a fake Piper backend that logs its calls. Since
 * the singleton is shared, hooks reset it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WordFrequencyService } from '../core/services/word_frequency_service.ts';
import { Digests } from '../platform/digests.ts';
import { familiarityOf, NativeLib, NativeLibStateError, NativeLibWire } from './native_lib.ts';
import { packWordTables, readZipfTsv } from './word_tables.ts';

/**
 * The last line has no tab or number; the tests that load this table also show that such a line
 * does not make `init` fail.
 */
const tableText = 'the\t7.47\nfind\t5.92\nharbour\t3.40\nquixotic\t2.19\nbroken line\n';
const table = new TextEncoder().encode(tableText);
const digest = Digests.sha256Hex(table);

// A second `init` is refused, so without this reset the first test to initialise the bridge would
// break the later ones.
afterEach(() => NativeLib.instance.debugReset());

/**
 * The overrides are spread last, so a test can replace just the digest or just the fetch.
 */
const init = (options: Partial<Parameters<typeof NativeLib.init>[0]> = {}) =>
  NativeLib.init({ expectedSha256: digest, fetchBytes: async () => table, ...options });

describe('NativeLib', () => {
  it('refuses predictions before init and a second init, with the state error', async () => {
    const predict = () =>
      NativeLib.instance.batchPredictFamiliarity({ words: ['the'], threshold: 4, steepness: 3.5 });
    await expect(predict()).rejects.toThrow(NativeLibStateError);
    await expect(predict()).rejects.toThrow(/not been initialised/);
    await init();
    expect(NativeLib.instance.initialized).not.toBeNull();
    await expect(init()).rejects.toThrow(NativeLibStateError);
  });

  it.each([
    [
      'a table that does not match the recorded digest',
      { fetchBytes: async () => new TextEncoder().encode('the\t1\n') },
    ],
    ['a failed fetch', { fetchBytes: async () => Promise.reject(new Error('HTTP 404')) }],
    ['no recorded digest', { expectedSha256: null }],
  ])('fails on %s and stays uninitialised', async (_, options) => {
    await expect(init(options)).rejects.toThrow();
    // A failed attempt must leave no trace: the plain `init()` that follows would be refused if
    // the bridge counted as initialised.
    expect(NativeLib.instance.initialized).toBeNull();
    await expect(init()).resolves.toBeUndefined();
  });

  it('checks the packed word file too: one changed byte fails init with the state error', async () => {
    const packed = packWordTables({
      canonical: new Map(),
      candidates: new Map(),
      zipf: readZipfTsv(tableText),
    });
    const packedDigest = Digests.sha256Hex(packed);
    // `slice` copies, so flipping the lowest bit of the last byte leaves `packed` intact for the
    // successful `init` below.
    const corrupted = packed.slice();
    corrupted[corrupted.length - 1] ^= 1;
    await expect(init({ expectedSha256: packedDigest, fetchBytes: async () => corrupted })).rejects.toThrow(
      /content hash mismatch/,
    );
    expect(NativeLib.instance.initialized).toBeNull();
    // The upper-case digest shows that the hash comparison ignores letter case, and the padded,
    // capitalised word below that lookup ignores surrounding spaces and case.
    await init({ expectedSha256: packedDigest.toUpperCase(), fetchBytes: async () => packed });
    const [harbour] = await NativeLib.instance.batchPredictFamiliarity({
      words: [' Harbour '],
      threshold: 3.4,
      steepness: 3.5,
    });
    expect([harbour.score, harbour.familiarity]).toEqual([Math.fround(3.4), 50]);
  });

  it('predicts one familiarity per word from its Zipf value, unknown words at 0', async () => {
    await init();
    const predictions = await NativeLib.instance.batchPredictFamiliarity({
      words: ['The', 'harbour', 'quixotic', 'zyzzyva', 'harbour'],
      threshold: 3.4,
      steepness: 3.5,
    });
    // The numbers fit 100 / (1 + e^(-steepness × (score - threshold))), rounded. A score equal to
    // the threshold gives 50; `quixotic` is 1.21 below it, so the exponent is 4.235 and the result
    // 1.4, rounded to 1. Results keep the input's order, spelling and duplicates.
    expect(predictions.map((p) => [p.word, p.familiarity])).toEqual([
      ['The', 100],
      ['harbour', 50],
      ['quixotic', 1],
      ['zyzzyva', 0],
      ['harbour', 50],
    ]);
    expect(predictions[1].score).toBe(Math.fround(3.4));
  });

  it('passes the threshold and the steepness as 32-bit floats', () => {
    const wire = NativeLibWire.encodeBatchPredict(['naïve', '单词'], 3.9, 3.5);
    // 3.9 has no exact 32-bit form and comes back as `Math.fround(3.9)`, while 3.5 is exact and
    // returns unchanged.
    expect(NativeLibWire.decodeBatchPredict(wire)).toEqual({
      words: ['naïve', '单词'],
      threshold: Math.fround(3.9),
      steepness: 3.5,
    });
    // Scores far from the threshold must settle at exactly 100 and 0.
    expect(familiarityOf(40, 0, 3.5)).toBe(100);
    expect(familiarityOf(-40, 0, 3.5)).toBe(0);
  });
});

describe('WordFrequencyService', () => {
  it('initialises the bridge once and maps words to scores at the given or the default threshold', async () => {
    const lib = NativeLib.instance;
    // Taken before the spy is installed; calling `lib.init` inside the mock would call the mock
    // again without end. Binding keeps `this`, as the function is called on its own.
    const original = lib.init.bind(lib);
    const initSpy = vi
      .spyOn(lib, 'init')
      .mockImplementation(() => original({ expectedSha256: digest, fetchBytes: async () => table }));
    const service = new WordFrequencyService(lib);
    await service.init();
    await service.init();
    expect(initSpy).toHaveBeenCalledTimes(1);
    const scores = await service.batchPredictFamiliarity(['the', 'harbour', 'quixotic'], 3.0);
    // At threshold 3.0 `harbour` is 0.4 above, which gives 80 at steepness 3.5, and `quixotic`
    // 0.81 below, which gives 6.
    expect([...scores]).toEqual([
      ['the', 100],
      ['harbour', 80],
      ['quixotic', 6],
    ]);
    // With no threshold argument the service's own value applies: `harbour` is now 1.0 below it,
    // hence 3.
    service.threshold = 4.4;
    expect((await service.batchPredictFamiliarity(['harbour'])).get('harbour')).toBe(3);
    initSpy.mockRestore();
  });

  it('makes no native call for an empty list, and passes the state error on', async () => {
    // The bridge is left uninitialised here, so an empty list can only resolve if the service
    // answers before reaching it.
    const service = new WordFrequencyService();
    const predict = vi.spyOn(NativeLib.instance, 'batchPredictFamiliarity');
    expect(await service.batchPredictFamiliarity([], 4)).toEqual(new Map());
    expect(predict).not.toHaveBeenCalled();
    await expect(service.batchPredictFamiliarity(['the'], 4)).rejects.toThrow(NativeLibStateError);
    predict.mockRestore();
  });
});

describe('NativeLib voice operations', () => {
  afterEach(() => NativeLib.instance.debugSetPiperBackend(null));

  const fakeBackend = () => {
    const calls: string[] = [];
    NativeLib.instance.debugSetPiperBackend({
      threads: 2,
      load: async (path) => {
        calls.push(`load ${path}`);
      },
      // Fails on purpose and logs nothing, so the call list below holds only loads and releases.
      synthesizeJoined: async () => {
        throw new Error('no such model');
      },
      releaseAll: () => {
        calls.push('release');
      },
    });
    return calls;
  };

  // `piperUnloadAll` is synchronous; the async wrapper turns its throw into a rejection, so one
  // assertion serves all three cases.
  it.each([
    ['piperLoadModel', () => NativeLib.instance.piperLoadModel('support/m.onnx')],
    [
      'piperSynthesizeJoined',
      () =>
        NativeLib.instance.piperSynthesizeJoined({
          modelPath: 'support/m.onnx',
          phonemeIdSeqs: [[1n, 2n, 3n]],
          pauseSeconds: [0],
          speakerId: 0n,
        }),
    ],
    ['piperUnloadAll', async () => NativeLib.instance.piperUnloadAll()],
  ])('%s before init throws the state error', async (_, call) => {
    // With a backend in place, the error must come from the missing `init` and not from a missing
    // backend.
    fakeBackend();
    await expect(call()).rejects.toThrow(NativeLibStateError);
  });

  it('after init forwards loads, passes the library error text on, and unloads synchronously', async () => {
    await init();
    const calls = fakeBackend();
    await NativeLib.instance.piperLoadModel('support/m.onnx');
    await expect(
      NativeLib.instance.piperSynthesizeJoined({
        modelPath: 'x',
        phonemeIdSeqs: [],
        pauseSeconds: [],
        speakerId: 0n,
      }),
    ).rejects.toThrow('no such model');
    // An undefined result, not a promise, proves the unload is synchronous, so `release` is
    // already logged on the next line.
    expect(NativeLib.instance.piperUnloadAll()).toBeUndefined();
    expect(calls).toEqual(['load support/m.onnx', 'release']);
    expect(NativeLib.instance.piperThreads).toBe(2);
  });
});
