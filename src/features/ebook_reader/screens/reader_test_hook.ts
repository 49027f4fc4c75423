import type { Container } from '../../../lib/providers/index.ts';
import {
  audioPlayerProvider,
  PlaybackState,
  type PlaybackStatus,
} from '../../audio_player/providers/audio_player_provider.ts';
import {
  type NarrationFollowAnchor,
  narrationFollowAnchorProvider,
} from '../../audio_player/providers/narration_position_providers.ts';
import { readingSettingsVoiceTabRequestProvider } from '../../profile/widgets/voice_sheets.tsx';
import { autoScrollPausedProvider } from '../providers/auto_scroll_paused_provider.ts';
import { locateNarrationRequestProvider } from '../providers/locate_narration_request_provider.ts';

/** Test build only: what browser tests drive in place of the mini player and a narrating session. */
export interface ReaderTestHook {
  requestVoiceTab(): void;
  setPlayback(status: PlaybackStatus): void;
  setFollowAnchor(anchor: NarrationFollowAnchor): void;
  locate(): void;
  autoScrollPaused(): boolean;
}

export function installReaderTestHook(container: Container): void {
  if (!__TEST_HARNESS__ || typeof window === 'undefined') return;
  const hook: ReaderTestHook = {
    requestVoiceTab: () => {
      const c = container.read(readingSettingsVoiceTabRequestProvider.notifier);
      c.state = c.state + 1;
    },
    setPlayback: (status) =>
      container
        .read(audioPlayerProvider.notifier)
        .setPlayback(new PlaybackState({ status, isPlaylistMode: true })),
    setFollowAnchor: (anchor) => {
      container.read(narrationFollowAnchorProvider.notifier).state = anchor;
    },
    locate: () => {
      const c = container.read(locateNarrationRequestProvider.notifier);
      c.state = c.state + 1;
    },
    autoScrollPaused: () => container.read(autoScrollPausedProvider),
  };
  (window as { __qmReaderTest?: ReaderTestHook }).__qmReaderTest = hook;
}
