import { AudioErrorCode, AudioFailure, audioFailureDetail } from '../../../core/telemetry/audio_failure.ts';
import { type AudioPlayer, Listeners } from '../../../platform/audio.ts';
import type { ParagraphAudio } from '../models/paragraph_audio.ts';
import { type MediaSessionPort, mediaControlsFor } from './media_session.ts';
import type {
  MediaPlaybackState,
  NarrationAudioHandler,
  PlayerErrorListener,
  PlaylistTrack,
  RemoteCommand,
} from './narration_audio_handler.ts';

const gapMs = 500;
const skipMs = 10_000;

interface ItemMeta {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly duration: number | null;
  readonly paragraph: ParagraphAudio;
}

const isAbort = (error: unknown) =>
  (error instanceof DOMException || error instanceof Error) && error.name === 'AbortError';

/**
 * Plays the narration playlist through one audio player, a file per paragraph with a 500 ms gap, and
 * answers the lock-screen controls through the Media Session.
 */
export class MediaNarrationAudioHandler implements NarrationAudioHandler {
  playerErrorListener: PlayerErrorListener | null = null;
  #playlistMode = false;
  readonly #files: string[] = [];
  readonly #meta: ItemMeta[] = [];
  #index = 0;
  #current: ItemMeta | null = null;
  #loading = false;
  /**
   * The load that is to play once loaded: the file loads on the way to playing, so it is published as
   * playing. A pause or stop meanwhile clears it, and the file then stays loaded without playing.
   */
  #starting: number | null = null;
  #loadSeq = 0;
  #errorReported = false;
  #gap: ReturnType<typeof setTimeout> | null = null;
  /** A pause in the gap: the next file waits for play. */
  #advanceHeld = false;
  /** A seek while the next file waits: the finished file must not move, the next one starts there. */
  #pendingSeek: number | null = null;
  #artwork: string | null = null;
  #published: MediaPlaybackState = { processingState: 'idle', playing: false };
  #lastDuration: number | null | undefined = undefined;
  readonly #positions = new Listeners<number>();
  readonly #durations = new Listeners<number | null>();
  readonly #trackEnds = new Listeners<number>();
  readonly #states = new Listeners<MediaPlaybackState>();
  readonly #queueIndex = new Listeners<number>();
  readonly #remote = new Listeners<RemoteCommand>();

