/*
 * Tests the on-device narration engine through its public calls, with in-memory files and cache
 * and plain fakes for the model store, phonemizer and native voice. `rig` builds one engine per
 * test, and the fakes append to a shared `calls` list, so a test can assert which steps ran and in
 * what order. `run` then drives one paragraph and collects the reported failures and stats.
 * Expected timings are worked out from the same sample arithmetic that `joinedFor` uses, so the
 * two must change together. The last group checks the WAV duration and the mapping from errors to
 * failure codes without an engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioErrorCode, AudioFailure } from '../../../../core/telemetry/audio_failure.ts';
import { AuthService } from '../../../../data/services/auth_service.ts';
import { wavOf } from '../../../../native/piper/piper_runtime.ts';
import { MemoryFiles } from '../../../../platform/memory_files.ts';
import { httpFailure } from '../../../ebook_reader/providers/reader_test_support.ts';
import { MemoryAudioCacheManager } from '../memory_audio_cache_manager.ts';
import type { SynthesisStats } from '../paragraph_synthesizer.ts';
import { PiperModelDownloadException, PiperModelLoadException, piperFailureFor } from './piper_failures.ts';
import { PiperModelIntegrityException, PiperStorageFullException } from './piper_model_store.ts';
import {
  type PiperEngineDeps,
  type PiperJoinedResult,
  PiperParagraphSynthesizer,
  piperWavDurationMs,
} from './piper_paragraph_synthesizer.ts';
import { PiperPhonemizeBadBodyException, type PiperPhonemizeResult } from './piper_phonemize_client.ts';
import { piperVoiceById } from './piper_voice_catalog.ts';

/**
 * Two sentences of 13 and 12 characters. The timing test counts on the 13, and "He" opens the
 * second sentence so that its start shows where that sentence's speech was placed.
 */
const request = { chapterNumber: 2, paragraphIndex: 4, storyNumber: 1, text: 'Tom ran home. He sat down.' };
const sampleRate = 22_050;

/** A joined result shaped like the stand-in voice: per sequence 256 silent samples, then tone. */
function joinedFor(seqs: readonly (readonly bigint[])[], pauses: readonly number[]): PiperJoinedResult {
  // A sequence's length grows with its id count: 28 ids give 28 * 256 * 1.15 = 8243.2, rounded up
  // to 8244 samples. The expected times below repeat this rounding.
  const seqSamples = seqs.map((s) => BigInt(Math.ceil(s.length * 256 * 1.15)));
  // A pause of 0.4 s is 8820 samples at 22,050 Hz, the figure that appears in the expected times.
  const pauseSamples = pauses.map((p) => BigInt(Math.round(p * sampleRate)));
  // Each sequence is followed by its own pause, so the WAV is as long as the two sample lists
  // added up and its duration agrees with the reported counts.
  const chunks = seqSamples.flatMap((n, i) => [
    new Int16Array(Number(n)).fill(1000),
    new Int16Array(Number(pauseSamples[i])),
  ]);
  return {
    wavBytes: wavOf(chunks, sampleRate),
    sampleRate,
    seqSamples,
    pauseSamples,
    onsetSamples: seqs.map(() => 256n),
  };
}

interface Rig {
  engine: PiperParagraphSynthesizer;
  calls: string[];
  synthArgs: {
    phonemeIdSeqs: readonly (readonly bigint[])[];
    pauseSeconds: readonly number[];
    speakerId: bigint;
  }[];
  failures: AudioFailure[];
  stats: SynthesisStats[];
  files: MemoryFiles;
  cache: MemoryAudioCacheManager;
}

/**
 * Each option replaces one fake's behaviour. With none given, the model is ready, loads and
 * verifies, and the phonemizer splits by sentence.
 */
interface RigOptions {
  phonemize?: (text: string) => Promise<PiperPhonemizeResult>;
  /**
   * Asked again at every load, so a test can let one load fail and the next succeed.
   */
  loadFails?: () => boolean;
  verifies?: boolean;
  download?: () => Promise<void>;
  joined?: (seqs: readonly (readonly bigint[])[], pauses: readonly number[]) => PiperJoinedResult;
  ready?: boolean;
}

