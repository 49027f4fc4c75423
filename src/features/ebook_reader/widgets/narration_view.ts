import {
  narrationTapActionFor,
  type PlaybackState,
  type PlaybackStatus,
} from '../../audio_player/models/playback_state.ts';

/** What the reader reads of narration: the session's status, its story and where it stands. */
export interface NarrationView {
  readonly status: PlaybackStatus;
  /** The narrated story's id; null when nothing is narrated. */
  readonly storyId: number | null;
  readonly hasCurrentParagraph: boolean;
  readonly playlistMode: boolean;
  readonly awaitingNext: boolean;
}

export function narrationViewOf(state: PlaybackState): NarrationView {
  return {
    status: state.status,
    storyId: state.story?.id ?? null,
    hasCurrentParagraph: state.currentParagraph !== null,
    playlistMode: state.isPlaylistMode,
    awaitingNext: state.isAwaitingNextParagraph,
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

export { narrationTapActionFor };
