/** The lock-screen and notification controls, in the order the notification shows them. */
export type MediaControl = 'rewind' | 'previous' | 'playPause' | 'stop' | 'next' | 'fastForward';

export const mediaControlLabels: Readonly<Record<MediaControl, string>> = {
  rewind: 'Rewind',
  previous: 'Previous',
  playPause: 'Play',
  stop: 'Stop',
  next: 'Next',
  fastForward: 'Fast Forward',
};

/** The controls and the three compact ones; browsers draw their own, so this is published data. */
export function mediaControlsFor(playlistMode: boolean, playing: boolean) {
  const controls: MediaControl[] = playlistMode
    ? ['rewind', 'previous', 'playPause', 'stop', 'next', 'fastForward']
    : ['rewind', 'playPause', 'stop', 'fastForward'];
  const labels = controls.map((c) =>
    c === 'playPause' ? (playing ? 'Pause' : 'Play') : mediaControlLabels[c],
  );
  const compact = playlistMode ? [1, 2, 4] : [0, 1, 3];
  return { controls, labels, compact };
}

export interface MediaSessionMetadata {
  readonly title: string;
  readonly album: string;
  readonly artworkUrl: string | null;
}

export type MediaAction =
  'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

/** What the handler needs of the browser's Media Session; does nothing where the browser has none. */
export interface MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaying(playing: boolean | null): void;
  setActionHandler(action: MediaAction, handler: ((details: { seekTime?: number }) => void) | null): void;
  /** Milliseconds; skipped where the browser would throw (see `positionStateFor`). */
  setPositionState(state: { duration: number | null; position: number; rate: number }): void;
}

/**
 * The arguments `setPositionState` accepts, or null when it must not be called: it throws for a position
 * past the duration, a NaN or zero duration and rate 0.
 */
export function positionStateFor(state: { duration: number | null; position: number; rate: number }) {
  const { duration, position, rate } = state;
  if (duration === null || !Number.isFinite(duration) || duration <= 0) return null;
  const clamped = Math.min(duration, Math.max(0, Number.isFinite(position) ? position : 0));
  return { duration: duration / 1000, position: clamped / 1000, playbackRate: rate > 0 ? rate : 1 };
}

export class BrowserMediaSession implements MediaSessionPort {
  constructor(private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession) {}

  setMetadata(metadata: MediaSessionMetadata | null): void {
    if (!this.session || typeof MediaMetadata === 'undefined') return;
    this.session.metadata = metadata
      ? new MediaMetadata({
          title: metadata.title,
          album: metadata.album,
          artwork: metadata.artworkUrl
            ? [{ src: metadata.artworkUrl, sizes: '180x180', type: 'image/png' }]
            : [],
        })
      : null;
  }

  setPlaying(playing: boolean | null): void {
    if (this.session) this.session.playbackState = playing === null ? 'none' : playing ? 'playing' : 'paused';
  }

  setActionHandler(action: MediaAction, handler: ((details: { seekTime?: number }) => void) | null): void {
    try {
      this.session?.setActionHandler(action, handler as MediaSessionActionHandler | null);
    } catch {
      // An action this browser does not offer.
    }
  }

  setPositionState(state: { duration: number | null; position: number; rate: number }): void {
    const args = positionStateFor(state);
    if (!args || !this.session?.setPositionState) return;
    try {
      this.session.setPositionState(args);
    } catch {
      // Position state is best effort.
    }
  }
}
