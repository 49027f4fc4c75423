/*
 * Puts a small object on window through which browser tests set playback, narration anchors and
 * locate requests in a running reader. Its methods write to the same providers the reader listens
 * to, so the normal handlers do the rest. Outside the test build nothing is installed.
 */
import { WordTiming } from '../../../data/models/word_timing.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { ParagraphAudio } from '../../audio_player/models/paragraph_audio.ts';
import { PlaybackState } from '../../audio_player/models/playback_state.ts';
import {
  audioPlayerProvider,
  type PlaybackStatus,
} from '../../audio_player/providers/audio_player_provider.ts';
import type { NarrationFollowAnchor } from '../../audio_player/providers/narration_highlight_providers.ts';
import { readingSettingsVoiceTabRequestProvider } from '../../profile/widgets/voice_sheets.tsx';
import { autoScrollPausedProvider } from '../providers/auto_scroll_paused_provider.ts';
import { locateNarrationRequestProvider } from '../providers/locate_narration_request_provider.ts';
import { stubPlaybackState } from '../widgets/stub_playback_state.ts';

/** Test build only: what browser tests drive in place of the mini player and a narrating session. */
export interface ReaderTestHook {
  requestVoiceTab(): void;
  setPlayback(status: PlaybackStatus): void;
  /**
   * Null story, chapter and paragraph numbers become 0 here, so this cannot produce an anchor
   * without a paragraph. Character 5 yields a text of five spaces and 'word'; a negative character
   * yields no spaces.
   */
  setFollowAnchor(anchor: NarrationFollowAnchor): void;
  locate(): void;
  autoScrollPaused(): boolean;
}

export function installReaderTestHook(container: Container): void {
  // Both conditions matter: the flag keeps the hook out of other builds, and the window check lets
  // the code load where there is no browser.
  if (!__TEST_HARNESS__ || typeof window === 'undefined') return;
  const hook: ReaderTestHook = {
    requestVoiceTab: () => {
      const c = container.read(readingSettingsVoiceTabRequestProvider.notifier);
      // The number itself carries no meaning; raising it makes each call a change, so listeners
      // fire even for repeated requests.
      c.state = c.state + 1;
    },
    // Replaces the whole playback state with a stub for the given status; no audio is started.
    setPlayback: (status) =>
      container
        .read(audioPlayerProvider.notifier)
        .setPlayback(stubPlaybackState(status, { playlist: true, current: true })),
    // The anchor derives from the playing clip: a clip whose one timed word starts at the anchor's character.
    setFollowAnchor: (anchor) =>
      container.read(audioPlayerProvider.notifier).setPlayback(
        new PlaybackState({
          status: 'playing',
          isPlaylistMode: true,
          duration: 1000,
          currentParagraph: new ParagraphAudio({
            id: 'follow',
            storyNumber: anchor.storyNumber ?? 0,
            chapterNumber: anchor.chapterNumber ?? 0,
            paragraphIndex: anchor.paragraphIndex ?? 0,
            text: `${' '.repeat(Math.max(0, anchor.char))}word`,
            filePath: null,
            duration: 1000,
            page: anchor.paragraphIndex ?? 0,
            title: null,
            timings: [new WordTiming(0, 4, 0, 1000)],
          }),
        }),
      ),
    locate: () => {
      const c = container.read(locateNarrationRequestProvider.notifier);
      // Counted up like the voice tab request, so two calls in a row are two requests.
      c.state = c.state + 1;
    },
    // Read at call time, so a test sees the flag as it is after its own scrolling.
    autoScrollPaused: () => container.read(autoScrollPausedProvider),
  };
  (window as { __qmReaderTest?: ReaderTestHook }).__qmReaderTest = hook;
}
