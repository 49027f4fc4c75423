import { useCallback, useEffect } from 'react';
import { audioPlayerProvider } from '../features/audio_player/providers/audio_player_provider.ts';
import { ExpandableAudioPlayer } from '../features/audio_player/widgets/expandable_audio_player.tsx';
import { useContainer, useWatch } from '../lib/providers/index.ts';
import { narrationActivityProvider } from '../providers/narration_activity_provider.ts';
import { routerProvider } from '../router/router_provider.ts';

/**
 * The mini player under the pages, and the bridge that tells the frame whether narration is on. Loaded
 * apart from the first screen: nothing narrates before it has loaded.
 */
export default function NarrationFoot(props: { embedded: boolean; hidden: boolean }) {
  const container = useContainer();
  const active = useWatch(audioPlayerProvider.select((s) => s.status !== 'idle'));
  const playingOrPreparing = useWatch(audioPlayerProvider.select((s) => s.isPlayingOrPreparing));
  useEffect(() => {
    container.read(narrationActivityProvider.notifier).state = { active, playingOrPreparing };
  }, [container, active, playingOrPreparing]);
  // The router is read at the tap, never held.
  const push = useCallback((location: string) => container.read(routerProvider).push(location), [container]);
  return <ExpandableAudioPlayer embedded={props.embedded} hidden={props.hidden} push={push} />;
}
