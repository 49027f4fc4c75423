import { ParagraphAudio } from '../../audio_player/models/paragraph_audio.ts';
import { PlaybackState } from '../../audio_player/models/playback_state.ts';
import type { PlaybackStatus } from '../../audio_player/providers/audio_player_provider.ts';

const stubClip = new ParagraphAudio({
  id: 'stub',
  storyNumber: 0,
  chapterNumber: 0,
  paragraphIndex: 0,
  text: '',
  filePath: null,
  duration: null,
  page: 0,
  title: null,
  timings: null,
});

/** A playback state for screens' tests: a session in playlist mode, with or without a current clip. */
export function stubPlaybackState(
  status: PlaybackStatus,
  o: { playlist?: boolean; current?: boolean; awaiting?: boolean } = {},
): PlaybackState {
  return new PlaybackState({
    status,
    isPlaylistMode: o.playlist ?? false,
    currentParagraph: o.current ? stubClip : null,
    isAwaitingNextParagraph: o.awaiting ?? false,
  });
}
