/*
 * Turns queued paragraphs into completion events that carry either a clip path with duration and
 * word timings, or an error text. `enqueue` appends and starts `#processQueue`, a single loop that
 * takes entries in arrival order and hands each to `#synthesizeOne`, which asks the engine for the
 * audio and the cache for its stored details. `#generation` and `#disposed` are checked after the
 * awaits, so work that was overtaken by a cancel or a dispose finishes without an event.
 */
import { describeApiError } from '../../../core/errors/api_error.ts';
import { estimateWordTimings, stripHtml, type WordTiming } from '../../../data/models/word_timing.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { ParagraphInfo } from '../models/paragraph_info.ts';
import { SynthesisCompletedEvent } from '../models/synthesis_completed_event.ts';
import type { AudioCacheManager } from './audio_cache_manager.ts';
import { Broadcast } from './broadcast.ts';
import type { ParagraphRequest, ParagraphSynthesizer } from './paragraph_synthesizer.ts';
import { piperVoicePrefix } from './piper/piper_voice_catalog.ts';

const requestOf = (p: ParagraphInfo): ParagraphRequest => ({
  chapterNumber: p.chapterNumber,
  paragraphIndex: p.paragraphIndex,
  storyNumber: p.storyNumber,
  text: p.text,
});

/**
 * The synthesis queue: one paragraph at a time, cached clip first, else the engine; every result is
 * reported on `onComplete` unless `cancelPending` or `dispose` came in between.
 */
export class SynthesisService {
  readonly onComplete = new Broadcast<SynthesisCompletedEvent>();
  readonly #queue: ParagraphInfo[] = [];
  #isProcessing = false;
  #disposed = false;
  /**
   * Raised by `cancelPending`. A paragraph in flight remembers the number it started with, so its
   * late result no longer matches and is dropped.
   */
  #generation = 0;

  constructor(
    private readonly engine: ParagraphSynthesizer,
    private readonly cache: AudioCacheManager,
    private readonly localizations: () => AppLocalizations,
  ) {}

  get isDisposed(): boolean {
    return this.#disposed;
  }

  enqueue(paragraph: ParagraphInfo): void {
    if (this.#disposed) return;
    this.#queue.push(paragraph);
    // Not awaited: a loop already running returns this call at once and finds the new entry when
    // it rechecks the queue length. The push has to come first, because an empty queue also
    // returns.
    void this.#processQueue();
  }

  /**
   * Leaves `#isProcessing` alone, so a paragraph enqueued right after a cancel waits until the
   * engine call in flight settles, then runs under the new generation.
   */
  cancelPending(): void {
    this.#generation++;
    this.#queue.length = 0;
    void this.engine.cancel().catch(() => {});
  }

  dispose(): void {
    // Set before the broadcast closes, so a paragraph still in flight sees itself as outdated and
    // adds nothing to it.
    this.#disposed = true;
    this.#queue.length = 0;
    this.onComplete.close();
    this.engine.dispose();
  }

  async #processQueue(): Promise<void> {
    if (this.#isProcessing || this.#queue.length === 0 || this.#disposed) return;
    this.#isProcessing = true;
    try {
      while (this.#queue.length > 0 && !this.#disposed) {
        const paragraph = this.#queue.shift() as ParagraphInfo;
        const generation = this.#generation;
        const current = () => !this.#disposed && generation === this.#generation;
        try {
          const report = await this.#synthesizeOne(paragraph, current);
          if (report && current()) this.onComplete.add(report);
        } catch (error) {
          // An error that arrives after a cancel belongs to abandoned work and is swallowed;
          // otherwise it becomes an event and the loop goes on with the next paragraph.
          if (current())
            this.onComplete.add(
              this.#report(paragraph, { error: describeApiError(error, this.localizations()) }),
            );
        }
      }
    } finally {
      this.#isProcessing = false;
    }
  }

  async #synthesizeOne(
    paragraph: ParagraphInfo,
    current: () => boolean,
  ): Promise<SynthesisCompletedEvent | null> {
    const request = requestOf(paragraph);
    let path = await this.engine.getCachedPath(request);
    let fellBack = false;
    if (path === null) {
      path = await this.engine.synthesize(request);
      // Read straight after the synthesis it describes; a cached clip keeps false. A null path is
      // not an error here: the event then has neither path nor error.
      fellBack = this.engine.usedSystemFallback;
    }
    let duration: number | null = null;
    let timings: readonly WordTiming[] | null = null;
    if (path !== null && current()) {
      const row = await this.cache.getParagraphCacheEntry(this.engine.cacheKeyFor(request));
      if (row) {
        duration = row.duration;
        timings = row.timings;
        // On-device clips stored before timings were kept still get a highlight.
        if (!timings && this.engine.voiceName.startsWith(piperVoicePrefix))
          timings = estimateWordTimings(stripHtml(paragraph.text.trim()), row.duration);
      }
    }
    if (!current()) return null;
    return this.#report(paragraph, { filePath: path, duration, timings, usedSystemFallback: fellBack });
  }

  #report(
    p: ParagraphInfo,
    r: {
      filePath?: string | null;
      error?: string;
      duration?: number | null;
      timings?: readonly WordTiming[] | null;
      usedSystemFallback?: boolean;
    },
  ): SynthesisCompletedEvent {
    return new SynthesisCompletedEvent({
      storyNumber: p.storyNumber,
      chapterNumber: p.chapterNumber,
      paragraphIndex: p.paragraphIndex,
      page: p.page,
      filePath: r.filePath ?? null,
      error: r.error ?? null,
      duration: r.duration ?? null,
      timings: r.timings ?? null,
      usedSystemFallback: r.usedSystemFallback ?? false,
    });
  }
}