/**
 * The default phonemizer answer: one unit per sentence, split at white space after a full stop.
 * Each character adds the two ids 5 and 0 between a leading 1 and a closing 2, so "Tom ran home."
 * gives 1 + 2 * 13 + 1 = 28 ids. The last unit has no pause after it.
 */
const sentences = (text: string): PiperPhonemizeResult => {
  const units = text.split(/(?<=\.)\s+/).filter(Boolean);
  return {
    phonemeIdSeqs: units.map((u) => [1, ...[...u].flatMap(() => [5, 0]), 2]),
    pauseSeconds: units.map((_, i) => (i + 1 < units.length ? 0.4 : 0)),
    units,
  };
};

function rig(o: RigOptions = {}): Rig {
  const files = new MemoryFiles();
  const cache = new MemoryAudioCacheManager(files);
  // The arrays are created before the fakes that fill them, and the spread in the return copies
  // just the references. The lists a test reads are therefore the ones the fakes push to.
  const r = {
    calls: [] as string[],
    synthArgs: [] as Rig['synthArgs'],
    failures: [] as AudioFailure[],
    stats: [] as SynthesisStats[],
  };
  const deps: PiperEngineDeps = {
    store: {
      // The call is recorded before the optional wait, so a test can see that a download has begun
      // while it is still pending.
      ensureDownloaded: async () => {
        r.calls.push('download');
        await o.download?.();
      },
      isReady: async () => o.ready ?? true,
      onnxPath: async (p) => `support/piper_voices/v1.0.0/${p.stem}.onnx`,
      invalidate: async () => {
        r.calls.push('invalidate');
      },
      verifyOnDisk: async () => o.verifies ?? true,
    },
    phonemizer: {
      phonemize: async (_stem, text) => {
        r.calls.push(`phonemize:${text}`);
        return (o.phonemize ?? (async (t: string) => sentences(t)))(text);
      },
    },
    cache,
    files,
    native: {
      loadModel: async () => {
        r.calls.push('load');
        // Thrown after the call is recorded, so a refused load still shows up in `calls`.
        if (o.loadFails?.()) throw new Error('runtime refused');
      },
      synthesizeJoined: async (args) => {
        r.calls.push('synth');
        r.synthArgs.push(args);
        return (o.joined ?? joinedFor)(args.phonemeIdSeqs, args.pauseSeconds);
      },
    },
    // A fixed clock makes the time part of the temporary file name predictable.
    nowMicros: () => 1_000_000,
  };
  return { ...r, engine: new PiperParagraphSynthesizer(deps), files, cache };
}

/**
 * Failures and stats go to lists on the rig and add up over several runs; a test that runs twice
 * reads them by index.
 */
const run = (h: Rig, r = request) =>
  h.engine.synthesize(r, { onFailure: (f) => h.failures.push(f), onStats: (s) => h.stats.push(s) });

