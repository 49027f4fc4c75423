import { useWatch } from '../../../lib/providers/index.ts';
import { audioPlayerProvider } from '../providers/audio_player_provider.ts';
import styles from './expandable_audio_player.module.css';

/** The mini player bar: collapsed to nothing while playback is idle or it is hidden. */
export function ExpandableAudioPlayer({ embedded, hidden }: { embedded: boolean; hidden: boolean }) {
  const status = useWatch(audioPlayerProvider.select((s) => s.status));
  const collapsed = hidden || status === 'idle';
  return (
    <div
      className={`${styles.player} ${collapsed ? styles.collapsed : ''} ${embedded ? styles.embedded : ''}`}
      data-testid="expandable_audio_player"
      aria-hidden={collapsed ? true : undefined}
      inert={collapsed}
    >
      {collapsed ? null : <span className={styles.status}>{status}</span>}
    </div>
  );
}
