import voiceOver from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import styles from './voice_settings_button.module.css';

export interface VoiceSettingsButtonProps {
  readonly onTap: () => void;
  /** A CSS colour; the kraft paper when absent. */
  readonly background?: string;
  readonly testId?: string;
}

/** The small square that opens a voice choice; the caller decides which. */
export function VoiceSettingsButton(props: VoiceSettingsButtonProps) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={styles.tap}
      data-testid={props.testId}
      aria-label={l10n.pick('语音', 'Voice')}
      onClick={props.onTap}
    >
      <span className={styles.square} style={{ background: props.background ?? 'var(--desk-kraft)' }}>
        <DeskIcon svg={voiceOver} size={16} />
      </span>
    </button>
  );
}
