import type { PlaybackState, PlaybackStatus } from '../../audio_player/providers/audio_player_provider.ts';

/** What the reader reads of narration: the session's status, its story and where it stands. */
export interface NarrationView {
  readonly status: PlaybackStatus;
  /** The narrated story's id; null when nothing or nothing known is narrated. */
  readonly storyId: number | null;
  readonly hasCurrentParagraph: boolean;
  readonly playlistMode: boolean;
  readonly awaitingNext: boolean;
}

interface NarrationStory {
  readonly storyId?: number | null;
  readonly narratedStoryId?: number | null;
}

/** The reader's view of the playback state; fields a player does not offer read as absent. */
export function narrationViewOf(state: PlaybackState): NarrationView {
  const story = state as PlaybackState & NarrationStory;
  return {
    status: state.status,
    storyId: story.narratedStoryId ?? story.storyId ?? null,
    hasCurrentParagraph: state.hasCurrentParagraph,
    playlistMode: state.sessionActive,
    awaitingNext: state.waitingForNextParagraph,
  };
}

/** The play button's look for this reader's story. */
export function narrationViewFor(view: NarrationView, readerStoryId: number | null) {
  const sameStory = view.storyId === readerStoryId;
  const playing = sameStory && view.status === 'playing';
  const loading = sameStory && view.status === 'loading';
  const preparing =
    sameStory &&
    view.playlistMode &&
    (view.awaitingNext || (view.status === 'ready' && !view.hasCurrentParagraph));
  return { sameStory, playing, busy: loading || preparing };
}

export type ReaderNarrationTap = 'pause' | 'resume' | 'restart' | 'none';

/** What a tap on a play control does to the narration it refers to. */
export function readerNarrationTap(status: PlaybackStatus): ReaderNarrationTap {
  if (status === 'playing') return 'pause';
  if (status === 'paused' || status === 'ready') return 'resume';
  if (status === 'loading') return 'none';
  return 'restart';
}
