import { createProvider } from '../../../lib/providers/index.ts';
import { audioPlayerProvider } from '../../audio_player/providers/audio_player_provider.ts';
import { playingSentenceProvider } from '../../audio_player/providers/narration_highlight_providers.ts';

export interface ParagraphRef {
  readonly storyNumber: number | null;
  readonly chapterNumber: number | null;
  readonly paragraphIndex: number;
}

/**
 * Whether narration is playing this paragraph right now: its rail shows pause and the spine.
 * One member per paragraph, so narration moving on wakes only the paragraph it leaves and the one it
 * enters; the status is watched only while the paragraph is the narrated one.
 */
export const paragraphNarrationActiveProvider = createProvider.family<ParagraphRef, boolean>(
  (ref, p) => {
    const mine = ref.watch(
      playingSentenceProvider.select(
        (s) =>
          s.paragraphIndex === p.paragraphIndex &&
          s.storyNumber === p.storyNumber &&
          s.chapterNumber === p.chapterNumber,
      ),
    );
    if (!mine) return false;
    return ref.watch(audioPlayerProvider.select((s) => s.status === 'playing'));
  },
  { name: 'paragraphNarrationActiveProvider', autoDispose: true },
);
