/*
 * Checks three things: the queue service that works off paragraphs one at a time, the choice of a
 * voice pack from a voice name, and the tone engine that writes a WAV clip. The queue tests pair
 * the service with a scripted engine that answers only when released, so a test decides when a
 * paragraph ends. Files go to a fresh temporary directory on disk while the boxes stay in memory.
 * Timers are real, so the queue's events are mostly awaited with vi.waitFor.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WordTiming } from '../../../data/models/word_timing.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { appFilePath } from '../../../platform/audio_file_path.ts';
import { HttpFailure } from '../../../platform/http_failure.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { NodeFiles } from '../../../platform/node_files.ts';
import type { ParagraphInfo } from '../models/paragraph_info.ts';
import type { SynthesisCompletedEvent } from '../models/synthesis_completed_event.ts';
import { resolveNarrationVoicePack } from '../providers/synthesis_providers.ts';
import { DiskAudioCacheManager } from './audio_cache_manager.ts';
import type { ParagraphRequest, ParagraphSynthesizer } from './paragraph_synthesizer.ts';
import { SynthesisService } from './synthesis_service.ts';
import { ToneParagraphSynthesizer } from './tone_paragraph_synthesizer.ts';

const para = (i: number, text = `Paragraph ${i} speaks.`): ParagraphInfo => ({
  storyNumber: 1,
  chapterNumber: 2,
  chapterTitle: 'The Rock',
  paragraphIndex: i,
  text,
  page: i,
});

/** An engine that answers each paragraph when the test releases it. */
class ScriptedEngine implements ParagraphSynthesizer {
  usedSystemFallback = false;
  voiceName = 'default';
  readonly asked: number[] = [];
  cancels = 0;
  cached = new Map<number, string>();
  /**
   * One pending answer per paragraph index; asking again for the same index would replace it.
   */
  readonly #waiting = new Map<number, (path: string | null | Error) => void>();

  constructor(readonly cache: DiskAudioCacheManager) {}

