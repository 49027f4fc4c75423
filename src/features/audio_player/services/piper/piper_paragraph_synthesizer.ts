/*
 * Turns a paragraph or a single word into a cached WAV with a device-side voice model. Both public
 * entry points look in the cache first, then check the health tracker, then share one private
 * render: load the model, get phoneme ids, synthesise, measure, work out word timings and save.
 * They differ in that a paragraph waits for the model download and feeds its speed to the tracker,
 * while an utterance requires a model that is already there. Cancellation is cooperative: a flag,
 * disposal or a change of account is noticed between steps. Failures reach the caller through a
 * callback together with a null path.
 */
import { AudioErrorCode, AudioFailure } from '../../../../core/telemetry/audio_failure.ts';
import {
  estimateWordTimings,
  stripHtml,
  unitAnchoredWordTimings,
  unitCharSpans,
  type WordTiming,
} from '../../../../data/models/word_timing.ts';
import { AuthService } from '../../../../data/services/auth_service.ts';
import type { AppFiles } from '../../../../platform/app_files.ts';
import { appFilePath } from '../../../../platform/audio_file_path.ts';
import { ParagraphAudio } from '../../models/paragraph_audio.ts';
import type { AudioCacheManager } from '../audio_cache_manager.ts';
import {
  type ParagraphRequest,
  paragraphCacheKey,
  type SynthesisStats,
  type SynthesizeCallbacks,
  type VoiceDirectedSynthesizer,
} from '../paragraph_synthesizer.ts';
import { PiperModelDownloadException, PiperModelLoadException, piperFailureFor } from './piper_failures.ts';
import { PiperHealthTracker } from './piper_health_tracker.ts';
import type { PiperModelStore } from './piper_model_store.ts';
import type { PiperPhonemizeClient } from './piper_phonemize_client.ts';
import { PiperTimingLog } from './piper_timing_log.ts';
import { type PiperVoicePack, piperVoiceById, piperVoicePrefix } from './piper_voice_catalog.ts';

/** Ends every key of this engine: clips of an older rendering are not mistaken for these. */
export const kPiperRenderSchema = 'piper11';

/**
 * These three go into every synthesis but not into the cache key. A change to any of them needs a
 * new render schema too, or clips made with the former values would still be served.
 */
export const piperNoiseScale = 0.4;
export const piperLengthScale = 1.15;
export const piperNoiseW = 0.5;

/** What the engine needs of the native library's joined result. */
export interface PiperJoinedResult {
  readonly wavBytes: Uint8Array;
  readonly sampleRate: number;
  /**
   * One count per sequence, in the order the sequences were sent. Together with the pauses they
   * place each sequence within the joined WAV.
   */
  readonly seqSamples: readonly bigint[];
  readonly pauseSamples: readonly bigint[];
  /**
   * Where speech begins, counted from the start of its own sequence and not from the start of the
   * WAV.
   */
  readonly onsetSamples: readonly bigint[];
}

/** The native library's voice operations, as the engine calls them. */
export interface PiperNativeOps {
  /**
   * A rejection here counts as a failed load and can lead to the model files being checked and
   * deleted.
   */
  loadModel(modelPath: string): Promise<void>;
  synthesizeJoined(args: {
    modelPath: string;
    /**
     * Runs parallel to the pauses: entry i of the pauses is the silence after sequence i.
     */
    phonemeIdSeqs: readonly (readonly bigint[])[];
    pauseSeconds: readonly number[];
    speakerId: bigint;
    noiseScale: number;
    lengthScale: number;
    noiseW: number;
    gainDb: number;
  }): Promise<PiperJoinedResult>;
}

/** Live speech of words and examples through the on-device voice. */
export interface PiperUtteranceSynthesizer {
  /**
   * Resolves to the clip's path, or to null after the reason has gone to `onFailure`.
   */
  synthesizeUtterance(a: {
    onFailure: (failure: AudioFailure) => void;
    onStats: (stats: SynthesisStats) => void;
    pack: PiperVoicePack;
    text: string;
  }): Promise<string | null>;
  utteranceCacheKeyFor(pack: PiperVoicePack, text: string): string;
  readonly sessionDisabled: boolean;
  readonly sessionDisabledReason: string | null;
}

