import type { Story } from '../../../data/models/story.ts';
import type { ParagraphAudio } from './paragraph_audio.ts';

export type PlaybackStatus = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed' | 'error';

export interface NarratedChapter {
  readonly chapterNumber: number;
  readonly storyNumber: number;
}

export const sameNarratedChapter = (a: NarratedChapter | null, b: NarratedChapter | null): boolean =>
  a === b ||
  (a !== null && b !== null && a.chapterNumber === b.chapterNumber && a.storyNumber === b.storyNumber);

/** The speeds the speed control cycles through, and the only ones that are saved. */
export const narrationSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.5, 2.0];

const emptyPlaylist: readonly ParagraphAudio[] = Object.freeze([]);

export interface PlaybackStateFields {
  readonly status: PlaybackStatus;
  readonly story: Story | null;
  /** Milliseconds into the current clip. */
  readonly position: number;
  /** Milliseconds; the current clip's length. */
  readonly duration: number;
  readonly speed: number;
  readonly errorMessage: string | null;
  readonly isPlaylistMode: boolean;
  readonly playlist: readonly ParagraphAudio[];
  readonly currentPlaylistIndex: number;
  readonly currentParagraph: ParagraphAudio | null;
  readonly currentAudioPageIndex: number | null;
  readonly isAwaitingNextParagraph: boolean;
  /** Narration reached a paragraph it could not make offline and goes on when the connection returns. */
  readonly isWaitingForConnection: boolean;
  readonly narratedChapter: NarratedChapter | null;
}

export type PlaybackStateCopy = Partial<
  Omit<PlaybackStateFields, 'story' | 'isPlaylistMode'> & { clearError: boolean }
>;

/** The published narration state; every update is a new object. */
export class PlaybackState implements PlaybackStateFields {
  readonly status: PlaybackStatus;
  readonly story: Story | null;
  readonly position: number;
  readonly duration: number;
  readonly speed: number;
  readonly errorMessage: string | null;
  readonly isPlaylistMode: boolean;
  readonly playlist: readonly ParagraphAudio[];
  readonly currentPlaylistIndex: number;
  readonly currentParagraph: ParagraphAudio | null;
  readonly currentAudioPageIndex: number | null;
  readonly isAwaitingNextParagraph: boolean;
  readonly isWaitingForConnection: boolean;
  readonly narratedChapter: NarratedChapter | null;

  constructor(fields: Partial<PlaybackStateFields> = {}) {
    this.status = fields.status ?? 'idle';
    this.story = fields.story ?? null;
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? 0;
    this.speed = fields.speed ?? 0.75;
    this.errorMessage = fields.errorMessage ?? null;
    this.isPlaylistMode = fields.isPlaylistMode ?? false;
    this.playlist = fields.playlist ?? emptyPlaylist;
    this.currentPlaylistIndex = fields.currentPlaylistIndex ?? 0;
    this.currentParagraph = fields.currentParagraph ?? null;
    this.currentAudioPageIndex = fields.currentAudioPageIndex ?? null;
    this.isAwaitingNextParagraph = fields.isAwaitingNextParagraph ?? false;
    this.isWaitingForConnection = fields.isWaitingForConnection ?? false;
    this.narratedChapter = fields.narratedChapter ?? null;
    Object.freeze(this);
  }

  /** Absent or null keeps a field; only the error text can be cleared (`clearError`). Keeps the playlist object. */
  copyWith(c: PlaybackStateCopy): PlaybackState {
    return new PlaybackState({
      ...this,
      status: c.status ?? this.status,
      position: c.position ?? this.position,
      duration: c.duration ?? this.duration,
      speed: c.speed ?? this.speed,
      errorMessage: c.clearError ? null : (c.errorMessage ?? this.errorMessage),
      playlist: c.playlist ?? this.playlist,
      currentPlaylistIndex: c.currentPlaylistIndex ?? this.currentPlaylistIndex,
      currentParagraph: c.currentParagraph ?? this.currentParagraph,
      currentAudioPageIndex: c.currentAudioPageIndex ?? this.currentAudioPageIndex,
      isAwaitingNextParagraph: c.isAwaitingNextParagraph ?? this.isAwaitingNextParagraph,
      isWaitingForConnection: c.isWaitingForConnection ?? this.isWaitingForConnection,
      narratedChapter: c.narratedChapter ?? this.narratedChapter,
    });
  }

  get isPlayingOrPreparing(): boolean {
    if (this.status === 'playing') return true;
    if (!this.isPlaylistMode) return false;
    return this.isAwaitingNextParagraph || (this.status === 'ready' && this.currentParagraph === null);
  }

  get speedString(): string {
    return `${String(this.speed)}x`;
  }

  /** Not clamped; 0 without a duration. */
  get progress(): number {
    return this.duration === 0 ? 0 : this.position / this.duration;
  }

  get nextSpeed(): number {
    const at = narrationSpeeds.indexOf(this.speed);
    return at < 0 ? 1.0 : narrationSpeeds[(at + 1) % narrationSpeeds.length];
  }
}

/** Narration played the chapter's last clip. Two ends of one chapter are two events. */
export class NarrationChapterEnd {
  constructor(
    readonly storyNumber: number,
    readonly chapterNumber: number,
    /** Epoch milliseconds from the app clock. */
    readonly at: number,
  ) {
    Object.freeze(this);
  }
}

export type NarrationTapAction = 'pause' | 'resume' | 'restart' | 'none';

/** What a tap on a play control does in this state. */
export function narrationTapActionFor(state: PlaybackState): NarrationTapAction {
  switch (state.status) {
    case 'loading':
      return 'none';
    case 'ready':
      return state.isPlaylistMode && (state.isAwaitingNextParagraph || state.currentParagraph === null)
        ? 'none'
        : 'resume';
    case 'playing':
      return 'pause';
    case 'paused':
      return 'resume';
    default:
      return 'restart';
  }
}