  /**
   * Fixed by index alone, so a test can store a row for paragraph 0 under 'k0'.
   */
  cacheKeyFor(r: ParagraphRequest): string {
    return `k${r.paragraphIndex}`;
  }
  async getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return this.cached.get(r.paragraphIndex) ?? null;
  }
  synthesize(r: ParagraphRequest): Promise<string | null> {
    this.asked.push(r.paragraphIndex);
    // Stays pending until release, which holds the service on this paragraph; an Error as the
    // answer rejects.
    return new Promise((resolve, reject) =>
      this.#waiting.set(r.paragraphIndex, (v) => (v instanceof Error ? reject(v) : resolve(v))),
    );
  }
  async release(i: number, answer: string | null | Error = `documents/narration_audio/p${i}.wav`) {
    // The service may not have reached this paragraph yet; if it does not in time, the wait gives
    // up and the test fails.
    await vi.waitFor(() => expect(this.#waiting.has(i)).toBe(true));
    this.#waiting.get(i)?.(answer);
    this.#waiting.delete(i);
    // The queue reads the cache (files and a box) before it reports.
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  async cancel(): Promise<void> {
    this.cancels++;
  }
  dispose(): void {}
}

function rig(lang = 'en') {
  const boxes = createMemoryBoxStore();
  const files = new NodeFiles(mkdtempSync(join(tmpdir(), 'synth-')));
  const cache = new DiskAudioCacheManager(files, { now: () => 5, boxes: () => boxes });
  const engine = new ScriptedEngine(cache);
  const service = new SynthesisService(engine, cache, () => lookupAppLocalizations(lang));
  const events: SynthesisCompletedEvent[] = [];
  service.onComplete.listen((e) => events.push(e));
  return { files, cache, engine, service, events };
}

async function storeRow(r: ReturnType<typeof rig>, key: string, timings: WordTiming[] | null) {
  // The save is given a temporary path, so a file is put there first. Its 8 zero bytes are not
  // real audio; the duration comes from the row.
  await r.files.writeBytes('temporary', ['t.wav'], new Uint8Array(8));
  return r.cache.saveParagraphAudio({
    key,
    duration: 1000,
    tempPath: appFilePath('temporary', ['t.wav']),
    timings,
    voiceName: r.engine.voiceName,
  });
}

describe('SynthesisService', () => {
  it('works strictly in queue order, one paragraph at a time', async () => {
    const r = rig();
    r.service.enqueue(para(0));
    r.service.enqueue(para(1));
    await r.engine.release(0);
    r.service.enqueue(para(2));
    // Paragraph 1 is still unanswered here, so 2 has to wait although it is queued.
    await vi.waitFor(() => expect(r.engine.asked).toEqual([0, 1]));
    await r.engine.release(1);
    await r.engine.release(2);
    expect(r.engine.asked).toEqual([0, 1, 2]);
    await vi.waitFor(() =>
      expect(r.events.map((e) => [e.paragraphIndex, e.success])).toEqual([
        [0, true],
        [1, true],
        [2, true],
      ]),
    );
  });

  it('drops the result of the paragraph in progress at cancelPending and goes on with later ones', async () => {
    const r = rig();
    for (const i of [5, 6, 7]) r.service.enqueue(para(i));
    // Gives the queue a turn to start on 5, so the cancel meets one paragraph in progress and two
    // waiting.
    await Promise.resolve();
    r.service.cancelPending();
    r.service.enqueue(para(8));
    // The answer to 5 still arrives, but its result is dropped, and 6 and 7 are not asked for at
    // all.
    await r.engine.release(5);
    await r.engine.release(8);
    expect(r.engine.cancels).toBe(1);
    expect(r.engine.asked).toEqual([5, 8]);
    await vi.waitFor(() => expect(r.events.map((e) => e.paragraphIndex)).toEqual([8]));
  });

  // The text has two words. A piper1 clip stored without timings is reported with one per word, a
  // 'default' clip with none, and a stored list keeps its length, even with one entry for two
  // words.
  it.each([
    ['piper1-gb-f-alba', null, 2],
    ['default', null, 0],
    ['piper1-gb-f-alba', [new WordTiming(0, 9, 0, 1000)], 1],
  ])('a cached %s clip stored with %j timings reports %i timings', async (voice, stored, count) => {
    const r = rig();
    r.engine.voiceName = voice;
    r.engine.cached.set(0, await storeRow(r, 'k0', stored));
    r.service.enqueue(para(0, 'Two words'));
    await vi.waitFor(() => expect(r.events).toHaveLength(1));
    expect(r.engine.asked).toEqual([]);
    expect(r.events[0].duration).toBe(1000);
    expect(r.events[0].timings?.length ?? 0).toBe(count);
  });

  it('reports a path without a row with no duration or timings, and a fresh fallback', async () => {
    const r = rig();
    r.engine.usedSystemFallback = true;
    r.service.enqueue(para(0));
    // Nothing was saved under this path, so there is no row to read a duration or timings from.
    await r.engine.release(0, 'documents/narration_audio/gone.wav');
    await vi.waitFor(() => expect(r.events).toHaveLength(1));
    expect(r.events[0]).toMatchObject({
      filePath: 'documents/narration_audio/gone.wav',
      duration: null,
      timings: null,
    });
    expect(r.events[0].usedSystemFallback).toBe(true);
  });

  it('words a thrown time-out in the current language and goes on', async () => {
    const r = rig('en');
    r.service.enqueue(para(0));
    r.service.enqueue(para(1));
    const timeout = new HttpFailure('connectionTimeout', { method: 'GET', url: '/x' } as never, null);
    await r.engine.release(0, timeout);
    // A plain null is a failure without wording: the event carries neither a path nor an error.
    await r.engine.release(1, null);
    await vi.waitFor(() => expect(r.events).toHaveLength(2));
    expect(r.events.map((e) => [e.filePath, e.error])).toEqual([
      [null, 'Network connection is unstable. Try again.'],
      [null, null],
    ]);
  });

  it('reports nothing and queues nothing after dispose', async () => {
    const r = rig();
    r.service.enqueue(para(0));
    // Dispose comes while 0 is unanswered: its late answer must raise no event, and 1 must not
    // reach the engine.
    r.service.dispose();
    r.service.enqueue(para(1));
    await r.engine.release(0);
    expect(r.events).toEqual([]);
    expect(r.engine.asked).toEqual([0]);
  });
});

describe('resolveNarrationVoicePack', () => {
  const store = (ready: boolean) => ({ isReady: async () => ready });
  // Columns are the voice name, on-device narration on, signed in, model ready and the expected
  // pack. The rows show that the built-in voice waits for its model, while the other on-device
  // voice and the server voice depend on signing in.
  it.each([
    ['built-in voice before its model is ready', 'piper1-gb-f-alba', true, true, false, null],
    ['built-in voice once ready', 'piper1-gb-f-alba', true, false, true, 'gb-f-alba'],
    ['another on-device voice, signed in', 'piper1-us-m-p8887', true, true, false, 'us-m-p8887'],
    ['another on-device voice, signed out', 'piper1-us-m-p8887', true, false, false, null],
    ['a device voice with on-device narration on', 'Samantha', true, true, true, null],
    ['a device voice with on-device narration off', 'Samantha', false, true, true, null],
    ['a server voice, signed in', 'srv1-af_bella', false, true, false, 'af_bella'],
    ['a server voice, signed out', 'srv1-af_bella', false, false, false, null],
    ['no voice', null, true, true, true, null],
  ])('%s', async (_, voiceName, onDevice, signedIn, ready, id) => {
    await expect(
      resolveNarrationVoicePack({ voiceName, onDevice, signedIn, modelStore: store(ready) }),
    ).resolves.toBe(id);
  });
});

describe('ToneParagraphSynthesizer', () => {
  it('writes a WAV clip sized like the test voice and anchors the words on its sentences', async () => {
    await StorageService.init({ boxes: createMemoryBoxStore() });
    const files = new NodeFiles(mkdtempSync(join(tmpdir(), 'tone-')));
    const cache = new DiskAudioCacheManager(files);
    const engine = new ToneParagraphSynthesizer(files, cache);
    // Trimmed and without its tags the text is `Hi there. Go on.`, and the word offsets below
    // count in that: `Go` starts at 10.
    const request = {
      chapterNumber: 2,
      paragraphIndex: 0,
      storyNumber: 1,
      text: ' <i>Hi there.</i> Go on. ',
    };
    const path = await engine.synthesize(request);
    expect(path).toMatch(
      /^documents\/narration_audio\/uanon_s1_ch2_p0_[0-9a-f]{8}_default_[0-9a-f]{8}\.wav$/,
    );
    const row = await cache.getParagraphCacheEntry(engine.cacheKeyFor(request));
    // "Hi there." 9 characters, "Go on." 6, a 0.4 s gap between.
    const samples = Math.ceil(20 * 256 * 1.15) + 8820 + Math.ceil(14 * 256 * 1.15);
    // The parts add up to 5,888 + 8,820 + 4,122 = 18,830 samples, or 854 ms at 22,050 per second.
    expect(row?.duration).toBe(Math.round((samples / 22050) * 1000));
    // The first path segment names the root folder, which readBytes takes as its own argument.
    const bytes = await files.readBytes('documents', (path as string).split('/').slice(1));
    // A 44-byte WAV header and two bytes per sample: 44 + 37,660 = 37,704.
    expect(bytes.length).toBe(44 + samples * 2);
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    expect(row?.timings?.map((t) => [t.charStart, t.charEnd])).toEqual([
      [0, 2],
      [3, 8],
      [10, 12],
      [13, 15],
    ]);
    // The second sentence begins after the first and the gap: 14,708 samples, which rounds to 667
    // ms.
    const second = Math.round(((Math.ceil(20 * 256 * 1.15) + 8820) / 22050) * 1000);
    expect(row?.timings?.[2].startMs).toBe(second);
    expect(await files.list('temporary', ['narration_tone'])).toEqual([]);
    expect(await engine.getCachedPath(request)).toBe(path);
  });
});
