/*
 * Tests writing speech to files with the device engine, first through the plain synthesizer and
 * then through the paragraph synthesizer that adds text cleaning, caching and failure codes. A
 * fake engine holds each file write open until the test answers or fails it, which makes
 * cancelling, overlapping and late writes repeatable. Files live in memory, so a test can also
 * check that no temporary file is left over. The usual pattern is to start a synthesis without
 * awaiting it, wait for its write, finish that write and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError, type SynthesisException } from '../../../core/telemetry/audio_failure.ts';
import { parseAppFilePath } from '../../../platform/audio_file_path.ts';
import { MemoryFiles } from '../../../platform/memory_files.ts';
import type { EngineSynthesisTimings, TtsEngine } from '../../../platform/tts.ts';
import { TtsVoice } from '../../../providers/tts_provider.ts';
import { MemoryAudioCacheManager } from './memory_audio_cache_manager.ts';
import type { ParagraphRequest } from './paragraph_synthesizer.ts';
import { ParagraphTtsSynthesizer } from './paragraph_tts_synthesizer.ts';
import {
  decodeSynthesisTimings,
  estimatedSpeechDuration,
  TtsSynthesizer,
  ttsSynthesisBudget,
} from './tts_synthesizer.ts';

/**
 * One pending file write. The synthesis under test stays suspended until `answer` or `fail` is
 * called.
 */
interface Write {
  readonly text: string;
  readonly path: string;
  answer(value: number, bytes?: Uint8Array | null): Promise<void>;
  fail(error: unknown): void;
}

/** A device engine whose file writes a test finishes by hand. */
class FakeEngine {
  readonly writes: Write[] = [];
  readonly calls: string[] = [];
  /**
   * Handed out as the raw timings of the last synthesis; an Error placed here is thrown instead.
   */
  timings: unknown = null;
  readonly device = null as never;
  constructor(private readonly files: MemoryFiles) {}
  async awaitSynthCompletion() {
    this.calls.push('await completion');
  }
  synthesizeToFile(text: string, path: string): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.writes.push({
        text,
        path,
        // Stores the file before the number is delivered, as the code under test looks for the
        // file once it has the answer. Null bytes skip the file, an empty array creates an empty
        // one, and the default is a small non-empty file.
        answer: async (value, bytes = new Uint8Array([82, 73, 70, 70])) => {
          const target = parseAppFilePath(path);
          if (bytes && target) await this.files.writeBytes(target.dir, target.path, bytes);
          resolve(value);
        },
        fail: reject,
      });
    });
  }
  async getLastSynthesisTimings() {
    if (this.timings instanceof Error) throw this.timings;
    return this.timings as EngineSynthesisTimings | null;
  }
  async stop() {
    this.calls.push('stop');
  }
  async stopFileSynthesis() {
    this.calls.push('stop file');
  }
  async setSpeechRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  /**
   * Volume and pitch are not logged, so the exact call lists expected below do not mention them.
   */
  async setVolume() {}
  async setPitch() {}
  async setLanguage(l: string) {
    this.calls.push(`language ${l}`);
    return 1;
  }
  async setVoice(v: { name: string }) {
    this.calls.push(`voice ${v.name}`);
  }
}

/**
 * Waits for a zero timer, which lets promise callbacks already queued, such as the removal of a
 * temporary file, run first. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const text100 = 'x'.repeat(100);

/**
 * The clock is fixed at 1700, which makes temporary names predictable: synthesis 7 writes
 * `temporary/tts_7_1700.wav`.
 */
function rig(voice: TtsVoice | null = null) {
  const files = new MemoryFiles();
  const engine = new FakeEngine(files);
  const synth = new TtsSynthesizer(engine as unknown as TtsEngine, voice, files, () => 1700);
  const temps = async () => (await files.list('temporary')).map((e) => e.name);
  return { files, engine, synth, temps };
}

/**
 * Waits for the n-th write, counted from 1. The engine is set up asynchronously before it writes,
 * so the write does not exist yet when `synthesize` returns its promise.
 */
async function nextWrite(engine: FakeEngine, n: number): Promise<Write> {
  await vi.waitFor(() => expect(engine.writes.length).toBeGreaterThanOrEqual(n));
  return engine.writes[n - 1];
}

