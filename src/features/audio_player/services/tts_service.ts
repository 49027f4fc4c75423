import { AudioErrorCode, AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import { type DeviceTtsEngine, type DeviceUtterance, ttsEngineProvider } from '../../../platform/tts.ts';

export type AudioPurpose = 'word' | 'example';

export { AudioFailure };

export type SpeakResult =
  | { readonly kind: 'spoken'; readonly engine: 'clip' | 'system' }
  | { readonly kind: 'failed'; readonly failure: AudioFailure }
  | { readonly kind: 'dropped' };

/** A server pronunciation clip of a word. */
export class LiveClip {
  private constructor(
    readonly word: string,
    readonly url: string,
  ) {}

  static of(word: string, url: string | null | undefined): LiveClip | null {
    return url ? new LiveClip(word, url) : null;
  }

  toString(): string {
    return `LiveClip(${this.word}, ${this.url})`;
  }
}

/** Fetches a clip's bytes; the word-audio repository's download. */
export interface ClipDownloader {
  download(url: string, signal: AbortSignal): Promise<Blob>;
}

/** Plays one clip at a time; resolves once it has started sounding. */
export interface ClipPlayer {
  play(clip: Blob): Promise<void>;
  stop(): void;
  dispose(): void;
}

export const clipLimitMs = 4000;
export const deviceStartLimitMs = 3000;
export const voiceListLimitMs = 3000;
/** Web Speech's scale: 1 is the normal pace, a little slower suits single words. */
export const deviceRate = 0.9;

interface Utterance {
  readonly text: string;
  dropped: boolean;
  started: boolean;
  issued: boolean;
  readonly onDrop: Set<() => void>;
}

/** Speaks words and example sentences: the server's clip when there is one in time, else the device voice. */
export class TtsService {
  #current: Utterance | null = null;
  #player: ClipPlayer | null = null;

  constructor(
    private readonly engine: DeviceTtsEngine,
    private readonly downloader: ClipDownloader,
    private readonly makePlayer: () => ClipPlayer,
  ) {}

  async speak(
    text: string,
    _purpose: AudioPurpose,
    options: { clip?: LiveClip | null } = {},
  ): Promise<SpeakResult> {
    const u: Utterance = { text, dropped: false, started: false, issued: false, onDrop: new Set() };
    const previous = this.#current;
    this.#current = u;
    if (previous) this.#drop(previous);
    const clip = options.clip;
    if (clip) {
      const played = await this.#playClip(u, clip);
      if (u.dropped) return { kind: 'dropped' };
      if (played) return { kind: 'spoken', engine: 'clip' };
    }
    return this.#speakDevice(u);
  }

  /** Drops the utterance that has not started sounding yet; one already sounding is left to finish. */
  dropPending(): void {
    const u = this.#current;
    if (!u || u.started) return;
    this.#drop(u);
    if (u.issued) this.engine.cancel();
  }

  dispose(): void {
    if (this.#current) this.#drop(this.#current);
    this.#player?.dispose();
    this.#player = null;
  }

  #drop(u: Utterance): void {
    if (u.dropped) return;
    u.dropped = true;
    for (const f of u.onDrop) f();
    u.onDrop.clear();
  }

  /** The first of: the work's value, the utterance dropped (null) or the limit (null). */
  #firstOf<T>(work: Promise<T>, u: Utterance, limitMs: number): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        u.onDrop.delete(onDrop);
      };
      const onDrop = () => {
        done();
        resolve(null);
      };
      const timer = setTimeout(() => {
        done();
        resolve(null);
      }, limitMs);
      u.onDrop.add(onDrop);
      work.then(
        (value) => {
          done();
          resolve(value);
        },
        (error: unknown) => {
          done();
          reject(error);
        },
      );
    });
  }

  async #playClip(u: Utterance, clip: LiveClip): Promise<boolean> {
    const abort = new AbortController();
    try {
      const blob = await this.#firstOf(this.downloader.download(clip.url, abort.signal), u, clipLimitMs);
      if (!blob || u.dropped) {
        abort.abort();
        return false;
      }
      this.#player ??= this.makePlayer();
      await this.#player.play(blob);
      if (u.dropped) {
        this.#player.stop();
        return false;
      }
      u.started = true;
      return true;
    } catch {
      abort.abort();
      return false;
    }
  }

  async #voiceLang(u: Utterance): Promise<string | null> {
    const pick = (langs: readonly string[]) => {
      const norm = langs.map((l) => l.replace('_', '-'));
      const at = (want: (l: string) => boolean) => {
        const i = norm.findIndex(want);
        return i < 0 ? null : langs[i];
      };
      return at((l) => l === 'en-US') ?? at((l) => l === 'en-GB') ?? at((l) => /^en(-|$)/i.test(l));
    };
    const now = this.engine.voiceLangs();
    if (now.length > 0) return pick(now);
    let remove = () => {};
    const listed = new Promise<void>((resolve) => {
      remove = this.engine.onVoicesChanged(() => resolve());
    });
    await this.#firstOf(listed, u, voiceListLimitMs);
    remove();
    return pick(this.engine.voiceLangs());
  }

  async #speakDevice(u: Utterance): Promise<SpeakResult> {
    const voiceLang = await this.#voiceLang(u);
    if (u.dropped) return { kind: 'dropped' };
    return new Promise<SpeakResult>((resolve) => {
      let settled = false;
      const settle = (result: SpeakResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        u.onDrop.delete(onDrop);
        resolve(result);
      };
      const onDrop = () => settle({ kind: 'dropped' });
      const utterance: DeviceUtterance = {
        text: u.text,
        lang: voiceLang ?? 'en-US',
        rate: deviceRate,
        onstart: () => {
          if (this.#current !== u || u.dropped) return;
          u.started = true;
          settle({ kind: 'spoken', engine: 'system' });
        },
        onend: null,
        onerror: (message) => {
          // Our own cancel arrives as "interrupted" or "canceled": that is a drop, not a failure.
          if (u.dropped || message === 'interrupted' || message === 'canceled') {
            settle({ kind: 'dropped' });
            return;
          }
          settle({
            kind: 'failed',
            failure: new AudioFailure(AudioErrorCode.systemSynthError, `error handler: ${message}`),
          });
        },
      };
      const timer = setTimeout(() => {
        // Settle first: the cancel's own "canceled" error must not turn the time-out into a drop.
        settle({
          kind: 'failed',
          failure: new AudioFailure(
            AudioErrorCode.systemStartTimeout,
            `no start callback within ${deviceStartLimitMs} ms`,
          ),
        });
        this.engine.cancel();
      }, deviceStartLimitMs);
      u.onDrop.add(onDrop);
      u.issued = true;
      this.engine.speak(utterance, voiceLang);
    });
  }
}

