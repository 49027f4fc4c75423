/*
 * Draws a small square icon button and hands each tap to the caller's handler, keeping no state of
 * its own. A given background colour is turned into CSS text, while leaving it out falls back to a
 * theme variable.
 */
import voiceOver from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';
import { type Argb, cssColor } from '../../../core/theme/argb.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';

/** The small square that opens a voice choice; the caller decides which. Kraft paper without a background. */
export function VoiceSettingsButton(props: { onTap: () => void; background?: Argb; testId?: string }) {
  // A hook, so it has to run on each render before anything is returned; the label below is the
  // button's accessible name, as its content is just an icon.
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      // Looks 30 px, answers taps on 44.
      className="desk-hit-44"
      data-testid={props.testId}
      aria-label={l10n.pick('语音', 'Voice')}
      onClick={props.onTap}
      style={{
        flex: 'none',
        width: 30,
        height: 30,
        padding: 0,
        border: 0,
        borderRadius: 6,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.background === undefined ? 'var(--desk-kraft)' : cssColor(props.background),
        color: 'var(--desk-ink)',
        cursor: 'pointer',
      }}
    >
      <DeskIcon svg={voiceOver} size={16} />
    </button>
  );
}
