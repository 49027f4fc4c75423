/*
 * Draws a button that has the text-to-speech service say `text` on a click. The click reads its
 * services from the container, starts the speech and then runs `onTap` without waiting for the
 * sound. The outcome arrives later: a `failed` result shows a notice, while a rejected promise is
 * recorded through telemetry.
 */
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import { useEffect, useRef } from 'react';
import { audioTelemetryProvider } from '../../../core/telemetry/audio_telemetry.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { type AudioPurpose, ttsServiceProvider } from '../../audio_player/services/tts_service.ts';
import styles from './dictionary_panel.module.css';
import { recordSpeakThrew, showPronunciationFailedNotice } from './pronunciation_row.tsx';

/** A speaker that says a text through live speech; a failed speech tells the learner. */
export function SurfaceSpeakerButton(props: {
  text: string;
  purpose: AudioPurpose;
  testId: string;
  onTap?: () => void;
  bare?: boolean;
}) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run, since React's strict mode runs the effect, its cleanup and the
    // effect once more on the same ref; otherwise the flag would stay false and failures would
    // pass unannounced.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onClick = () => {
    // Read before the speech starts, so the rejection handler needs nothing from the container
    // later.
    const telemetry = container.read(audioTelemetryProvider);
    const speech = container.read(ttsServiceProvider).speak(props.text, props.purpose);
    props.onTap?.();
    speech.then(
      (result) => {
        if (result.kind === 'failed' && mounted.current) showPronunciationFailedNotice(container);
      },
      (error: unknown) => recordSpeakThrew(telemetry, props.purpose, props.text, error),
    );
  };
  return (
    <button
      type="button"
      className={`${styles.speaker} ${props.bare ? styles.speakerBare : ''} desk-hit-44`}
      data-testid={props.testId}
      aria-label={`${l10n.pick('朗读', 'Pronounce')} ${props.text}`}
      onClick={onClick}
    >
      <DeskIcon svg={volumeUp} size={props.bare ? 16 : 15} />
    </button>
  );
}
