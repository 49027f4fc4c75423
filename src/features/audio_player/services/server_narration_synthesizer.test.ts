/*
 * Drives the server narration engine under a fake clock, with an in-memory cache and files and a
 * scripted repository. A test sets `answer` to choose what a manifest fetch returns and, where
 * needed, `downloadGate` to hold downloads back; the repository notes what was asked in `fetches`
 * and `downloads`. The tests then check the returned path, the cache rows, the fetch times and the
 * download order. All of that state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textHash8 } from '../../../core/utils/text_hash8.ts';
import { NarrationManifest } from '../../../data/models/narration_manifest.ts';
import type { NarrationRepository } from '../../../data/repositories/narration_repository.ts';
import { MemoryFiles } from '../../../platform/memory_files.ts';
import { MemoryAudioCacheManager } from './memory_audio_cache_manager.ts';
import { ServerNarrationSynthesizer } from './server_narration_synthesizer.ts';

const texts = Array.from({ length: 14 }, (_, i) => `Paragraph ${i}: the lantern swung in the wind.`);
const hashOf = (i: number) => textHash8(texts[i]);

type Answer = NarrationManifest | null | 'error';
const manifest = (
  status: string,
  indices: readonly number[],
  hash: (i: number) => string = hashOf,
): NarrationManifest =>
  NarrationManifest.fromJson({
    status,
    engine_version: 'e1',
    split_fingerprint: 'fp1',
    timings_v: 2,
    paragraphs: indices.map((i) => ({ i, text_hash: hash(i), duration_ms: 1200, timings: [[0, 9, 0, 600]] })),
  });

let files: MemoryFiles;
let cache: MemoryAudioCacheManager;
let fetches: { at: number; from: number; through: number; chapter: number }[];
let downloads: number[];
let answer: (n: number) => Answer;
let downloadGate: (() => Promise<void>) | null;
let engine: ServerNarrationSynthesizer;

beforeEach(() => {
  // The engine falls back to Date.now, which is faked as well, so `at` below counts milliseconds
  // from the start of the test.
  vi.useFakeTimers({ now: 0 });
  files = new MemoryFiles();
  cache = new MemoryAudioCacheManager(files);
  fetches = [];
  downloads = [];
  downloadGate = null;
  answer = () => manifest('done', [0, 1, 2, 3]);
  const repository = {
    fetchManifest: async (a: { chapterNumber: number; ensureFrom: number; ensureThrough: number }) => {
      fetches.push({
        at: Date.now(),
        from: a.ensureFrom,
        through: a.ensureThrough,
        chapter: a.chapterNumber,
      });
      const next = answer(fetches.length);
      if (next === 'error') throw new Error('boom');
      return next;
    },
    downloadParagraphAudio: async (a: { paragraphIndex: number }) => {
      // Push returns the new length, so n is the download's number from 1. It becomes the clip's
      // only byte, which lets a test tell which of two downloads was stored.
      const n = downloads.push(a.paragraphIndex);
      if (downloadGate) await downloadGate();
      const path = [`clip_${a.paragraphIndex}_${n}.m4a`];
      await files.writeBytes('temporary', path, new Uint8Array([n]));
      return path;
    },
  } as unknown as NarrationRepository;
  engine = new ServerNarrationSynthesizer({ repository, cache, files });
});
afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

/**
 * The padding around the text checks that the engine trims before hashing: hashOf works on the
 * bare text, and the two must agree for a clip to be accepted.
 */
const ask = (p: number, chapter = 1) =>
  engine.synthesize({ storyNumber: 3, chapterNumber: chapter, paragraphIndex: p, text: `  ${texts[p]} ` });