describe('PiperParagraphSynthesizer.synthesize', () => {
  it('renders, caches under the piper11 key with sentence-anchored timings, and reports its stats', async () => {
    const h = rig();
    h.engine.useVoicePack('piper1-gb-f-alba');
    const path = await run(h);
    expect(path).toMatch(/^documents\/narration_audio\//);
    expect(h.failures).toEqual([]);
    // The key ends in the voice name and then the render schema, so a change of either leads to a
    // different clip.
    expect(h.engine.cacheKeyFor(request)).toMatch(/_piper1-gb-f-alba_piper11$/);
    expect(h.synthArgs[0].speakerId).toBe(0n);
    const row = await h.cache.getParagraphCacheEntry(h.engine.cacheKeyFor(request));
    // "He" starts where the second sentence's speech starts: after its block, the pause and 256 samples.
    const first = Math.ceil((1 + 2 * 13 + 1) * 256 * 1.15);
    // With the numbers filled in: 8244 samples of first sentence, 8820 of pause and 256 of onset
    // make 17,320, which is 785 ms at 22,050 Hz.
    const heStart = Math.round(((first + 8820 + 256) / sampleRate) * 1000);
    expect(row?.timings?.find((t) => request.text.slice(t.charStart, t.charEnd) === 'He')?.startMs).toBe(
      heStart,
    );
    expect(h.stats).toHaveLength(1);
    expect(h.stats[0].cacheHit).toBe(false);
    // The temporary file has gone into the cache.
    expect(await h.files.list('temporary')).toEqual([]);
    // The same request again is answered by the cache, and a hit reports zero for all three
    // measures.
    await run(h);
    expect(h.stats[1]).toEqual({ cacheHit: true, phonemizeMs: 0, ortMs: 0, audioMs: 0 });
  });

  // Each row gives a change to the request, the fakes' options, the exact calls expected and the
  // single failure code. The call lists pin where the render stops: empty text is noticed after
  // the load and before the phonemizer, while a bad WAV is noticed only after synthesis.
  it.each([
    [
      'text empty after trimming and tags still loads, then has no audio',
      { text: '  <b> </b> ' },
      {},
      ['download', 'load'],
      AudioErrorCode.piperSynth,
    ],
    [
      'sequences of 2 ids or fewer only',
      {},
      { phonemize: async () => ({ phonemeIdSeqs: [[1, 2], [3]], pauseSeconds: [0.4, 0], units: [] }) },
      ['download', 'load', `phonemize:${request.text}`],
      AudioErrorCode.piperSynth,
    ],
    [
      'a phonemizer HTTP failure',
      {},
      {
        phonemize: async () => {
          throw httpFailure(502);
        },
      },
      ['download', 'load', `phonemize:${request.text}`],
      AudioErrorCode.piperPhonemizeHttp,
    ],
    [
      'a bad phonemizer body',
      {},
      {
        phonemize: async () => {
          throw new PiperPhonemizeBadBodyException('empty body');
        },
      },
      ['download', 'load', `phonemize:${request.text}`],
      AudioErrorCode.piperPhonemizeBadBody,
    ],
    [
      'a WAV of 43 bytes',
      {},
      { joined: () => ({ ...joinedFor([[1n, 2n, 3n]], [0]), wavBytes: new Uint8Array(43) }) },
      ['download', 'load', `phonemize:${request.text}`, 'synth'],
      AudioErrorCode.piperSynth,
    ],
  ])('%s', async (_, change, options, calls, code) => {
    const h = rig(options as RigOptions);
    expect(await run(h, { ...request, ...change })).toBeNull();
    expect(h.calls).toEqual(calls);
    expect(h.failures.map((f) => f.code)).toEqual([code]);
  });

  it('the unreadable header names its byte count, also for a rate of 0', async () => {
    const zeroRate = wavOf([new Int16Array(10)], 1);
    // Offset 24 holds the sample rate of a WAV header, little-endian. The file keeps its valid
    // length of 44 + 10 * 2 = 64 bytes, so the zero rate alone makes it unreadable.
    new DataView(zeroRate.buffer).setUint32(24, 0, true);
    for (const [bytes, count] of [
      [new Uint8Array(43), 43],
      [zeroRate, 64],
    ] as const) {
      const h = rig({ joined: () => ({ ...joinedFor([[1n, 2n, 3n]], [0]), wavBytes: bytes }) });
      await run(h);
      // The whole failure is compared, message included, because the byte count is what tells a
      // truncated file from one with a bad header.
      expect(h.failures[0]).toEqual(
        new AudioFailure(
          AudioErrorCode.piperSynth,
          `Error: Bad state: piper: unreadable WAV header (${count} B)`,
        ),
      );
    }
  });

  it('three sequences whose middle one has 2 ids: two are synthesised, pauses 0.4 and 0, units one and three', async () => {
    // The middle unit holds no word, so the words can be anchored on the two units kept.
    const text = 'One two. ... Three four.';
    // The answer carries three pauses but two sequences survive, so the counts differ and the
    // engine falls back to 0.4 s for each, then sets the last to 0.
    const h = rig({
      phonemize: async () => ({
        phonemeIdSeqs: [
          [1, 5, 2],
          [1, 2],
          [1, 6, 2],
        ],
        pauseSeconds: [0.4, 0.4, 0],
        units: ['One two.', '...', 'Three four.'],
      }),
    });
    await run(h, { ...request, text });
    expect(h.synthArgs[0].phonemeIdSeqs).toEqual([
      [1n, 5n, 2n],
      [1n, 6n, 2n],
    ]);
    expect(h.synthArgs[0].pauseSeconds).toEqual([0.4, 0]);
    const row = await h.cache.getParagraphCacheEntry(h.engine.cacheKeyFor({ ...request, text }));
    // Anchored on the two kept units: "Three" starts where the second sequence's speech does.
    const threeAt = row?.timings?.find((t) => text.slice(t.charStart, t.charEnd) === 'Three');
    // Three ids give 883.2, rounded up to 884 samples; with 8820 of pause and 256 of onset that is
    // 9960 samples, or 452 ms. Had the dropped unit stayed in the list, the unit and sequence
    // counts would differ and the time would be an estimate.
    expect(threeAt?.startMs).toBe(Math.round(((Math.ceil(3 * 256 * 1.15) + 8820 + 256) / sampleRate) * 1000));
  });

  it('cancel during the phonemizer call: the call finishes, nothing is synthesised, a cancelled failure', async () => {
    // Declared before it is assigned because the phonemizer fake has to reach the engine that is
    // built from it.
    let h: Rig | null = null;
    h = rig({
      phonemize: async (t) => {
        await h?.engine.cancel();
        return sentences(t);
      },
    });
    expect(await run(h)).toBeNull();
    // The cancel does not interrupt the phonemizer; the engine looks at its flag when the answer
    // arrives and stops before the native call.
    expect(h.calls).not.toContain('synth');
    expect(h.failures).toEqual([AudioFailure.cancelled]);
  });

  it('cancel while the model downloads answers cancelled at once; the download goes on and renders nothing', async () => {
    let finish = () => {};
    // The promise stays open until the test calls `finish`, which stands for a download that
    // outlasts the cancel.
    const h = rig({ download: () => new Promise<void>((resolve) => (finish = resolve)) });
    let answer: string | null | undefined;
    const call = run(h).then((path) => {
      answer = path;
    });
    // The cancel has to arrive while the engine is waiting on the download, since that wait is
    // what is being tested.
    await vi.waitFor(() => expect(h.calls).toContain('download'));
    await h.engine.cancel();
    // The answer is undefined until the call settles, so a null here proves that it returned while
    // the download was still open.
    await vi.waitFor(() => expect(answer).toBeNull());
    expect(h.failures).toEqual([AudioFailure.cancelled]);
    finish();
    await call;
    await Promise.resolve();
    // The late end of the download must not wake the abandoned call: no load follows.
    expect(h.calls).toEqual(['download']);
  });

  it('a sign-in to another account during the render drops the clip', async () => {
    // The engine notes the account when the render starts and compares it at each later check.
    // Changing the getter's value inside the phonemizer puts the sign-in between two checks.
    const account = vi.spyOn(AuthService, 'currentAccountId', 'get').mockReturnValue('7');
    const h = rig({
      phonemize: async (t) => {
        account.mockReturnValue('8');
        return sentences(t);
      },
    });
    expect(await run(h)).toBeNull();
    expect(h.calls).not.toContain('synth');
    expect(h.failures).toEqual([AudioFailure.cancelled]);
    account.mockRestore();
  });

  it('a disposed engine stays disposed: later calls answer cancelled and do nothing', async () => {
    const h = rig();
    h.engine.dispose();
    expect(await run(h)).toBeNull();
    const utterance: AudioFailure[] = [];
    // Utterances pass through a separate entry point, which has to test for disposal itself.
    await h.engine.synthesizeUtterance({
      onFailure: (f) => utterance.push(f),
      onStats: () => {},
      pack: piperVoiceById('gb-f-alba')!,
      text: 'hello',
    });
    expect(h.failures).toEqual([AudioFailure.cancelled]);
    expect(utterance).toEqual([AudioFailure.cancelled]);
    // Not even a download was started.
    expect(h.calls).toEqual([]);
  });

  it('two failed loads in a row switch the engine off; files that pass their check are kept', async () => {
    const h = rig({ loadFails: () => true, verifies: true });
    // Two runs, each with one failed load, reach the limit. The files pass their check, so they
    // stay and no new download is forced.
    await run(h);
    await run(h, { ...request, paragraphIndex: 5 });
    expect(h.failures.map((f) => f.code)).toEqual([
      AudioErrorCode.piperModelLoad,
      AudioErrorCode.piperModelLoad,
    ]);
    expect(h.calls).not.toContain('invalidate');
    expect(h.engine.sessionDisabledReason).toBe('2 consecutive model-load failures');
    // The third run is refused before the download and the load, with the tracker's reason as the
    // detail of the failure.
    await run(h, { ...request, paragraphIndex: 6 });
    expect(h.failures.at(-1)).toEqual(
      new AudioFailure(AudioErrorCode.piperDisabledSession, '2 consecutive model-load failures'),
    );
  });

  it('a load failure of files that fail their check deletes them; a success in between resets the count', async () => {
    // Fail, succeed, fail: two failures in total but never two in a row, so the engine stays on.
    // Both failures still delete the files, because here the check on disk fails.
    const outcomes = [true, false, true];
    const h = rig({ loadFails: () => outcomes.shift() ?? false, verifies: false });
    for (const index of [1, 2, 3]) await run(h, { ...request, paragraphIndex: index });
    expect(h.calls.filter((c) => c === 'invalidate')).toHaveLength(2);
    expect(h.engine.sessionDisabled).toBe(false);
  });

  it('a cached paragraph is served even when the engine is off', async () => {
    const h = rig();
    await run(h);
    // Two recorded load failures are enough to switch the engine off without running any more
    // renders.
    h.engine.health.recordLoadFailure();
    h.engine.health.recordLoadFailure();
    h.stats.length = 0;
    // Passes because the cache is asked before the health tracker; the other order would silence
    // narration that is already stored.
    expect(await run(h)).not.toBeNull();
    expect(h.stats[0].cacheHit).toBe(true);
  });

  it('units that do not match the sequences give estimated timings', async () => {
    // One unit for two sequences cannot be paired, so the engine hands no units to the timing
    // step.
    const h = rig({ phonemize: async (t) => ({ ...sentences(t), units: ['Tom ran home.'] }) });
    await run(h);
    const row = await h.cache.getParagraphCacheEntry(h.engine.cacheKeyFor(request));
    expect(row?.timings?.length).toBeGreaterThan(0);
    // Zero tells the two methods apart: an anchored first sentence would start at its onset of 256
    // samples, about 12 ms.
    expect(row?.timings?.[0].startMs).toBe(0);
  });

  it('the temporary WAV name keeps only [A-Za-z0-9_-] of the key', async () => {
    const h = rig({ download: async () => {} });
    const names: string[] = [];
    // Bound to its object because the replacement below calls it as a plain function.
    const write = h.files.writeBytes.bind(h.files);
    h.files.writeBytes = async (dir, path, bytes) => {
      // Writes to other directories are let through without being noted, so the count below
      // concerns temporary files alone.
      if (dir === 'temporary') names.push(path.join('/'));
      return write(dir, path, bytes);
    };
    await run(h);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^piper_[A-Za-z0-9_-]+_1000000\.wav$/);
  });
});