// The budget test switches to fake timers; left on, they would keep `flush` in later tests from
// ever resolving.
afterEach(() => vi.useRealTimers());

describe('TtsSynthesizer', () => {
  it('a 100-character text is 8 s of speech with a 28 s budget; past it only the write is stopped', async () => {
    expect(estimatedSpeechDuration(100)).toBe(8000);
    expect(ttsSynthesisBudget(100)).toBe(28_000);
    // Installed before the synthesis starts so that its budget timer is a fake one.
    vi.useFakeTimers();
    const { engine, synth, temps } = rig();
    // The handler is attached at once, so the rejection that comes while the clock is advanced
    // does not count as unhandled; the error arrives as a plain value.
    const failure = synth.synthesize(30007, text100).catch((e: unknown) => e);
    // The two steps pin the exact limit: nothing is stopped at 27,999 ms, and the write is stopped
    // at 28,000 ms.
    await vi.advanceTimersByTimeAsync(27_999);
    expect(engine.calls).not.toContain('stop file');
    await vi.advanceTimersByTimeAsync(1);
    const error = (await failure) as SynthesisException;
    expect([error.kind, error.message]).toEqual([
      'budget',
      'synthesizeToFile did not finish within the 28s budget',
    ]);
    expect(engine.calls).toContain('stop file');
    expect(engine.calls).not.toContain('stop');
    // A write that answers after the budget leaves no file behind.
    await engine.writes[0].answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(await temps()).toEqual([]);
  });

  it('configures the engine for the voice at the narration rate before writing', async () => {
    const { engine, synth } = rig(new TtsVoice({ name: 'Daniel', locale: 'en-GB' }));
    const result = synth.synthesize(7, 'The cat.');
    (await nextWrite(engine, 1)).answer(1);
    await result;
    // The whole list is compared, so an extra, missing or reordered setup call fails the test.
    expect(engine.calls).toEqual(['await completion', 'rate 0.4', 'language en-GB', 'voice Daniel']);
    expect(engine.writes[0]).toMatchObject({ text: 'The cat.', path: 'temporary/tts_7_1700.wav' });
  });

  it('refuses a second synthesis while one writes; the first goes on', async () => {
    const { engine, synth } = rig();
    const first = synth.synthesize(1, 'One.');
    await expect(synth.synthesize(2, 'Two.')).rejects.toMatchObject({
      kind: 'busy',
      message: 'Synthesis already in progress',
    });
    (await nextWrite(engine, 1)).answer(1);
    await expect(first).resolves.toMatchObject({ path: 'temporary/tts_1_1700.wav' });
    // One write in all shows that the refused call never reached the engine.
    expect(engine.writes).toHaveLength(1);
  });

  it('cancel mid-write stops only the write, fails "Synthesis cancelled", and a new synthesis starts at once', async () => {
    const { engine, synth, temps } = rig();
    const first = synth.synthesize(1, 'One.');
    const write = await nextWrite(engine, 1);
    await synth.cancel();
    await expect(first).rejects.toMatchObject({ kind: 'cancelled', message: 'Synthesis cancelled' });
    expect(engine.calls.filter((c) => c.startsWith('stop'))).toEqual(['stop file']);
    // The first write is still unanswered here, so this also shows that a cancelled synthesis does
    // not leave the synthesizer busy.
    const second = synth.synthesize(2, 'Two.');
    (await nextWrite(engine, 2)).answer(1);
    await expect(second).resolves.toMatchObject({ path: 'temporary/tts_2_1700.wav' });
    // The lost write lands late: its file is removed once it settles.
    await write.answer(1);
    await flush();
    // Only the second file remains, so cleaning up after the lost write must not touch the file of
    // a newer synthesis.
    expect(await temps()).toEqual(['tts_2_1700.wav']);
  });

  it('cancel while the engine is being set up starts no write', async () => {
    const { engine, synth } = rig();
    const result = synth.synthesize(1, 'One.');
    // Called in the same turn as `synthesize`, before the asynchronous setup can have reached the
    // write.
    await synth.cancel();
    await expect(result).rejects.toMatchObject({ kind: 'cancelled' });
    expect(engine.writes).toEqual([]);
  });

  // Each row gives a way for the write to end and the fields expected on the error. The platform
  // error is matched by its own code, so it has to come through recognizable.
  it.each<[string, (w: Write) => unknown, Partial<SynthesisException> | { code: string }]>([
    [
      'an answer of 0',
      (w) => w.answer(0),
      { kind: 'answered', answer: 0, message: 'synthesizeToFile returned error: 0' },
    ],
    [
      'no file',
      (w) => w.answer(1, null),
      { kind: 'outputFile', message: 'Output file not created at temporary/tts_5_1700.wav' },
    ],
    [
      'an empty file',
      (w) => w.answer(1, new Uint8Array()),
      { kind: 'outputFile', message: 'Output file is empty' },
    ],
    [
      'a platform error',
      (w) => w.fail(new PlatformCallError('synth_error', 'flite exited')),
      { code: 'synth_error' },
    ],
  ])('%s fails the synthesis and leaves no temporary file', async (_, finish, expected) => {
    const { engine, synth, temps } = rig();
    const result = synth.synthesize(5, 'Hello.');
    const write = await nextWrite(engine, 1);
    // The refusal case also leaves a one-byte file behind, so the check at the end proves that the
    // file is removed and not merely that none was written.
    if (expected && 'kind' in expected && expected.kind === 'answered')
      await write.answer(0, new Uint8Array([1]));
    else await finish(write);
    await expect(result).rejects.toMatchObject(expected);
    await flush();
    expect(await temps()).toEqual([]);
  });

  // Each row gives the raw timings, the expected duration and the expected markers as start, end
  // and milliseconds. Ten markers ending at 9 × 222 = 1998 ms of a 10,000 ms clip are thrown away
  // while the duration stays; seven are kept although they end at 60 ms. In the junk row fractions
  // are cut, 900.7 to 900 and 2.9 to 2.
  it.each<[string, unknown, number | null, [number, number, number][] | null]>([
    ['no markers', null, null, null],
    ['a duration of 0', { durationMs: 0, markers: [{ start: 0, end: 3, ms: 0 }] }, null, null],
    [
      'ten markers ending before half the clip',
      {
        durationMs: 10_000,
        markers: Array.from({ length: 10 }, (_, i) => ({ start: i * 2, end: i * 2 + 1, ms: i * 222 })),
      },
      10_000,
      null,
    ],
    [
      'seven markers all early',
      {
        durationMs: 10_000,
        markers: Array.from({ length: 7 }, (_, i) => ({ start: i * 2, end: i * 2 + 1, ms: i * 10 })),
      },
      10_000,
      [
        [0, 1, 0],
        [2, 3, 10],
        [4, 5, 20],
        [6, 7, 30],
        [8, 9, 40],
        [10, 11, 50],
        [12, 13, 60],
      ],
    ],
    [
      'markers with junk, fractions and out-of-range entries',
      {
        durationMs: 900.7,
        markers: [
          { start: 0, end: 2.9, ms: 0 },
          { start: 'x' },
          5,
          { start: 3, end: 99, ms: 10 },
          { start: 3, end: 5, ms: 400.8 },
        ],
      },
      900,
      [
        [0, 2, 0],
        [3, 5, 400],
      ],
    ],
    ['a capture that throws', new Error('gone'), null, null],
  ])('timings from %s', async (_, raw, duration, timings) => {
    const { engine, synth } = rig();
    engine.timings = raw;
    // The text has 20 characters, which is what makes a marker ending at 99 out of range. The
    // synthesis succeeds in every row, even when reading the timings throws.
    const result = synth.synthesize(1, 'xxxxxxxxxxxxxxxxxxxx');
    (await nextWrite(engine, 1)).answer(1);
    const out = await result;
    expect(out.duration).toBe(duration);
    expect(out.timings?.map((t) => [t.charStart, t.charEnd, t.startMs]) ?? null).toEqual(timings);
  });

  // Without a usable duration the whole result is null, whereas unusable markers cost only the
  // markers.
  it('decodes nothing without a numeric duration and an empty list for bad markers', () => {
    expect(decodeSynthesisTimings({ markers: [] })).toBeNull();
    expect(decodeSynthesisTimings({ durationMs: '5' })).toBeNull();
    expect(decodeSynthesisTimings({ durationMs: 5, markers: 'x' })).toEqual({ durationMs: 5, markers: [] });
  });
});