/** One reused audio element; each clip's object URL is released once it has played or failed. */
export class ElementClipPlayer implements ClipPlayer {
  #audio: HTMLAudioElement | null = null;
  #url: string | null = null;

  async play(clip: Blob): Promise<void> {
    this.#release();
    this.#audio ??= new Audio();
    const audio = this.#audio;
    const url = URL.createObjectURL(clip);
    this.#url = url;
    audio.src = url;
    const release = () => {
      if (this.#url === url) this.#release();
    };
    audio.onended = release;
    audio.onerror = release;
    try {
      await audio.play();
    } catch (error) {
      release();
      throw error;
    }
  }

  stop(): void {
    this.#audio?.pause();
    this.#release();
  }

  dispose(): void {
    this.stop();
    this.#audio = null;
  }

  #release(): void {
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }
}

/** Downloads a clip with the browser's fetch; the word-audio repository replaces this when it lands. */
export const fetchClipDownloader: ClipDownloader = {
  async download(url, signal) {
    const reply = await fetch(url, { signal });
    if (!reply.ok) throw new Error(`clip download failed: ${reply.status}`);
    return reply.blob();
  },
};

export const ttsServiceProvider = createProvider(
  (ref) => {
    const service = new TtsService(
      ref.watch(ttsEngineProvider).device,
      fetchClipDownloader,
      () => new ElementClipPlayer(),
    );
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'ttsServiceProvider' },
);