describe('useVoicePack', () => {
  // The last two rows expect the voice the engine starts with: an id the catalogue does not hold
  // leaves the current choice as it was.
  it.each([
    ['the voice name', 'piper1-gb-f-alba', 'piper1-gb-f-alba'],
    ['the bare id', 'gb-f-alba', 'piper1-gb-f-alba'],
    ['a retired id', 'piper1-gb-f-cori', 'piper1-us-m-p8887'],
    ['an unknown id', 'xx', 'piper1-us-m-p8887'],
  ])('%s', (_, id, voiceName) => {
    const h = rig();
    h.engine.useVoicePack(id);
    expect(h.engine.voiceName).toBe(voiceName);
  });
});

describe('synthesizeUtterance', () => {
  // Unlike a paragraph, an utterance does not wait for a model. It answers at once, and the empty
  // call list shows that neither a download nor a load was begun.
  it('a missing model answers not ready and downloads nothing', async () => {
    const h = rig({ ready: false });
    const failures: AudioFailure[] = [];
    const path = await h.engine.synthesizeUtterance({
      onFailure: (f) => failures.push(f),
      onStats: () => {},
      pack: piperVoiceById('gb-f-alba')!,
      text: 'hello',
    });
    expect(path).toBeNull();
    expect(failures).toEqual([new AudioFailure(AudioErrorCode.piperNotReady)]);
    expect(h.calls).toEqual([]);
  });

  // The render's speed goes to the stats callback and not to the tracker, so short words cannot
  // count towards switching narration off. The load result is still recorded, as both entry points
  // share the render.
  it('renders a word under its utterance key, outside the health tracker', async () => {
    const h = rig();
    const pack = piperVoiceById('gb-f-alba')!;
    const path = await h.engine.synthesizeUtterance({
      onFailure: () => {},
      onStats: () => {},
      pack,
      text: 'hello',
    });
    expect(path).not.toBeNull();
    expect(h.engine.utteranceCacheKeyFor(pack, 'hello')).toMatch(/utt_.*_piper1-gb-f-alba_piper11$/);
    expect(h.engine.health.slowStreak).toBe(0);
  });
});

