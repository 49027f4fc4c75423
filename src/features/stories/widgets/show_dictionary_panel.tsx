import { displaySurfaceForm } from '../../../core/utils/display_surface_form.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { modalSurfaceCountProvider } from '../../../providers/modal_surface_count_provider.ts';
import { showSheet } from '../../../router/navigator/index.ts';
import { audioPlayerProvider } from '../../audio_player/providers/audio_player_provider.ts';
import { DictionaryPanel } from './dictionary_panel.tsx';
import type { DictionaryPanelArgs } from './dictionary_panel_state.ts';

export interface ShowDictionaryPanelOptions extends DictionaryPanelArgs {
  /**
   * What takes focus back when the sheet closes. Reader words are text under one paragraph listener: pass
   * the tapped word's span, else its paragraph; it is made focusable (tabIndex −1) when it is not.
   */
  readonly returnFocus?: HTMLElement | null;
}

/** Opens the dictionary sheet of a word; completes when the sheet has closed. Narration stays paused. */
export async function showDictionaryPanel(
  container: Container,
  options: ShowDictionaryPanelOptions,
): Promise<void> {
  const { returnFocus, ...args } = options;
  const player = container.read(audioPlayerProvider);
  if (player.isPlayingOrPreparing) void container.read(audioPlayerProvider.notifier).pause();
  const count = container.read(modalSurfaceCountProvider.notifier);
  count.update((n) => n + 1);
  try {
    // The navigator hands focus back to whatever had it when the sheet opened.
    if (returnFocus) {
      if (!returnFocus.hasAttribute('tabindex')) returnFocus.tabIndex = -1;
      returnFocus.focus({ preventScroll: true });
    }
    const label = displaySurfaceForm(args.word, args.sentence ?? null, { inTitle: args.inTitle });
    await showSheet<void>(
      (close) => <DictionaryPanel args={args} close={() => close()} openSheet={showDictionaryPanel} />,
      { label },
    );
  } finally {
    count.update((n) => n - 1);
  }
}