/**
 * The text comes first because it is what most tests vary; a second paragraph index stands for
 * another paragraph of the same chapter.
 */
const request = (text: string, paragraphIndex = 7): ParagraphRequest => ({
  chapterNumber: 3,
  paragraphIndex,
  storyNumber: 1,
  text,
});

function paragraphRig() {
  const files = new MemoryFiles();
  const engine = new FakeEngine(files);
  const cache = new MemoryAudioCacheManager(files);
  let voice: TtsVoice | null = new TtsVoice({ name: 'Daniel', locale: 'en-GB' });
  const para = new ParagraphTtsSynthesizer({
    engine: engine as unknown as TtsEngine,
    // Reads the variable on each call, so `setVoice` changes the voice of a synthesizer that
    // already exists.
    voiceSource: async () => voice,
    cache,
    files,
  });
  const failures: (string | null)[] = [];
  const details: (string | null)[] = [];
  const stats: unknown[] = [];
  const callbacks = {
    // Code and detail go into separate lists, so a test can compare the codes without fixing the
    // wording.
    onFailure: (f: { code: string | null; detail: string | null }) => {
      failures.push(f.code);
      details.push(f.detail);
    },
    onStats: (s: unknown) => stats.push(s),
  };
  return {
    files,
    engine,
    cache,
    para,
    failures,
    details,
    stats,
    callbacks,
    setVoice: (v: TtsVoice | null) => {
      voice = v;
    },
    temps: async () => (await files.list('temporary')).map((e) => e.name),
  };
}