export interface PiperEngineDeps {
  /**
   * Narrowed to the methods the engine calls, so a plain object can take the store's place.
   */
  readonly store: Pick<
    PiperModelStore,
    'ensureDownloaded' | 'isReady' | 'onnxPath' | 'invalidate' | 'verifyOnDisk'
  >;
  readonly phonemizer: Pick<PiperPhonemizeClient, 'phonemize'>;
  readonly cache: AudioCacheManager;
  readonly files: AppFiles;
  readonly native: PiperNativeOps;
  /**
   * Used for naming temporary files and not for measuring; durations come from
   * `performance.now()`.
   */
  readonly nowMicros?: () => number;
}

/** Whole milliseconds of a 16-bit mono WAV behind a 44-byte header; null when the header is unreadable. */
export function piperWavDurationMs(bytes: Uint8Array): number | null {
  if (bytes.length < 44) return null;
  // The sample rate sits at byte 24, little-endian. The view takes the array's own offset, because
  // the bytes may be a window into a larger buffer.
  const rate = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(24, true);
  if (rate === 0) return null;
  // Two bytes make one sample: 44,144 bytes at 22,050 Hz leave 44,100 bytes of sound, or 22,050
  // samples, which is 1000 ms.
  const ms = Math.round(((bytes.length - 44) / 2 / rate) * 1000);
  // A header without samples gives 1 and not 0, so a readable file has a positive duration.
  return Math.min(1_073_741_824, Math.max(1, ms));
}

const noAudio = 'no audio for this text';

/**
 * What differs between a paragraph and an utterance, handed to the shared render. `cancelled` is
 * asked again after each slow step, and `onPhonemized` runs before `onSynthesized`, so the
 * phonemizer time is known when the stats are sent.
 */
interface RenderHooks {
  readonly key: string;
  readonly text: string;
  readonly pack: PiperVoicePack;
  readonly cancelled: () => boolean;
  readonly onPhonemized: (ms: number) => void;
  readonly onSynthesized: (ortMs: number, audioMs: number) => void;
}

/**
 * The on-device narration engine: model on the device, phoneme ids from the back end, one joined WAV from
 * the native library, word timings from its per-sequence sample counts, the clip into the narration cache.
 * It also speaks single words and examples, and turns itself off for good when loads or speed keep failing.
 */
export class PiperParagraphSynthesizer implements VoiceDirectedSynthesizer, PiperUtteranceSynthesizer {
  readonly usedSystemFallback = false;
  /**
   * Shared by both entry points: failed loads of either kind count together, and once a reason is
   * set neither renders anything new.
   */
  readonly health = new PiperHealthTracker();
  readonly timingLog: PiperTimingLog;
  /**
   * The cast relies on this id being in the catalogue; removing it there would leave the engine
   * without a starting voice.
   */
  #voice: PiperVoicePack = piperVoiceById('us-m-p8887') as PiperVoicePack;
  /**
   * Belongs to narration: each new paragraph clears it, and utterances do not look at it.
   */
  #cancelled = false;
  /** Set by dispose and never cleared: a disposed engine makes nothing, whatever is asked after. */
  #disposed = false;
  /** Released by `cancel` and `dispose`: a call waiting on a model download answers at once. */
  readonly #cancelWaits = new Set<() => void>();
  readonly #nowMicros: () => number;

  constructor(private readonly deps: PiperEngineDeps) {
    this.timingLog = new PiperTimingLog(deps.files);
    // Wall-clock microseconds: the page's start time plus the time since, both in milliseconds,
    // multiplied by 1000.
    this.#nowMicros =
      deps.nowMicros ?? (() => Math.round((performance.timeOrigin + performance.now()) * 1000));
  }

  get voiceName(): string {
    return this.#voice.voiceName;
  }

  get sessionDisabled(): boolean {
    return this.health.reason !== null;
  }

  get sessionDisabledReason(): string | null {
    return this.health.reason;
  }

  /** A catalogue id or a voice name; an id the catalogue lacks (retired ones too) changes nothing. */
  useVoicePack(voiceId: string): void {
    // Both forms lead to the same entry: with the prefix removed, "piper1-gb-f-alba" becomes
    // "gb-f-alba".
    const id = voiceId.startsWith(piperVoicePrefix) ? voiceId.slice(piperVoicePrefix.length) : voiceId;
    const pack = piperVoiceById(id);
    if (pack) this.#voice = pack;
  }

