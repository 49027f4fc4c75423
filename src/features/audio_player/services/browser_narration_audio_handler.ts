import { ElementAudioPlayer } from '../../../platform/audio.ts';
import { OpfsFiles } from '../../../platform/opfs_files.ts';
import { MediaNarrationAudioHandler } from './media_narration_audio_handler.ts';
import { BrowserMediaSession } from './media_session.ts';
import { NowPlayingArtwork } from './now_playing_artwork.ts';

/** The app's narration player: one audio element, the media session and the lock-screen artwork. */
export function createBrowserNarrationAudioHandler(): MediaNarrationAudioHandler {
  return new MediaNarrationAudioHandler(
    new ElementAudioPlayer(new OpfsFiles()),
    new BrowserMediaSession(),
    NowPlayingArtwork.shared.resolve(),
  );
}
