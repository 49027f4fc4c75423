import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import type { Container } from '../../../lib/providers/index.ts';
import type { Navigator } from '../../../router/navigator/index.ts';
import { VoicePickerPane } from './voice_picker_pane.tsx';
import { showVoiceSheet } from './voice_sheets.tsx';

// Its own component, so a scheme switch while it is open repaints the sheet's surface.
function VoicePickerSheet() {
  useDeskScheme();
  return (
    <DeskSheet background={Desk.kraft} showHandle testId="voice_picker_sheet">
      <div data-testid="voice_picker_sheet_content_padding" style={{ padding: '14px 0 20px' }}>
        <VoicePickerPane testId="voice_picker_sheet_pane" />
      </div>
    </DeskSheet>
  );
}

/** The voice picker as a bottom sheet; completes when it closes. */
export function showVoicePickerSheet(container: Container, navigator?: Navigator): Promise<void> {
  return showVoiceSheet(container, () => <VoicePickerSheet />, 'voicePicker', {
    label: { zh: '语音', en: 'Voice' },
    navigator,
  });
}