describe('ParagraphTtsSynthesizer', () => {
  it('stores the clip under the voice with the engine duration, then finds it without the engine', async () => {
    const r = paragraphRig();
    r.engine.timings = { durationMs: 1500, markers: [{ start: 0, end: 3, ms: 100 }] };
    const pending = r.para.synthesize(request(' <b>The</b> cat. '), r.callbacks);
    const write = await nextWrite(r.engine, 1);
    expect(write.text).toBe('The cat.');
    // The synthesis number in the name combines chapter 3 and paragraph 7 into 30007. The time
    // part is matched loosely, as this rig sets no clock.
    expect(write.path).toMatch(/^temporary\/tts_30007_\d+\.wav$/);
    await write.answer(1);
    const path = await pending;
    expect(path).toMatch(/^documents\/narration_audio\/.*Daniel.*\.wav$/);
    const row = await r.cache.getParagraphCacheEntry(r.para.cacheKeyFor(request(' <b>The</b> cat. ')));
    expect([row?.duration, row?.voiceName, row?.timings?.length]).toEqual([1500, 'Daniel', 1]);
    // A fresh synthesis reports no statistics; only the second call, answered from the cache,
    // reports a hit. The write count staying at 1 confirms that the engine was not used again.
    expect(r.stats).toEqual([]);
    expect(await r.para.synthesize(request(' <b>The</b> cat. '), r.callbacks)).toBe(path);
    expect(r.stats).toEqual([{ cacheHit: true }]);
    expect(r.engine.writes).toHaveLength(1);
    expect(await r.temps()).toEqual([]);
  });

  it('without engine timings stores the estimated duration; the voice name is "default" without a voice', async () => {
    const r = paragraphRig();
    r.setVoice(null);
    const pending = r.para.synthesize(request('Hello there.'), r.callbacks);
    (await nextWrite(r.engine, 1)).answer(1);
    await pending;
    const row = await r.cache.getParagraphCacheEntry(r.para.cacheKeyFor(request('Hello there.')));
    // With no timings from the engine the stored duration is the estimate for 12 characters, the
    // length of `Hello there.`, and the markers stay null.
    expect([r.para.voiceName, row?.duration, row?.timings]).toEqual([
      'default',
      estimatedSpeechDuration(12),
      null,
    ]);
  });

  it('a voice change is noticed at the next lookup: old clips stay under the old name', async () => {
    const r = paragraphRig();
    const first = r.para.synthesize(request('Hi.'), r.callbacks);
    (await nextWrite(r.engine, 1)).answer(1);
    await first;
    r.setVoice(new TtsVoice({ name: 'Fred', locale: 'en-US' }));
    // The lookup alone has to notice the new voice: it misses, and `voiceName` has already changed
    // before anything is synthesized for it.
    expect(await r.para.getCachedPath(request('Hi.'))).toBeNull();
    expect(r.para.voiceName).toBe('Fred');
    const second = r.para.synthesize(request('Hi.'), r.callbacks);
    (await nextWrite(r.engine, 2)).answer(1);
    await second;
    // The engine must be set up again after the change, or the new clip would be spoken by Daniel
    // and stored under Fred.
    expect(r.engine.calls.filter((c) => c.startsWith('voice'))).toEqual(['voice Daniel', 'voice Fred']);
  });

  it.each(['<p> </p>', '   ', '<br/><i></i>'])(
    'markup or white space only (%j) never reaches the engine',
    async (text) => {
      const r = paragraphRig();
      expect(await r.para.synthesize(request(text), r.callbacks)).toBeNull();
      // The skipped paragraph is still reported as a failure, with a detail that sets it apart
      // from other `unknown` ones.
      expect([r.failures, r.details]).toEqual([['unknown'], ['no text to say after cleaning']]);
      expect(r.engine.writes).toEqual([]);
    },
  );

  // The middle column is the expected failure code. It is null for a stopped write, because a
  // cancellation is reported without an error code.
  it.each<[string, string | null, (w: Write) => unknown]>([
    ['an answer of 0', 'system_refused', (w) => w.answer(0)],
    ['an answer of -1', 'system_no_engine', (w) => w.answer(-1)],
    ['a missing file', 'system_synth_file', (w) => w.answer(1, null)],
    ['a Flite failure', 'system_synth_error', (w) => w.fail(new PlatformCallError('synth_error', 'exit 1'))],
    ['a stopped write', null, (w) => w.fail(new PlatformCallError('synth_cancelled'))],
    ['any other error', 'unknown', (w) => w.fail(new RangeError('odd'))],
  ])('%s is reported as %s, nothing thrown', async (_, code, finish) => {
    const r = paragraphRig();
    const pending = r.para.synthesize(request('Hello.'), r.callbacks);
    await finish(await nextWrite(r.engine, 1));
    expect(await pending).toBeNull();
    expect(r.failures).toEqual([code]);
    await flush();
    expect(await r.temps()).toEqual([]);
  });

  it('cancel while writing reports the cancelled failure; the next paragraph synthesizes', async () => {
    const r = paragraphRig();
    const pending = r.para.synthesize(request('One.'), r.callbacks);
    await nextWrite(r.engine, 1);
    await r.para.cancel();
    expect(await pending).toBeNull();
    expect(r.failures).toEqual([null]);
    // Starting paragraph 8 straight away shows that a cancel, unlike `dispose`, leaves the
    // synthesizer usable.
    const next = r.para.synthesize(request('Two.', 8), r.callbacks);
    (await nextWrite(r.engine, 2)).answer(1);
    expect(await next).not.toBeNull();
  });

  it('after dispose answers the cancelled failure at once; a write finishing after dispose leaves no file', async () => {
    const r = paragraphRig();
    const pending = r.para.synthesize(request('One.'), r.callbacks);
    const write = await nextWrite(r.engine, 1);
    // Disposed while the write is open. The write then succeeds, yet its result is discarded: the
    // caller gets null and the file is removed.
    r.para.dispose();
    await write.answer(1);
    expect(await pending).toBeNull();
    expect(await r.temps()).toEqual([]);
    expect(await r.para.synthesize(request('Two.'), r.callbacks)).toBeNull();
    // One cancelled failure belongs to the interrupted paragraph and one to the call made after
    // `dispose`, which never reaches the engine.
    expect(r.failures).toEqual([null, null]);
    expect(r.engine.writes).toHaveLength(1);
  });
});
