// @vitest-environment happy-dom
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';
import { ParagraphAudio } from '../src/features/audio_player/models/paragraph_audio.ts';
import { PlaybackState } from '../src/features/audio_player/models/playback_state.ts';
import { audioPlayerProvider } from '../src/features/audio_player/providers/audio_player_provider.ts';
import { ExpandableAudioPlayer } from '../src/features/audio_player/widgets/expandable_audio_player.tsx';
import { createContainer, ProviderScope, useWatch } from '../src/lib/providers/index.ts';

// A playing 20-sentence paragraph; each update moves the position by 137 ms, as the player reports it.
const text = Array.from({ length: 20 }, (_, i) => `Nora walked down to the harbour ${i + 1} times.`).join(
  ' ',
);
/**
 * Used both as the current paragraph and as the whole playlist, so the two are the same object.
 */
const clip = new ParagraphAudio({
  id: 'bench',
  storyNumber: 1,
  chapterNumber: 1,
  paragraphIndex: 0,
  text,
  filePath: null,
  duration: 80_000,
  page: 0,
  title: 'The Light on the Rock',
  timings: null,
});
const base = new PlaybackState({
  status: 'playing',
  isPlaylistMode: true,
  currentParagraph: clip,
  playlist: [clip],
  duration: 80_000,
});

function ProgressLineAlone() {
  const s = useWatch(audioPlayerProvider);
  // Clamped to 0 to 1, so the width stays between 0% and 100%.
  const p = Math.min(1, Math.max(0, s.progress));
  return (
    <div style={{ height: 2 }}>
      <div style={{ height: 2, width: `${p * 100}%` }} />
    </div>
  );
}

/**
 * Each view gets its own container, host and root, so updates sent to one never render the other.
 * The returned function is the measured body.
 */
function rig(view: 'bar' | 'line') {
  const container = createContainer();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Finishes the first render here, so the first sample does not include mounting.
  flushSync(() =>
    root.render(
      <ProviderScope container={container}>
        {view === 'bar' ? (
          <ExpandableAudioPlayer embedded={false} hidden={false} push={() => {}} />
        ) : (
          <ProgressLineAlone />
        )}
      </ProviderScope>,
    ),
  );
  const notifier = container.read(audioPlayerProvider.notifier);
  // Lives outside the returned function, so playback goes on from one iteration to the next.
  let position = 0;
  return () => {
    for (let i = 0; i < 300; i++) {
      // One iteration moves 300 × 137 = 41,100 ms. The second would reach 82,200 and wraps to
      // 2,200.
      position = (position + 137) % 80_000;
      // flushSync makes React render each update by itself. Without it, the 300 updates could be
      // batched into far fewer renders.
      flushSync(() => notifier.setPlayback(base.copyWith({ position })));
    }
  };
}

describe('300 position updates while narrating', () => {
  const bar = rig('bar');
  const line = rig('line');
  bench('through the mini player bar', bar);
  bench('the progress line alone', line);
});