  /**
   * Takes the voice as an argument, so a render can keep the voice it began with while the current
   * one changes.
   */
  #keyFor(r: ParagraphRequest, pack: PiperVoicePack): string {
    return paragraphCacheKey(r, `${pack.voiceName}_${kPiperRenderSchema}`);
  }

  cacheKeyFor(r: ParagraphRequest): string {
    return this.#keyFor(r, this.#voice);
  }

  utteranceCacheKeyFor(pack: PiperVoicePack, text: string): string {
    return `${ParagraphAudio.utteranceCacheKey({ voiceName: pack.voiceName, text })}_${kPiperRenderSchema}`;
  }

  /**
   * Looks up the currently chosen voice and works whether or not the engine is switched off.
   */
  getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return this.deps.cache.getParagraphAudioPath(this.cacheKeyFor(r));
  }

  async synthesize(r: ParagraphRequest, callbacks: SynthesizeCallbacks = {}): Promise<string | null> {
    const { onFailure, onStats } = callbacks;
    if (this.#disposed) {
      onFailure?.(AudioFailure.cancelled);
      return null;
    }
    // A cancel meant for the previous paragraph must not stop this one. Disposal has its own flag
    // and is not undone here.
    this.#cancelled = false;
    // Fixed for the whole call: key, model, gain and log entry must all name one voice even if
    // another is chosen during the render.
    const pack = this.#voice;
    const key = this.#keyFor(r, pack);
    const cached = await this.deps.cache.getParagraphAudioPath(key);
    if (cached) {
      onStats?.({ cacheHit: true, phonemizeMs: 0, ortMs: 0, audioMs: 0 });
      return cached;
    }
    // Placed after the cache lookup, so an engine that is off still plays what it has already
    // made.
    if (this.health.reason !== null) {
      onFailure?.(new AudioFailure(AudioErrorCode.piperDisabledSession, this.health.reason));
      return null;
    }
    // A clip made for one account never lands in another's cache.
    const account = AuthService.currentAccountId;
    // Evaluated afresh at each check, so a sign-in that happens during a wait is noticed at the
    // next step.
    const isCancelled = () => this.#cancelled || this.#disposed || AuthService.currentAccountId !== account;
    try {
      try {
        await this.#untilCancelled(this.deps.store.ensureDownloaded(pack));
      } catch (error) {
        // The wrapper marks the stage: a bare HTTP error would be reported as a phonemizer
        // failure.
        throw new PiperModelDownloadException(error);
      }
      // A cancelled wait ends normally and not with an error, so this check is what keeps the
      // render from loading a model that may still be downloading.
      if (isCancelled()) {
        onFailure?.(AudioFailure.cancelled);
        return null;
      }
      let phonemizeMs = 0;
      const path = await this.#render({
        key,
        text: r.text,
        pack,
        cancelled: isCancelled,
        onPhonemized: (ms) => {
          phonemizeMs = ms;
        },
        onSynthesized: (ortMs, audioMs) => {
          // Speed is judged on paragraphs alone; a single word's time is not passed to the
          // tracker.
          this.health.recordSynth(ortMs, audioMs);
          // Not awaited, so that writing the log does not delay the clip.
          void this.timingLog.record({
            story: r.storyNumber,
            chapter: r.chapterNumber,
            paragraph: r.paragraphIndex,
            ortMs,
            audioMs,
            voiceName: pack.voiceName,
            stem: pack.stem,
          });
          onStats?.({ cacheHit: false, phonemizeMs, ortMs, audioMs });
        },
      });
      // The render answers null both for a cancel and for text without sound, so the cancel state
      // is asked once more to pick the failure.
      if (path === null)
        onFailure?.(
          isCancelled() ? AudioFailure.cancelled : new AudioFailure(AudioErrorCode.piperSynth, noAudio),
        );
      return path;
    } catch (error) {
      // Errors from the download, load, phonemizer, native call and save all end here and become
      // one typed failure.
      onFailure?.(piperFailureFor(error));
      return null;
    }
  }

  async synthesizeUtterance(a: {
    onFailure: (failure: AudioFailure) => void;
    onStats: (stats: SynthesisStats) => void;
    pack: PiperVoicePack;
    text: string;
  }): Promise<string | null> {
    if (this.#disposed) {
      a.onFailure(AudioFailure.cancelled);
      return null;
    }
    const key = this.utteranceCacheKeyFor(a.pack, a.text);
    const account = AuthService.currentAccountId;
    // Leaves out the narration flag, so stopping a paragraph does not stop a word that is being
    // spoken.
    const isCancelled = () => this.#disposed || AuthService.currentAccountId !== account;
    try {
      const cached = await this.deps.cache.getParagraphAudioPath(key);
      if (cached) {
        a.onStats({ cacheHit: true, phonemizeMs: 0, ortMs: 0, audioMs: 0 });
        return cached;
      }
      if (this.health.reason !== null) {
        a.onFailure(new AudioFailure(AudioErrorCode.piperDisabledSession, this.health.reason));
        return null;
      }
      // Does not start a download: someone who taps a word should get an answer now, and the
      // caller can react to the failure.
      if (!(await this.deps.store.isReady(a.pack))) {
        a.onFailure(new AudioFailure(AudioErrorCode.piperNotReady));
        return null;
      }
      let phonemizeMs = 0;
      const path = await this.#render({
        key,
        text: a.text,
        pack: a.pack,
        cancelled: isCancelled,
        onPhonemized: (ms) => {
          phonemizeMs = ms;
        },
        onSynthesized: (ortMs, audioMs) => a.onStats({ cacheHit: false, phonemizeMs, ortMs, audioMs }),
      });
      if (path === null)
        a.onFailure(
          this.#disposed ? AudioFailure.cancelled : new AudioFailure(AudioErrorCode.piperSynth, noAudio),
        );
      return path;
    } catch (error) {
      a.onFailure(piperFailureFor(error));
      return null;
    }
  }

  /**
   * Returns the cached path, or null when the work was cancelled or the text gives nothing to say;
   * real errors are thrown. Whoever calls it must have the model files in place and must have
   * looked in the cache already.
   */
  async #render(h: RenderHooks): Promise<string | null> {
    const { store, native, phonemizer } = this.deps;
    const modelPath = await store.onnxPath(h.pack);
    // When a load fails, the files are checked before the failure is recorded. A check that itself
    // throws counts as failed, so the files are removed and the next paragraph fetches them again.
    try {
      await native.loadModel(modelPath);
      this.health.recordLoadSuccess();
    } catch (error) {
      // A runtime that fails is no reason to download again: only files that fail their check go.
      if (!(await store.verifyOnDisk(h.pack).catch(() => false))) await store.invalidate(h.pack);
      this.health.recordLoadFailure();
      throw new PiperModelLoadException(error);
    }
    // Comes after the load, so even a paragraph of nothing but tags loads the model and updates
    // the load count.
    const text = stripHtml(h.text.trim());
    if (text === '') return null;
    if (h.cancelled()) return null;
    const phonemizeStart = performance.now();
    const result = await phonemizer.phonemize(h.pack.stem, text);
    h.onPhonemized(Math.round(performance.now() - phonemizeStart));
    // The phonemizer call cannot be interrupted; stopping here spares the costlier synthesis.
    if (h.cancelled()) return null;
    const kept: bigint[][] = [];
    const keptUnits: string[] = [];
    // Units can be paired with sequences by index only if there are equally many. Otherwise none
    // are kept and the word timings are estimated.
    const unitsMatch = result.units.length === result.phonemeIdSeqs.length;
    result.phonemeIdSeqs.forEach((seq, i) => {
      // Sequences of two ids or fewer are dropped with their unit, so both lists stay parallel: of
      // [1, 5, 2], [1, 2] and [1, 6, 2], the first and third remain.
      if (seq.length <= 2) return;
      kept.push(seq.map((id) => BigInt(id)));
      if (unitsMatch) keptUnits.push(result.units[i]);
    });
    if (kept.length === 0) return null;
    // The given pauses fit only if there is one for each kept sequence. With three pauses and two
    // sequences left it is unclear which belong, so each gets 0.4 s.
    const pauses =
      result.pauseSeconds.length === kept.length ? [...result.pauseSeconds] : kept.map(() => 0.4);
    // No silence after the last sequence, whatever the phonemizer said. The index is valid because
    // an empty list has already returned.
    pauses[pauses.length - 1] = 0;
    const synthStart = performance.now();
    const joined = await native.synthesizeJoined({
      modelPath,
      phonemeIdSeqs: kept,
      pauseSeconds: pauses,
      speakerId: BigInt(h.pack.speakerId),
      noiseScale: piperNoiseScale,
      lengthScale: piperLengthScale,
      noiseW: piperNoiseW,
      gainDb: h.pack.gainDb,
    });
    const ortMs = Math.round(performance.now() - synthStart);
    // The last check before anything is recorded or written: an abandoned render leaves no stats,
    // no speed sample and no file.
    if (h.cancelled()) return null;
    const durationMs = piperWavDurationMs(joined.wavBytes);
    if (durationMs === null)
      throw new Error(`Bad state: piper: unreadable WAV header (${joined.wavBytes.length} B)`);
    // Reported before the save, so the stats describe a finished synthesis even if storing the
    // clip then fails.
    h.onSynthesized(ortMs, durationMs);
    const tempPath = await this.#writeTempWav(h.key, joined.wavBytes);
    // The offsets in the timings count characters of the stripped text, not of the text as it was
    // passed in.
    const timings = wordTimingsOf(text, durationMs, kept.length, joined, unitsMatch ? keptUnits : []);
    return this.deps.cache.saveParagraphAudio({
      key: h.key,
      duration: durationMs,
      tempPath,
      timings,
      voiceName: h.pack.voiceName,
    });
  }

  /** The key holds the account and the voice: only `[A-Za-z0-9_-]` of it reach the file name. */
  async #writeTempWav(key: string, bytes: Uint8Array): Promise<string> {
    // Other characters become underscores, so different keys may end up alike; the time stamp
    // helps keep their files apart.
    const name = `piper_${key.replace(/[^A-Za-z0-9_-]/g, '_')}_${this.#nowMicros()}.wav`;
    await this.deps.files.writeBytes('temporary', [name], bytes);
    return appFilePath('temporary', [name]);
  }

  /**
   * Waits for `work` unless a cancel comes first. A model download can take minutes: the queue runs one
   * paragraph at a time, so narration in another voice would wait for it. The download itself goes on.
   */
  #untilCancelled(work: Promise<void>): Promise<void> {
    // A cancel that came during the cache lookup is already set by now, and nothing would release
    // a wait registered after it.
    if (this.#cancelled) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // The promise's own `resolve` is the entry in the set, so releasing a wait just means
      // calling it.
      this.#cancelWaits.add(resolve);
      // Whichever comes first settles the promise, and the later call has no effect. A download
      // that fails after a cancel is therefore not reported, and the entry is removed once the
      // work ends.
      work.then(resolve, reject).finally(() => this.#cancelWaits.delete(resolve));
    });
  }

  #releaseWaits(): void {
    for (const release of [...this.#cancelWaits]) release();
    this.#cancelWaits.clear();
  }

  async cancel(): Promise<void> {
    // The flag has to accompany the release: a woken call that found it unset would carry on as if
    // the model were there.
    this.#cancelled = true;
    this.#releaseWaits();
  }

  dispose(): void {
    this.#cancelled = true;
    // Also stops utterances, which ignore the narration flag, at their next check.
    this.#disposed = true;
    this.#releaseWaits();
  }
}

