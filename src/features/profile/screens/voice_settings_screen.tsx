/*
 * Shows the voice picker as a page of its own, with a header above it in a centred column. The
 * screen holds no voice state: VoicePicker gets no props and the screen waits for no result from
 * it. The back button is handled here instead of being left to the header's default.
 */
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { DeskScreenHeader } from '../../../core/widgets/settings/desk_screen_header.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useNavigator } from '../../../router/navigator/index.ts';
import { VoicePicker } from '../widgets/voice_picker.tsx';
import styles from './voice_settings_screen.module.css';

/** "/voice-settings": the voice picker full-screen under a header. */
export function VoiceSettingsScreen() {
  const l10n = useAppLocalizations();
  // Used only by the back button, which asks canPop first, so a page opened directly by its
  // address ignores the tap.
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="voice_settings_screen">
      <DeskContentColumn maxWidth={760}>
        <div className={styles.column}>
          <DeskScreenHeader
            title={l10n.pick('语音', 'Voice')}
            subtitle={l10n.pick('章节朗读、单词和例句发音', 'Chapters, words and example sentences')}
            backKey="voice_settings_back_button"
            onBack={() => {
              // Opened as the first route there is nothing to go back to; the app stays.
              if (navigator.canPop()) navigator.pop();
            }}
          />
          <div className={styles.picker}>
            <VoicePicker />
          </div>
        </div>
      </DeskContentColumn>
    </div>
  );
}
