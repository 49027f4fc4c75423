/*
 * Imitates a playlist player with two timers: a ticker that moves the position through the current
 * track, and a one-shot gap before the next one. Playback runs in a circle from #moveTo through
 * #start and #tick to #advance, which moves on again until the list ends. Listeners receive
 * position, duration, track end and state through small channels. Both timers are cleared together
 * before a track change, so an old one cannot act on the new track.
 */
import { AudioErrorCode, AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import type { ParagraphAudio } from '../models/paragraph_audio.ts';
import type {
  MediaPlaybackState,
  MediaProcessingState,
  NarrationAudioHandler,
  PlayerErrorListener,
  PlaylistTrack,
} from './narration_audio_handler.ts';

const tickMs = 100;
const gapMs = 500;
const unknownDurationMs = 1000;

class Channel<T> {
  readonly #listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): () => void {
    // A new wrapper per call lets one function be registered twice, each registration ending on
    // its own.
    const own = (value: T) => listener(value);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }
  emit(value: T): void {
    // The copy keeps listeners added during a round out of that round.
    for (const l of [...this.#listeners]) l(value);
  }
}

/**
 * A media handler that plays nothing: on the timers it runs each track for its duration (1 s when unknown),
 * reports the position every 100 ms and moves to the next track after a 500 ms gap. Like a real player it
 * reports completed at the end of every file. Serves until the audio-element handler lands, and in tests.
 */
export class SimulatedNarrationAudioHandler implements NarrationAudioHandler {
  playerErrorListener: PlayerErrorListener | null = null;
  readonly tracks: PlaylistTrack[] = [];
  /** Every call, in order, for tests. */
  readonly calls: string[] = [];
  index = 0;
  position = 0;
  speed = 1;
  playing = false;
  processingState: MediaProcessingState = 'idle';
  readonly #failing = new Set<string>();
  readonly #position = new Channel<number>();
  readonly #duration = new Channel<number | null>();
  readonly #trackEnd = new Channel<number>();
  readonly #state = new Channel<MediaPlaybackState>();
  #ticker: ReturnType<typeof setInterval> | null = null;
  #gap: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set while a pause holds the move to the next track; the gap timer itself is gone by then.
   */
  #advancePending = false;

  /** Playing this file fails with a load failure. */
  failFile(filePath: string): void {
    this.#failing.add(filePath);
  }

  get current(): PlaylistTrack | null {
    return this.tracks[this.index] ?? null;
  }

  async initPlaylist(): Promise<void> {
    this.calls.push('initPlaylist');
    this.#halt();
    this.#advancePending = false;
    this.tracks.length = 0;
    this.index = 0;
    this.position = 0;
    this.playing = false;
    this.#publish('idle');
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed ${speed}`);
    this.speed = speed;
  }

  addToPlaylist(track: PlaylistTrack): Promise<void> {
    this.calls.push(`add ${track.id}`);
    this.tracks.push(track);
    // True only when the last track ran out and nothing is due to follow. A track added with
    // `resume` then starts itself; during a gap the pending advance leads on to it in its turn.
    const playedOut = this.processingState === 'completed' && this.#gap === null && !this.#advancePending;
    if (this.tracks.length === 1) this.#publish('ready');
    else if (track.resume && playedOut) this.#moveTo(this.tracks.length - 1, true);
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (!this.current) return;
    this.playing = true;
    // Play during the gap, or after a pause in it, starts the next track at once.
    if (this.#gap !== null || this.#advancePending) {
      this.#advance();
      return;
    }
    // A paused track is still 'ready' and goes on where it stood; a finished or stopped one starts
    // over.
    if (this.processingState === 'completed' || this.processingState === 'idle') this.position = 0;
    this.#start();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    // A pause in the gap holds the move to the next track until play.
    if (this.#gap !== null) this.#advancePending = true;
    this.#halt();
    this.#publish(this.processingState);
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    // Only the lower end is bounded here; a position past the end is cut to the track's length by
    // the next tick, which then ends the track.
    this.position = Math.max(0, position);
    this.#position.emit(this.position);
  }

  async skipToIndex(index: number): Promise<void> {
    this.calls.push(`skipToIndex ${index}`);
    if (index < 0 || index >= this.tracks.length) return;
    this.#moveTo(index, true);
  }

  async skipToNext(): Promise<void> {
    this.calls.push('skipToNext');
    if (this.index + 1 < this.tracks.length) this.#moveTo(this.index + 1, true);
  }

  async skipToPrevious(): Promise<void> {
    this.calls.push('skipToPrevious');
    if (this.index > 0) this.#moveTo(this.index - 1, true);
  }

  /**
   * Keeps the list and the index, so a later play repeats the current track from 0.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.#halt();
    this.#advancePending = false;
    this.playing = false;
    this.position = 0;
    this.#publish('idle');
  }

  async clearPlaylist(): Promise<void> {
    this.calls.push('clearPlaylist');
    this.tracks.length = 0;
    this.index = 0;
  }

  onPosition(listener: (position: number) => void): () => void {
    return this.#position.listen(listener);
  }
  onDuration(listener: (duration: number | null) => void): () => void {
    return this.#duration.listen(listener);
  }
  onTrackEnd(listener: (index: number) => void): () => void {
    return this.#trackEnd.listen(listener);
  }
  onPlaybackState(listener: (state: MediaPlaybackState) => void): () => void {
    return this.#state.listen(listener);
  }

  #durationOf(track: PlaylistTrack): number {
    return track.duration && track.duration > 0 ? track.duration : unknownDurationMs;
  }

  /**
   * The index must lie within the list, which the callers see to. Listeners get the new duration
   * and position 0 before the state.
   */
  #moveTo(index: number, play = this.playing): void {
    this.#halt();
    this.#advancePending = false;
    this.playing = play;
    this.index = index;
    this.position = 0;
    const track = this.tracks[index];
    this.#duration.emit(track.duration);
    this.#position.emit(0);
    if (this.playing) this.#start();
    else this.#publish('ready');
  }

  #start(): void {
    const track = this.current;
    if (!track) return;
    if (this.#failing.has(track.filePath)) {
      this.#fail(track.clip);
      return;
    }
    this.#publish('ready');
    // A second play while running keeps the ticker; another one would advance the position twice
    // per interval.
    this.#ticker ??= setInterval(() => this.#tick(), tickMs);
  }

  #tick(): void {
    const track = this.current;
    // clearPlaylist can empty the list while the ticker runs.
    if (!track) {
      this.#halt();
      return;
    }
    const length = this.#durationOf(track);
    // At speed 1.5 each tick adds 150 ms, so a 1,000 ms track reads 900 after six ticks and is cut
    // to 1,000 on the seventh.
    this.position = Math.min(length, this.position + tickMs * this.speed);
    this.#position.emit(this.position);
    if (this.position < length) return;
    this.#halt();
    // Kept because a listener to the state below may add a track and so change the index before
    // the end is reported.
    const finished = this.index;
    const more = finished + 1 < this.tracks.length;
    // Started before the events go out, so a track added by a listener finds the gap and does not
    // start by itself.
    if (more) this.#gap = setTimeout(() => this.#advance(), gapMs);
    else this.playing = false;
    this.#publish('completed');
    this.#trackEnd.emit(finished);
  }

  #advance(): void {
    if (this.#gap !== null) clearTimeout(this.#gap);
    this.#gap = null;
    this.#advancePending = false;
    if (this.index + 1 < this.tracks.length) this.#moveTo(this.index + 1, true);
  }

  #fail(clip: ParagraphAudio): void {
    this.playing = false;
    // Published before the error listener runs, so that listener finds the player already stopped.
    this.#publish('idle');
    this.playerErrorListener?.(new AudioFailure(AudioErrorCode.playerLoad, 'simulated load failure'), clip);
  }

  #halt(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
    if (this.#gap !== null) clearTimeout(this.#gap);
    this.#gap = null;
  }

  #publish(processingState: MediaProcessingState): void {
    this.processingState = processingState;
    this.#state.emit({ processingState, playing: this.playing });
  }
}