describe('ServerNarrationSynthesizer', () => {
  it('asks for the paragraph and the three after it, and caches the clip under its voice', async () => {
    const path = await ask(2);
    expect(fetches[0]).toMatchObject({ from: 2, through: 5 });
    expect(path).toMatch(/^documents\/narration_audio\//);
    expect(await cache.getParagraphCacheEntry(`uanon_s3_ch1_p2_${hashOf(2)}_srv1-af_bella`)).toMatchObject({
      duration: 1200,
      voiceName: 'srv1-af_bella',
    });
  });

  it('after "not found" asks nothing for 300 s, for any chapter, then asks again', async () => {
    answer = () => null;
    expect(await ask(0)).toBeNull();
    // 299 s is still inside the window opened at 0; one more second reaches its end, where the
    // engine may ask again.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(await ask(1, 2)).toBeNull();
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await ask(1, 2);
    expect(fetches).toHaveLength(2);
  });

  it('polls a processing chapter every 3 s and downloads the paragraph once listed at 12 s', async () => {
    answer = () => (Date.now() >= 12_000 ? manifest('processing', [0, 1]) : manifest('processing', [0]));
    const result = ask(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).not.toBeNull();
    expect(fetches.map((f) => f.at)).toEqual([0, 3_000, 6_000, 9_000, 12_000]);
    // Paragraph 0 is listed from the start, so the prefetch downloads it too; an exact list of [1]
    // would fail.
    expect(downloads).toContain(1);
  });

  it('gives up 45 s after the call without another sleep', async () => {
    answer = () => manifest('processing', [0]);
    let settled: string | null | undefined;
    void ask(1).then((v) => {
      settled = v;
    });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    // Fifteen sleeps of 3 s end at 45 s. The engine still fetches there, and only then finds the
    // deadline reached.
    expect(fetches.at(-1)?.at).toBe(45_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['done', 'failed'])(
    'answers null at once when a %s chapter lacks the paragraph',
    async (status) => {
      answer = () => manifest(status, [0]);
      expect(await ask(1)).toBeNull();
      expect(fetches).toHaveLength(1);
    },
  );

  it('stores a clip with an empty server hash under the local hash', async () => {
    // With no server hash there is nothing to compare, so the clip is accepted and its key takes
    // the hash of the text asked for.
    answer = () => manifest('done', [1], () => '');
    expect(await ask(1)).not.toBeNull();
    expect(await cache.isParagraphCached(`uanon_s3_ch1_p1_${hashOf(1)}_srv1-af_bella`)).toBe(true);
  });

  it('answers null on a hash mismatch and fetches the manifest again for the next paragraph', async () => {
    answer = () => manifest('done', [0, 1], (i) => (i === 0 ? 'deadbeef' : hashOf(i)));
    expect(await ask(0)).toBeNull();
    // The first manifest already lists paragraph 1, so if it were not dropped at the mismatch it
    // would be used here without a second fetch.
    expect(await ask(1)).not.toBeNull();
    expect(fetches).toHaveLength(2);
  });

  it('answers null after exactly two stale manifests', async () => {
    // The first stale answer uses up the single retry, the second ends the call; neither sleeps.
    answer = () => NarrationManifest.stale;
    expect(await ask(0)).toBeNull();
    expect(fetches).toHaveLength(2);
  });

  it.each([['a fetch error', 'error' as const]])('answers null on %s', async (_name, a) => {
    answer = () => a;
    expect(await ask(0)).toBeNull();
  });

  it('returns at once when cancelled during a sleep', async () => {
    answer = () => manifest('processing', [0]);
    let settled: string | null | undefined;
    void ask(1).then((v) => {
      settled = v;
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await engine.cancel();
    // Advancing by 0 ms runs the pending promise steps without reaching the poll timer, which was
    // due at 3,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  it('prefetches at most four ready paragraphs in list order, skipping cached and unhashed ones', async () => {
    answer = () => manifest('done', [5, 6, 7, 8, 9, 10, 11, 12], (i) => (i === 7 ? '' : hashOf(i)));
    // Must match the key the prefetch builds, letter for letter, or paragraph 8 would be
    // downloaded too.
    const key8 = `uanon_s3_ch1_p8_${hashOf(8)}_srv1-af_bella`;
    await files.writeBytes('temporary', ['pre.m4a'], new Uint8Array([9]));
    await cache.saveParagraphAudio({
      key: key8,
      duration: 1,
      tempPath: 'temporary/pre.m4a',
      timings: null,
      voiceName: 'srv1-af_bella',
    });
    await ask(5);
    await vi.advanceTimersByTimeAsync(0);
    // Of 5 to 12, 5 is the one asked for, 7 has no hash and 8 is cached; 6, 9, 10 and 11 use up
    // the limit, so 12 is left.
    expect(downloads.filter((p) => p !== 5)).toEqual([6, 9, 10, 11]);
  });

  it('keeps the first stored clip when the queue and the prefetch fetch one paragraph at once', async () => {
    answer = () => manifest('done', [0, 1]);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // All three downloads wait on this one promise, so both copies of paragraph 1 are under way
    // before either can be saved.
    downloadGate = () => held;
    const first = ask(0);
    await vi.advanceTimersByTimeAsync(0);
    // The prefetch is fetching paragraph 1 and waits; the queue asks for 1 too.
    const second = engine.synthesize({ storyNumber: 3, chapterNumber: 1, paragraphIndex: 1, text: texts[1] });
    await vi.advanceTimersByTimeAsync(0);
    release();
    downloadGate = null;
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(downloads).toEqual([0, 1, 1]);
    // The prefetch (download 2) saved first; the queue's copy (download 3) was thrown away.
    const [dir, ...path] = (b as string).split('/');
    expect(await files.readBytes(dir as 'documents', path)).toEqual(new Uint8Array([2]));
    expect(await files.list('temporary')).toEqual([]);
  });
});
