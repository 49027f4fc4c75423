/** Placeholder until the voice picker is built: holds the pane's place at 62 % of the screen height. */
export function VoicePickerPane(props: { testId?: string }) {
  return (
    <div
      data-testid={props.testId ?? 'voice_picker_pane'}
      style={{
        height: '62vh',
        display: 'grid',
        placeItems: 'center',
        color: 'var(--desk-ink3)',
        fontFamily: '"NotoSerifSC", serif',
        fontSize: 14,
      }}
    >
      语音 · Voice
    </div>
  );
}
