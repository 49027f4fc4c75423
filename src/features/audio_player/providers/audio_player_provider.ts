import { createNotifierProvider, Notifier } from '../../../lib/providers/index.ts';

export type PlaybackStatus = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed' | 'error';

/** The narration playback state. Narration lands later; until then the player stays idle. */
export class PlaybackState {
  constructor(
    readonly status: PlaybackStatus = 'idle',
    /** A narration session is running (between paragraphs, or ready without a current one). */
    readonly sessionActive = false,
    readonly hasCurrentParagraph = false,
    readonly waitingForNextParagraph = false,
  ) {}

  get isPlayingOrPreparing(): boolean {
    if (this.status === 'playing') return true;
    if (!this.sessionActive) return false;
    return this.waitingForNextParagraph || (this.status === 'ready' && !this.hasCurrentParagraph);
  }
}

export class AudioPlayerNotifier extends Notifier<PlaybackState> {
  build(): PlaybackState {
    return new PlaybackState();
  }

  /** Pauses what plays; the narration session fills this in. */
  async pause(): Promise<void> {
    if (this.state.status === 'playing') this.state = new PlaybackState('paused', this.state.sessionActive);
  }

  /** For tests and the later player: replaces the whole state. */
  setPlayback(state: PlaybackState): void {
    this.state = state;
  }
}

export const audioPlayerProvider = createNotifierProvider(() => new AudioPlayerNotifier(), {
  name: 'audioPlayerProvider',
});
