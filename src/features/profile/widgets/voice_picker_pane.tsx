import { VoicePicker } from './voice_picker.tsx';

/** The picker in a box 62 % of the screen high, so that it fits in a sheet. */
export function VoicePickerPane(props: { testId?: string }) {
  return (
    <div
      data-testid={props.testId ?? 'voice_picker_pane'}
      style={{ height: '62vh', display: 'flex', padding: '0 20px' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <VoicePicker />
      </div>
    </div>
  );
}