/** Words anchored on the sentences' real audio spans when the units line up; else spread by estimate. */
export function wordTimingsOf(
  text: string,
  durationMs: number,
  count: number,
  result: PiperJoinedResult,
  units: readonly string[],
): WordTiming[] | null {
  // Every list must have one entry per synthesised sequence, and the rate must be positive since
  // it is a divisor below. An empty unit list, sent when the pairing failed, is ruled out here
  // too.
  const anchorable =
    units.length === count &&
    count >= 1 &&
    result.seqSamples.length === count &&
    result.pauseSamples.length === count &&
    result.sampleRate > 0;
  const charSpans = anchorable ? unitCharSpans(text, units) : null;
  if (charSpans) {
    // Without a usable onset for each sequence, speech is taken to begin where the sequence does.
    const onsets = result.onsetSamples.length === count ? result.onsetSamples : null;
    const ms = (samples: bigint) => Math.round((Number(samples) / result.sampleRate) * 1000);
    // Running position in samples. It stays an exact integer, and rounding happens just on
    // conversion to milliseconds, so errors do not add up over a long paragraph.
    let p = 0n;
    const timeSpans = result.seqSamples.map((seq, i) => {
      // With sequences of 8244 samples first, a pause of 8820 and onsets of 256 at 22,050 Hz, the
      // first span is 12 to 374 ms. The second starts at 17,064 + 256 = 17,320 samples, or 785 ms.
      // A span ends with its sequence and leaves the pause out.
      const span = { startMs: ms(p + (onsets ? onsets[i] : 0n)), endMs: ms(p + seq) };
      p += seq + result.pauseSamples[i];
      return span;
    });
    const anchored = unitAnchoredWordTimings(text, durationMs, charSpans, timeSpans);
    if (anchored) return anchored;
  }
  // Reached when the units cannot be paired, cannot be found in the text or give no anchored
  // result, so a clip still gets timings from its text and duration.
  return estimateWordTimings(text, durationMs);
}