  constructor(
    readonly player: AudioPlayer,
    private readonly session: MediaSessionPort,
    artwork: Promise<string | null> = Promise.resolve(null),
  ) {
    player.onState(() => this.#onPlayerState());
    player.onError((error) => {
      if (this.#loading) {
        this.#report(AudioErrorCode.playerLoad, error);
        return;
      }
      this.#report(AudioErrorCode.playerPlay, error);
      this.#halt(error);
    });
    player.onDuration((duration) => {
      if (duration === this.#lastDuration) return;
      this.#lastDuration = duration;
      this.#durations.emit(duration);
      this.#publishPosition();
    });
    // While the next file loads the last one still sounds: its positions would place the new item's words.
    player.onPosition((position) => {
      if (player.state.playing && !this.#loading) this.#positions.emit(position);
    });
    void artwork.then(
      (url) => {
        this.#artwork = url;
        if (this.#current) this.#publishItem(this.#current);
      },
      () => {},
    );
    this.#installActions();
  }

  // ---- The session's operations

  async initPlaylist(): Promise<void> {
    this.#cancelGap();
    this.#starting = null;
    this.#playlistMode = true;
    this.#files.length = 0;
    this.#meta.length = 0;
    this.#index = 0;
    this.#current = null;
    this.#errorReported = false;
    this.#pendingSeek = null;
    this.player.stop();
    this.#installActions();
  }

  addToPlaylist(track: PlaylistTrack): Promise<void> {
    if (!this.#playlistMode) void this.initPlaylist();
    // The file joins before any await: a play issued right after this call finds it.
    this.#files.push(track.filePath);
    this.#meta.push({
      id: track.id,
      title: track.title,
      album: track.storyName,
      duration: track.duration,
      paragraph: track.clip,
    });
    if (this.#meta.length === 1) this.#publishItem(this.#meta[0]);
    // Played out, and not held by a pause in the gap.
    const playedOut =
      this.player.state.processingState === 'completed' && this.#gap === null && !this.#advanceHeld;
    if (track.resume && playedOut && this.#files.length > 1) {
      this.#index = this.#files.length - 1;
      return this.#loadAndPlay().catch(() => {});
    }
    return Promise.resolve();
  }

  async clearPlaylist(): Promise<void> {
    this.#cancelGap();
    this.#starting = null;
    this.player.stop();
    this.#files.length = 0;
    this.#meta.length = 0;
    this.#index = 0;
    this.#current = null;
    this.#errorReported = false;
    this.#pendingSeek = null;
    this.#playlistMode = false;
    this.session.setMetadata(null);
    this.#installActions();
  }

  /** A play in the gap loads the next file at once instead of waiting for the timer. */
  async play(): Promise<void> {
    // Nothing made yet: the session starts the first clip when it lands.
    if (this.#playlistMode && this.#files.length === 0) return;
    const pending = this.#gap !== null;
    this.#cancelGap();
    const state = this.player.state.processingState;
    if (
      this.#playlistMode &&
      this.#files.length > 0 &&
      (pending || this.#advanceHeld || state === 'idle' || state === 'completed')
    )
      return this.#loadAndPlay();
    await this.#playReporting();
  }

  /** A pause in the gap cancels the pending advance; `play` then starts the next file. */
  async pause(): Promise<void> {
    const pending = this.#gap !== null;
    const starting = this.#starting !== null;
    this.#starting = null;
    // Paused first: the player's state change must still see the gap and not count as a new completion.
    this.player.pause();
    this.#cancelGap();
    this.#advanceHeld = pending;
    if (pending) this.#publishState({ processingState: 'ready', playing: false });
    else if (starting)
      this.#publishState({ processingState: this.player.state.processingState, playing: false });
  }

  async stop(): Promise<void> {
    this.#cancelGap();
    this.#starting = null;
    this.#pendingSeek = null;
    this.player.stop();
    this.player.seek(0);
    this.session.setMetadata(null);
    this.#publishState({ processingState: 'idle', playing: false });
  }

  async seek(position: number): Promise<void> {
    if (this.#gap !== null || this.#advanceHeld) {
      this.#pendingSeek = position;
      return;
    }
    this.player.seek(position);
    this.#publishPosition();
  }

  async setSpeed(speed: number): Promise<void> {
    this.player.setSpeed(speed);
    this.#publishPosition();
  }

  async skipToIndex(index: number): Promise<void> {
    if (!this.#playlistMode || index < 0 || index >= this.#files.length) return;
    this.#cancelGap();
    this.#pendingSeek = null;
    this.#index = index;
    await this.#loadAndPlay();
  }

  async skipToNext(): Promise<void> {
    if (!this.#playlistMode || this.#index >= this.#files.length - 1) return;
    await this.skipToIndex(this.#index + 1);
  }

  async skipToPrevious(): Promise<void> {
    if (!this.#playlistMode || this.#index <= 0) return;
    await this.skipToIndex(this.#index - 1);
  }

  /** Called inside the learner's tap, so the first clip may start after the tap has passed. */
  unlock(): void {
    this.player.unlock();
  }

  async rewind(): Promise<void> {
    await this.seek(Math.max(0, this.player.position - skipMs));
  }

  /** Clamped to the player's length when known, else the clip's; unclamped when neither is known. */
  async fastForward(): Promise<void> {
    const target = this.player.position + skipMs;
    const length = this.player.duration ?? this.#current?.duration ?? null;
    await this.seek(length === null ? target : Math.min(target, length));
  }

  /** A file finished and the next one waits for the gap to pass. */
  get isBetweenFiles(): boolean {
    return this.#gap !== null;
  }

  get queueIndex(): number {
    return this.#playlistMode ? this.#index : 0;
  }

  get isPlaylistMode(): boolean {
    return this.#playlistMode;
  }

  onPosition(listener: (position: number) => void): () => void {
    return this.#positions.add(listener);
  }
  onDuration(listener: (duration: number | null) => void): () => void {
    return this.#durations.add(listener);
  }
  onTrackEnd(listener: (index: number) => void): () => void {
    return this.#trackEnds.add(listener);
  }
  onPlaybackState(listener: (state: MediaPlaybackState) => void): () => void {
    return this.#states.add(listener);
  }
  /** The index of each file the handler loads, also after a skip from the lock screen. */
  onQueueIndex(listener: (index: number) => void): () => void {
    return this.#queueIndex.add(listener);
  }
  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void {
    return this.#remote.add(listener);
  }

  // ---- Inside

  async #loadAndPlay(): Promise<void> {
    if (this.#index < 0 || this.#index >= this.#files.length) return;
    const meta = this.#meta[this.#index];
    this.#publishItem(meta);
    this.#current = meta;
    this.#errorReported = false;
    const seq = ++this.#loadSeq;
    this.#starting = seq;
    this.#loading = true;
    this.#queueIndex.emit(this.#index);
    try {
      await this.player.load(this.#files[this.#index]);
    } catch (error) {
      this.#loading = false;
      if (this.#starting === seq) this.#starting = null;
      this.#report(AudioErrorCode.playerLoad, error);
      this.#halt(error);
      throw error;
    }
    this.#loading = false;
    const at = this.#pendingSeek;
    this.#pendingSeek = null;
    if (at !== null) this.player.seek(at);
    // Paused or stopped while it loaded (it stays loaded), or a newer load took over (that one plays).
    if (this.#starting !== seq) {
      if (this.#starting === null) this.#onPlayerState();
      return;
    }
    this.#starting = null;
    await this.#playReporting();
    this.#publishPosition();
  }

  async #playReporting(): Promise<void> {
    try {
      await this.player.play();
    } catch (error) {
      this.#report(AudioErrorCode.playerPlay, error);
      throw error;
    }
  }

  #onPlayerState(): void {
    const { processingState, playing } = this.player.state;
    if (
      processingState === 'completed' &&
      this.#published.processingState !== 'completed' &&
      this.#gap === null
    ) {
      if (this.#playlistMode) this.#onTrackComplete();
      else void this.stop();
      return;
    }
    // A next file is on its way: the narration is still playing, only between files.
    if (this.#gap !== null) return;
    this.#publishState({ processingState, playing: playing || this.#starting !== null });
  }

  #onTrackComplete(): void {
    this.#trackEnds.emit(this.#index);
    this.#index++;
    if (this.#index < this.#files.length) {
      this.#cancelGap();
      this.#gap = setTimeout(() => {
        this.#gap = null;
        if (this.#playlistMode && this.#files.length > 0) void this.#loadAndPlay().catch(() => {});
      }, gapMs);
      this.#publishState({ processingState: 'buffering', playing: true });
    } else {
      this.#publishState({ processingState: 'completed', playing: false });
    }
  }

  /**
   * A clip that failed to load or broke off cannot go on: the player stops, so the narration shows paused
   * rather than playing in silence, and a play loads the clip again.
   */
  #halt(error: unknown): void {
    if (isAbort(error)) return;
    this.player.stop();
  }

  #cancelGap(): void {
    if (this.#gap !== null) clearTimeout(this.#gap);
    this.#gap = null;
    this.#advanceHeld = false;
  }

  #report(code: AudioErrorCode, error: unknown): void {
    if (isAbort(error) || this.#errorReported) return;
    this.#errorReported = true;
    const listener = this.playerErrorListener;
    if (!listener) return;
    try {
      listener(new AudioFailure(code, audioFailureDetail(error)), this.#current?.paragraph ?? null);
    } catch {
      // The session's listener must not break playback.
    }
  }

  #publishState(state: MediaPlaybackState): void {
    const changed =
      state.processingState !== this.#published.processingState || state.playing !== this.#published.playing;
    this.#published = state;
    if (!changed) return;
    this.session.setPlaying(state.processingState === 'idle' ? null : state.playing);
    this.#publishPosition();
    this.#states.emit(state);
  }

  #publishItem(meta: ItemMeta): void {
    this.session.setMetadata({ title: meta.title, album: meta.album, artworkUrl: this.#artwork });
  }

  /** On state changes and seeks only: the browser keeps the clock running in between. */
  #publishPosition(): void {
    this.session.setPositionState({
      duration: this.player.duration ?? this.#current?.duration ?? null,
      position: this.player.position,
      rate: this.player.rate,
    });
  }

  #installActions(): void {
    const s = this.session;
    s.setActionHandler('play', () => {
      this.#remote.emit('play');
      void this.play().catch(() => {});
    });
    s.setActionHandler('pause', () => {
      this.#remote.emit('pause');
      void this.pause();
    });
    s.setActionHandler('stop', () => {
      this.#remote.emit('stop');
      void this.stop();
    });
    s.setActionHandler('seekbackward', () => void this.rewind());
    s.setActionHandler('seekforward', () => void this.fastForward());
    s.setActionHandler('seekto', (d) => void this.seek((d.seekTime ?? 0) * 1000));
    s.setActionHandler(
      'previoustrack',
      this.#playlistMode ? () => void this.skipToPrevious().catch(() => {}) : null,
    );
    s.setActionHandler('nexttrack', this.#playlistMode ? () => void this.skipToNext().catch(() => {}) : null);
  }

  /** The notification's controls for the current mode (published data; browsers draw their own). */
  get controls() {
    return mediaControlsFor(this.#playlistMode, this.#published.playing);
  }
}