describe('piperWavDurationMs and piperFailureFor', () => {
  // 43 bytes are too short for a header. 44 bytes are a header with no samples, raised from 0 to
  // the minimum of 1 ms. 44,100 more bytes are 22,050 samples of two bytes, exactly one second.
  it.each([
    [43, null],
    [44, 1],
    [44 + 2 * 22_050, 1000],
  ])('%i bytes → %s ms', (size, ms) => {
    const bytes = new Uint8Array(size);
    if (size >= 44) new DataView(bytes.buffer).setUint32(24, 22_050, true);
    expect(piperWavDurationMs(bytes)).toBe(ms);
  });

  // The same HTTP error is used bare and wrapped below. Wrapped it counts as a failed model
  // download, bare as a failed phonemizer call, so the wrapper is what tells the stage.
  const http404 = httpFailure(404);
  it.each([
    [
      new PiperModelDownloadException(new PiperStorageFullException('s')),
      AudioErrorCode.storageFull,
      'PiperStorageFullException(s): no space left on device',
    ],
    [
      new PiperModelDownloadException(
        new PiperModelIntegrityException('s', 'size', 'expected 1 bytes, got 2'),
      ),
      AudioErrorCode.modelIntegrity,
      'PiperModelIntegrityException(s, size): expected 1 bytes, got 2',
    ],
    [new PiperModelDownloadException(http404), AudioErrorCode.modelDownload, 'HttpFailure: 404'],
    [new PiperModelDownloadException(new Error('x')), AudioErrorCode.modelDownload, 'Error: x'],
    [new PiperModelLoadException(new Error('bad model')), AudioErrorCode.piperModelLoad, 'Error: bad model'],
    [http404, AudioErrorCode.piperPhonemizeHttp, 'HttpFailure: 404'],
    [
      new PiperPhonemizeBadBodyException('empty body'),
      AudioErrorCode.piperPhonemizeBadBody,
      'PiperPhonemizeBadBodyException: empty body',
    ],
    [new TypeError('native'), AudioErrorCode.piperSynth, 'TypeError: native'],
  ])('%s → %s', (error, code, detail) => {
    // The detail comes from the wrapped cause and not from the wrapper, and full storage and a
    // failed integrity check keep codes of their own.
    expect(piperFailureFor(error)).toEqual(new AudioFailure(code, detail));
  });
});
