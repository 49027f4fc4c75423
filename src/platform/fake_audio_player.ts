import { BaseAudioPlayer } from './audio.ts';

/** A player for unit tests: loads and plays nothing; the test moves it along. */
export class FakeAudioPlayer extends BaseAudioPlayer {
  position = 0;
  duration: number | null = null;
  loaded: string | null = null;
  readonly loads: string[] = [];
  /** Files whose load rejects. */
  readonly failing = new Set<string>();
  /** Durations by file; unknown files have none. */
  readonly durationsByFile = new Map<string, number>();
  /** Like a browser that blocks autoplay: `play` rejects until `unlock`. */
  blockUntilUnlocked = false;
  unlocked = false;

  async load(filePath: string): Promise<void> {
    this.loads.push(filePath);
    this.publish('loading');
    if (this.failing.has(filePath)) {
      const error = new Error(`cannot load ${filePath}`);
      this.errors.emit(error);
      throw error;
    }
    this.loaded = filePath;
    this.position = 0;
    this.duration = this.durationsByFile.get(filePath) ?? null;
    this.durations.emit(this.duration);
    this.publish('ready');
  }

  async play(): Promise<void> {
    if (this.blockUntilUnlocked && !this.unlocked) throw new DOMException('blocked', 'NotAllowedError');
    this.publish(this.processing, true);
  }

  pause(): void {
    this.publish(this.processing, false);
  }

  stop(): void {
    this.loaded = null;
    this.publish('idle', false);
  }

  seek(position: number): void {
    this.position = position;
    this.positions.emit(position);
  }

  setSpeed(speed: number): void {
    this.speed = speed;
  }

  unlock(): void {
    this.unlocked = true;
  }

  /** The clip breaks off, as a media element that hits a decoding error: nothing else changes. */
  breakOff(): void {
    this.errors.emit(new Error('media error'));
  }

  /** The clip plays to its end. */
  finish(): void {
    if (this.duration !== null) this.position = this.duration;
    this.publish('completed');
  }
}
