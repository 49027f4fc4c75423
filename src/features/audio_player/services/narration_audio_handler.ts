import type { AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import type { ParagraphAudio } from '../models/paragraph_audio.ts';

export type MediaProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The media session's playback state: what the player does and whether it means to play. */
export interface MediaPlaybackState {
  readonly processingState: MediaProcessingState;
  readonly playing: boolean;
}

export interface PlaylistTrack {
  /** The story's name, or "Story". */
  readonly storyName: string;
  /** A player that played out its list goes on with this track. */
  readonly resume: boolean;
  /** Milliseconds, when known. */
  readonly duration: number | null;
  readonly filePath: string;
  readonly id: string;
  readonly clip: ParagraphAudio;
  readonly title: string;
}

export type PlayerErrorListener = (failure: AudioFailure, clip: ParagraphAudio | null) => void;

/** A button of the lock screen, the notification or a headset. */
export type RemoteCommand = 'play' | 'pause' | 'stop';

/**
 * The one background media handler: plays the narration playlist with lock-screen controls. What the
 * narration session relies on:
 * - `addToPlaylist` puts the track into the list before its first await, so a `play` issued right after the
 *   call (without awaiting it) starts that track;
 * - `onTrackEnd` reports each finished track's index, after which the handler goes on to the next one.
 */
export interface NarrationAudioHandler {
  initPlaylist(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  addToPlaylist(track: PlaylistTrack): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds into the current track. */
  seek(position: number): Promise<void>;
  skipToIndex(index: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  stop(): Promise<void>;
  clearPlaylist(): Promise<void>;
  /** Each listen gives its own unsubscribe. Positions and durations are milliseconds. */
  onPosition(listener: (position: number) => void): () => void;
  onDuration(listener: (duration: number | null) => void): () => void;
  onTrackEnd(listener: (index: number) => void): () => void;
  onPlaybackState(listener: (state: MediaPlaybackState) => void): () => void;
  /** The index of each file the handler loads, lock-screen skips included; the session adopts it. */
  /** Call synchronously inside the tap that starts narration (browsers block later untapped plays). */
  unlock?(): void;
  onQueueIndex?(listener: (index: number) => void): () => void;
  /** Play, Pause and Stop pressed outside the app; the handler acts on them itself as well. */
  onRemoteCommand?(listener: (command: RemoteCommand) => void): () => void;
  playerErrorListener: PlayerErrorListener | null;
}

/** The app-wide slot the background-audio start-up step fills; empty when that step failed. */
export const backgroundAudioHandler: { current: NarrationAudioHandler | null } = { current: null };

/** The handler narration plays through, or null; tests override it. */
export const narrationAudioHandlerProvider = createProvider<NarrationAudioHandler | null>(
  () => backgroundAudioHandler.current,
  { name: 'narrationAudioHandlerProvider' },
);

/** The media service's settings, as the background-audio step configures them. */
export const narrationMediaServiceConfig = {
  resumeOnNotificationClick: true,
  notificationChannelId: 'com.quillmere.audio',
  notificationChannelName: 'Quillmere Audio',
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  tapOpensApp: true,
  ongoingWhilePlaying: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
} as const;

/**
 * Starts the background media service with one handler. A browser has no background service to start:
 * the Media Session API is there or not, and the handler is created either way.
 */
export async function initNarrationMediaService(
  build: () => NarrationAudioHandler,
): Promise<NarrationAudioHandler> {
  return build();
}
