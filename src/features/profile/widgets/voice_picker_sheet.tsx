import { Desk } from '../../../core/theme/desk.ts';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import type { Container } from '../../../lib/providers/index.ts';
import { VoicePickerPane } from './voice_picker_pane.tsx';
import { showVoiceSheet } from './voice_sheets.tsx';

/** The voice picker as a bottom sheet; completes when it has closed. */
export function showVoicePickerSheet(container: Container): Promise<void> {
  return showVoiceSheet(
    container,
    () => (
      <DeskSheet background={Desk.kraft} showHandle testId="voice_picker_sheet">
        <div data-testid="voice_picker_sheet_content_padding" style={{ paddingTop: 14, paddingBottom: 20 }}>
          <VoicePickerPane testId="voice_picker_sheet_pane" />
        </div>
      </DeskSheet>
    ),
    'voicePicker',
    { label: '语音 Voice' },
  );
}
