import type { AppFiles } from './app_files.ts';
import { writeWav } from './wav.ts';

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly processingState: PlayerProcessingState;
  /** The player's intent: from `play` until `pause`, `stop` or a failure (not the element's `paused`). */
  readonly playing: boolean;
}

/** One audio player for local clips. Positions and durations are milliseconds. */
export interface AudioPlayer {
  readonly state: PlayerState;
  readonly position: number;
  /** Null while nothing with a known length is loaded. */
  readonly duration: number | null;
  /** The speed asked for. */
  readonly speed: number;
  /** The speed the output really plays at: what the lock screen's clock must run at. */
  readonly rate: number;
  /** Loads an app file ("documents/narration_audio/x.wav"); rejects when it cannot be loaded. */
  load(filePath: string): Promise<void>;
  /** Rejects with the browser's error; an `AbortError` (a newer load won) resolves. */
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(position: number): void;
  setSpeed(speed: number): void;
  /** Called inside a tap: lets later, untapped plays start on browsers that block autoplay. */
  unlock(): void;
  onState(listener: (state: PlayerState) => void): () => void;
  onPosition(listener: (position: number) => void): () => void;
  onDuration(listener: (duration: number | null) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
}

/** Listeners of one kind of event; each `add` gives its own removal. */
export class Listeners<T> {
  readonly #set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    const own = (value: T) => listener(value);
    this.#set.add(own);
    return () => this.#set.delete(own);
  }
  emit(value: T): void {
    for (const l of [...this.#set]) l(value);
  }
}

/** Shared by the element player and the test twin. */
export abstract class BaseAudioPlayer implements AudioPlayer {
  protected processing: PlayerProcessingState = 'idle';
  protected intent = false;
  protected readonly states = new Listeners<PlayerState>();
  protected readonly positions = new Listeners<number>();
  protected readonly durations = new Listeners<number | null>();
  protected readonly errors = new Listeners<unknown>();
  speed = 1;

  get rate(): number {
    return this.speed;
  }

  get state(): PlayerState {
    return { processingState: this.processing, playing: this.intent };
  }

  abstract readonly position: number;
  abstract readonly duration: number | null;
  abstract load(filePath: string): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): void;
  abstract stop(): void;
  abstract seek(position: number): void;
  abstract setSpeed(speed: number): void;
  abstract unlock(): void;

  protected publish(processing: PlayerProcessingState = this.processing, playing = this.intent): void {
    if (processing === this.processing && playing === this.intent) return;
    this.processing = processing;
    this.intent = playing;
    this.states.emit(this.state);
  }

  onState(listener: (state: PlayerState) => void): () => void {
    return this.states.add(listener);
  }
  onPosition(listener: (position: number) => void): () => void {
    return this.positions.add(listener);
  }
  onDuration(listener: (duration: number | null) => void): () => void {
    return this.durations.add(listener);
  }
  onError(listener: (error: unknown) => void): () => void {
    return this.errors.add(listener);
  }
}

const mimeOf = (path: string) =>
  path.endsWith('.m4a') ? 'audio/mp4' : path.endsWith('.mp3') ? 'audio/mpeg' : 'audio/wav';

/** 44-byte header and two silent samples: enough for a play call inside a tap. */
function silentWav(): string {
  const bytes = writeWav(new Int16Array(2), 8000);
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

/**
 * The narration player: one `HTMLAudioElement` for the run. Each clip is read from the app's files into a
 * `Blob` URL (revoked at the next load or `stop`), so a cache write cannot break the clip that plays.
 */
export class ElementAudioPlayer extends BaseAudioPlayer {
  #url: string | null = null;
  #frame: number | null = null;
  #lastPoll = 0;
  #unlocked = false;
  #loadSeq = 0;

  constructor(
    private readonly files: Pick<AppFiles, 'readBytes'>,
    private readonly element: HTMLAudioElement = new Audio(),
  ) {
    super();
    // Events of the silent unlock clip and of an emptied element after stop are not the narration's.
    const on = (type: string, run: () => void) =>
      element.addEventListener(type, () => {
        if (this.#url !== null) run();
      });
    on('emptied', () => this.publish('loading'));
    on('loadstart', () => this.publish('loading'));
    on('waiting', () => this.publish('buffering'));
    on('stalled', () => this.publish('buffering'));
    on('canplay', () => this.publish('ready'));
    on('ended', () => {
      this.#stopPolling();
      this.positions.emit(this.position);
      this.publish('completed');
    });
    on('durationchange', () => this.durations.emit(this.duration));
    on('timeupdate', () => {
      if (document.visibilityState === 'hidden') this.positions.emit(this.position);
    });
    on('error', () => this.errors.emit(element.error ?? new Error('media error')));
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get duration(): number | null {
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }

  async load(filePath: string): Promise<void> {
    const seq = ++this.#loadSeq;
    const [dir, ...path] = filePath.split('/');
    const bytes = await this.files.readBytes(dir as never, path);
    if (seq !== this.#loadSeq) throw new DOMException('superseded', 'AbortError');
    this.#revoke();
    this.#url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(filePath) }));
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', ok);
        element.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(element.error ?? new Error('media error'));
      };
      element.addEventListener('loadedmetadata', ok);
      element.addEventListener('error', fail);
      element.src = this.#url as string;
      // load() puts playbackRate back to defaultPlaybackRate, so the default carries the speed.
      this.#applyRate();
      element.load();
      this.#applyRate();
    });
  }

  async play(): Promise<void> {
    this.publish(this.processing, true);
    try {
      await this.element.play();
      this.#startPolling();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.publish(this.processing, false);
      throw error;
    }
  }

  pause(): void {
    this.element.pause();
    this.#stopPolling();
    this.publish(this.processing, false);
  }

  stop(): void {
    this.element.pause();
    this.#stopPolling();
    this.element.removeAttribute('src');
    this.element.load();
    this.#revoke();
    this.publish('idle', false);
  }

  seek(position: number): void {
    this.element.currentTime = Math.max(0, position) / 1000;
    this.positions.emit(this.position);
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.#applyRate();
  }

  override get rate(): number {
    return this.element.playbackRate;
  }

  #applyRate(): void {
    this.element.defaultPlaybackRate = this.speed;
    this.element.playbackRate = this.speed;
  }

  unlock(): void {
    if (this.#unlocked || this.element.src) return;
    this.#unlocked = true;
    this.element.src = silentWav();
    void this.element.play().catch(() => {});
  }

  #startPolling(): void {
    if (this.#frame !== null) return;
    const tick = (now: number) => {
      this.#frame = requestAnimationFrame(tick);
      if (now - this.#lastPoll < 33) return;
      this.#lastPoll = now;
      this.positions.emit(this.position);
    };
    this.#frame = requestAnimationFrame(tick);
  }

  #stopPolling(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }

  #revoke(): void {
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }
}
