/*
 * Turns a paragraph into the path of a cached clip by finding it in the server's manifest for the
 * chapter and downloading its audio. Control runs from the cache look-up through a polling loop to
 * the download and the save. A freshly fetched manifest also starts a background prefetch that
 * uses the same download step, so a map of running saves joins the two when they meet on one
 * paragraph. Cancelling aborts the shared request signal and wakes a sleeping poll; disposing does
 * so for good.
 */
import { textHash8 } from '../../../core/utils/text_hash8.ts';
import type { NarrationManifest, NarrationParagraph } from '../../../data/models/narration_manifest.ts';
import { sanitizeTimings, stripHtml } from '../../../data/models/word_timing.ts';
import type { NarrationRepository } from '../../../data/repositories/narration_repository.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import type { AppFiles, AppPath } from '../../../platform/app_files.ts';
import { appFilePath } from '../../../platform/audio_file_path.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { ParagraphAudio } from '../models/paragraph_audio.ts';
import type { AudioCacheManager } from './audio_cache_manager.ts';
import {
  type ParagraphRequest,
  paragraphCacheKey,
  type SynthesizeCallbacks,
  type VoiceDirectedSynthesizer,
} from './paragraph_synthesizer.ts';

export const defaultServerVoiceId = 'af_bella';

const pollIntervalMs = 3_000;
const waitCapMs = 45_000;
const unavailableWindowMs = 300_000;
const maxPrefetch = 4;
export const narrationCancelledReason = 'narration cancelled';

export interface ServerNarrationOptions {
  readonly repository: NarrationRepository;
  readonly cache: AudioCacheManager;
  readonly files: AppFiles;
  readonly voiceId?: string;
  readonly now?: () => number;
}

/**
 * Narration the server made for the chapter in a server voice: waits a bounded time for a paragraph still
 * being made, checks the server narrated the same text, caches the clip and prefetches up to four more.
 * Every reason to give up is a plain null; the routing then speaks the paragraph on the device.
 */
export class ServerNarrationSynthesizer implements VoiceDirectedSynthesizer {
  readonly usedSystemFallback = false;
  readonly #repository: NarrationRepository;
  readonly #cache: AudioCacheManager;
  readonly #files: AppFiles;
  readonly #now: () => number;
  readonly #manifests = new Map<string, NarrationManifest>();
  /** Saves in progress by cache key, so a second download of the paragraph waits for the first. */
  readonly #saving = new Map<string, Promise<string>>();
  #voiceId: string;
  /**
   * One end time for the whole engine: a missing manifest for one chapter also stops requests for
   * the others.
   */
  #unavailableUntil: number | null = null;
  #request: AbortController | null = null;
  #wake: { promise: Promise<void>; resolve: () => void } | null = null;
  #cancelled = false;
  #disposed = false;
  #prefetching = false;

  constructor(options: ServerNarrationOptions) {
    this.#repository = options.repository;
    this.#cache = options.cache;
    this.#files = options.files;
    this.#voiceId = options.voiceId ?? defaultServerVoiceId;
    this.#now = options.now ?? (() => Date.now());
  }

  get voiceName(): string {
    return `srv1-${this.#voiceId}`;
  }

  /**
   * A call in progress keeps the voice it read after its cache look-up; later calls use the new
   * one.
   */
  useVoicePack(voiceId: string): void {
    this.#voiceId = voiceId;
  }

  cacheKeyFor(r: ParagraphRequest): string {
    return paragraphCacheKey(r, this.voiceName);
  }

  getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return this.#cache.getParagraphAudioPath(this.cacheKeyFor(r));
  }

  /**
   * Each pass of the loop takes a manifest and either ends with a path or null, sleeps because the
   * paragraph is not listed yet, or goes round at once. The last is allowed once per call, shared
   * between a stale manifest and a failed download.
   */
  async synthesize(r: ParagraphRequest, _callbacks: SynthesizeCallbacks = {}): Promise<string | null> {
    if (this.#disposed) return null;
    this.#cancelled = false;
    this.#wake = makeWake();
    // Looked up before the unavailable window is checked, so stored clips still play while the
    // server is left alone.
    const cached = await this.getCachedPath(r);
    if (cached) return cached;
    if (this.#isUnavailable()) return null;
    const text = stripHtml(r.text.trim());
    if (text === '') return null;
    const localHash = textHash8(text);
    const voice = this.#voiceId;
    const key = `s${r.storyNumber}_ch${r.chapterNumber}_${voice}`;
    // Tested only after a manifest has missed the paragraph, so with polls at 0, 3, … 45 s the
    // last fetch still counts.
    const deadline = this.#now() + waitCapMs;
    let retried = false;
    try {
      while (!this.#disposed && !this.#cancelled) {
        const manifest = await this.#ensureManifest(key, r, voice);
        if (!manifest) {
          this.#markUnavailable();
          return null;
        }
        if (manifest.status === 'stale') {
          this.#manifests.delete(key);
          if (retried) return null;
          retried = true;
          continue;
        }
        const entry = manifest.paragraphs.find((p) => p.index === r.paragraphIndex);
        if (!entry) {
          // A finished or failed chapter is taken to gain no more paragraphs, so only other
          // statuses are polled.
          if (manifest.status === 'done' || manifest.status === 'failed') return null;
          if (this.#now() >= deadline) return null;
          this.#manifests.delete(key);
          if (!(await this.#sleep())) return null;
          continue;
        }
        // An empty server hash cannot be compared and passes. A different one means the audio was
        // made from other text, so the clip is refused and the manifest dropped.
        if (entry.textHash !== '' && entry.textHash !== localHash) {
          this.#manifests.delete(key);
          return null;
        }
        const path = await this.#download({
          hash: localHash,
          r,
          entry,
          manifest,
          voice,
          textLength: text.length,
        });
        if (path) return path;
        // The held manifest lists the paragraph and would be reused as it is; dropping it makes
        // the retry fetch the engine version and fingerprint afresh.
        this.#manifests.delete(key);
        if (retried) return null;
        retried = true;
      }
    } catch (error) {
      // Aborts and network errors end here too. They give null but do not open the unavailable
      // window, so the next call may ask the server again.
      const failure = httpFailureFrom(error);
      debugPrint(
        failure
          ? `ServerNarration: request failed (${failure.kind} ${failure.response?.status ?? ''})`
          : `ServerNarration: gave up (${errorKind(error)})`,
      );
    }
    return null;
  }

  async cancel(): Promise<void> {
    // Set before the wake is resolved, so the woken loop sees it. The controller is then
    // forgotten, because an aborted signal stays aborted and the next request needs a fresh one.
    this.#cancelled = true;
    this.#request?.abort(narrationCancelledReason);
    this.#request = null;
    this.#wake?.resolve();
    this.#wake = null;
  }

  dispose(): void {
    this.#disposed = true;
    void this.cancel();
    this.#manifests.clear();
  }

  #signal(): AbortSignal {
    this.#request ??= new AbortController();
    return this.#request.signal;
  }

  /**
   * With a window opened at 0, 299,999 ms still counts as unavailable and 300,000 ms does not;
   * clearing the end time lets a later miss open a new window.
   */
  #isUnavailable(): boolean {
    if (this.#unavailableUntil === null) return false;
    if (this.#now() < this.#unavailableUntil) return true;
    this.#unavailableUntil = null;
    return false;
  }

  #markUnavailable(): void {
    this.#unavailableUntil ??= this.#now() + unavailableWindowMs;
  }

  async #ensureManifest(key: string, r: ParagraphRequest, voice: string): Promise<NarrationManifest | null> {
    const held = this.#manifests.get(key);
    // A held manifest serves only if it lists this paragraph; otherwise the server is asked for it
    // and the three after, so 2 asks for 2 to 5.
    if (held?.paragraphs.some((p) => p.index === r.paragraphIndex)) return held;
    const manifest = await this.#repository.fetchManifest({
      storyNumber: r.storyNumber,
      chapterNumber: r.chapterNumber,
      ensureFrom: r.paragraphIndex,
      ensureThrough: r.paragraphIndex + 3,
      voice,
      signal: this.#signal(),
    });
    if (!manifest) return null;
    if (manifest.status !== 'stale') {
      this.#manifests.set(key, manifest);
      // Not awaited, so the paragraph asked for is not held up; the prefetch catches its own
      // errors.
      void this.#prefetchExisting(r, manifest, voice);
    }
    return manifest;
  }

  /** True when the full interval passed; false when cancel or dispose woke it. */
  async #sleep(): Promise<boolean> {
    // A cancel that came earlier has already cleared its wake, so without this test the sleep
    // would wait on a new one that nobody has resolved.
    if (this.#cancelled || this.#disposed) return false;
    this.#wake ??= makeWake();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slept = await Promise.race([
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), pollIntervalMs);
      }),
      this.#wake.promise.then(() => false),
    ]);
    clearTimeout(timer);
    return slept && !this.#cancelled && !this.#disposed;
  }

  async #download(d: {
    hash: string;
    r: Pick<ParagraphRequest, 'storyNumber' | 'chapterNumber'>;
    entry: NarrationParagraph;
    manifest: NarrationManifest;
    voice: string;
    textLength: number;
  }): Promise<string | null> {
    if (!d.manifest.canFetchAudio) return null;
    const temp = await this.#repository.downloadParagraphAudio({
      storyNumber: d.r.storyNumber,
      chapterNumber: d.r.chapterNumber,
      paragraphIndex: d.entry.index,
      engineVersion: d.manifest.engineVersion,
      splitFingerprint: d.manifest.splitFingerprint,
      voice: d.voice,
      signal: this.#signal(),
    });
    if (!temp) return null;
    // Only dispose discards a finished download; one that arrives after a plain cancel is still
    // cached.
    if (this.#disposed) {
      await this.#deleteTemp(temp);
      return null;
    }
    const voiceName = `srv1-${d.voice}`;
    // The queue passes its local hash and the prefetch the server's. They agree when the texts do,
    // so both arrive at one key.
    const key = ParagraphAudio.cacheKeyForHash({
      story: d.r.storyNumber,
      chapter: d.r.chapterNumber,
      para: d.entry.index,
      voiceName,
      textHash: d.hash,
    });
    // The queue and the prefetch may fetch one paragraph at once: the first stored clip stays (it may be
    // the one playing), the later download is thrown away.
    const pending = this.#saving.get(key);
    const earlier = pending ? await pending.catch(() => null) : null;
    if (earlier) {
      await this.#deleteTemp(temp);
      return earlier;
    }
    // Registered before the first await, so a download finishing meanwhile finds it.
    const job = (async () => {
      // The other save may have ended, and left the map, before this download arrived.
      const stored = await this.#cache.getParagraphAudioPath(key);
      if (stored) {
        await this.#deleteTemp(temp);
        return stored;
      }
      return this.#cache.saveParagraphAudio({
        key,
        duration: d.entry.durationMs,
        tempPath: appFilePath('temporary', temp),
        timings: d.entry.timings ? sanitizeTimings(d.entry.timings, d.entry.durationMs, d.textLength) : null,
        voiceName,
        extension: 'm4a',
      });
    })();
    this.#saving.set(key, job);
    try {
      return await job;
    } finally {
      // Two downloads that waited on the same failed save both register a job; the first to end
      // must leave the other's entry alone.
      if (this.#saving.get(key) === job) this.#saving.delete(key);
    }
  }

  async #deleteTemp(path: AppPath): Promise<void> {
    try {
      await this.#files.delete('temporary', path);
    } catch {
      // A temporary file left behind is swept with the folder.
    }
  }

  async #prefetchExisting(r: ParagraphRequest, manifest: NarrationManifest, voice: string): Promise<void> {
    if (this.#prefetching || this.#disposed || !manifest.canFetchAudio) return;
    this.#prefetching = true;
    try {
      let downloads = 0;
      const prefix = ParagraphAudio.accountKeyPrefix(AuthService.currentAccountId);
      for (const entry of manifest.paragraphs) {
        if (this.#disposed || this.#cancelled || downloads >= maxPrefetch) break;
        if (entry.index === r.paragraphIndex || entry.textHash === '') continue;
        // Must have the same layout as the key built in the download step, or cached clips would
        // be fetched again.
        const key = `${prefix}s${r.storyNumber}_ch${r.chapterNumber}_p${entry.index}_${entry.textHash}_srv1-${voice}`;
        if (await this.#cache.isParagraphCached(key)) continue;
        // The paragraph's text is not at hand, so the furthest character a word reaches serves as
        // its length. The leading 0 covers an entry without timings, where the maximum of nothing
        // would be -Infinity.
        const textLength = Math.max(0, ...(entry.timings ?? []).map((t) => t.charEnd));
        await this.#download({ hash: entry.textHash, r, entry, manifest, voice, textLength });
        // Counts attempts, including those that gave null; skipped entries do not count.
        downloads++;
      }
    } catch (error) {
      debugPrint(`ServerNarration: prefetch stopped (${errorKind(error)})`);
    } finally {
      this.#prefetching = false;
    }
  }
}

function makeWake(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
