/*
 * Shows a word's transcription in a pill that speaks the word when tapped, with an optional switch
 * for speaking it automatically. A dictionary entry is first turned into row props, and that step
 * decides whether the entry's clip and transcriptions may stand for the word on screen. Taps and
 * the automatic speech share one speak path, guarded by a ref that stays set until a cooldown
 * after the speech settles. A failed result can raise a toast, while a thrown error goes to
 * telemetry.
 */
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import volumeUpFill from '@material-symbols/svg-400/outlined/volume_up-fill.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { AudioErrorCode, AudioFailure, audioFailureDetail } from '../../../core/telemetry/audio_failure.ts';
import { AudioRecord } from '../../../core/telemetry/audio_record.ts';
import {
  type AudioTelemetry,
  audioTelemetryProvider,
  recordSafely,
} from '../../../core/telemetry/audio_telemetry.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { formatIpa } from '../../../core/utils/format_ipa.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskToggle } from '../../../core/widgets/settings/desk_toggle.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import { ttsSettingsToastAction } from '../../../core/widgets/toast/tts_settings_toast_action.ts';
import type { DictionaryEntry } from '../../../data/models/dictionary_entry.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useNotifier, useWatch } from '../../../lib/providers/index.ts';
import { systemSettingsChannelProvider } from '../../../platform/platform_providers.ts';
import { dictionarySettingsProvider } from '../../../providers/dictionary_settings_provider.ts';
import { appLocalizations } from '../../../providers/locale_provider.ts';
import { type AudioPurpose, LiveClip, ttsServiceProvider } from '../../audio_player/services/tts_service.ts';
import { wordAudioServiceProvider } from '../../audio_player/services/word_audio_service.ts';
import { showVoicePickerSheet } from '../../profile/widgets/voice_picker_sheet.tsx';
import { VoiceSettingsButton } from '../../profile/widgets/voice_settings_button.tsx';
import styles from './dictionary_panel.module.css';

/** Gap between the end of `speak` and the next accepted tap. */
export const speakingCooldownMs = 500;

export interface PronunciationRowProps {
  /**
   * The word as it stands in the text: it is what gets spoken, even when the entry is for its
   * lemma.
   */
  readonly word: string;
  readonly clipUrl?: string | null;
  /**
   * True when the entry is for this very word. Without a usable clip, speaking then also requests
   * one to be generated, so keep it false for a lemma's entry.
   */
  readonly ownsClip: boolean;
  /**
   * Defaults to true. False leaves the pill alone: no switch, no voice button and no speech on
   * mount.
   */
  readonly ownsAutoPronounce?: boolean;
  readonly compact?: boolean;
  readonly playKey?: string;
  /**
   * Wins over the UK and US pair, which shows only when this formats to nothing.
   */
  readonly phonetic?: string | null;
  readonly phoneticUk?: string | null;
  readonly phoneticUs?: string | null;
  readonly onTap?: () => void;
  /**
   * Tap height in pixels, reached with padding around the pill; the visible pill keeps its size.
   */
  readonly minTapHeight?: number;
}

/** The entry is this very word's entry (case aside), so its clip and transcriptions belong to it. */
export function entryOwnsClip(surfaceWord: string, entry: DictionaryEntry): boolean {
  // "Run" owns the entry "run", while "ran" looked up through "run" does not.
  return entry.word.toLowerCase() === surfaceWord.toLowerCase();
}

/** The row's fields for an entry: an inflected form's own transcription wins; the lemma's clip never applies. */
export function pronunciationRowForEntry(
  entry: DictionaryEntry,
  surfaceWord: string,
  options: Omit<
    PronunciationRowProps,
    'word' | 'ownsClip' | 'clipUrl' | 'phonetic' | 'phoneticUk' | 'phoneticUs'
  > = {},
): PronunciationRowProps {
  // For "ran" on the entry "run" this is false: the clip, UK and US fields become null, and the
  // phonetic is the form's own or null, so the lemma's sound is never shown as the inflected
  // form's. The options are spread first, so the computed fields win over them.
  const owns = entryOwnsClip(surfaceWord, entry);
  return {
    ...options,
    word: surfaceWord,
    ownsClip: owns,
    clipUrl: owns ? entry.audioUrl : null,
    phonetic: entry.formPhonetic ? entry.formPhonetic : owns ? entry.phonetic : null,
    phoneticUk: owns ? entry.phoneticUk : null,
    phoneticUs: owns ? entry.phoneticUs : null,
  };
}

/** One failed record for a speech that threw; telemetry never fails the caller. */
export function recordSpeakThrew(
  telemetry: AudioTelemetry,
  purpose: AudioPurpose,
  text: string,
  error: unknown,
): void {
  // The text itself is attached only for the word purpose; other purposes record just its length.
  recordSafely(
    telemetry,
    new AudioRecord({
      kind: 'leg',
      purpose,
      outcome: 'failed',
      chars: text.length,
      failure: new AudioFailure(AudioErrorCode.unknown, audioFailureDetail(error)),
      ...(purpose === 'word' ? { context: { word: text } } : {}),
    }),
  );
}

/**
 * Takes the container rather than using hooks, so it can be called from the async speak path,
 * after rendering is over.
 */
export function showPronunciationFailedNotice(container: Container): void {
  const l10n = appLocalizations(container);
  showAppToast(
    container,
    l10n.pick(
      '手机的朗读引擎读不了英文，发音没能播放',
      "Your phone's speech engine can't read English, so the pronunciation didn't play.",
    ),
    'error',
    ttsSettingsToastAction(l10n, container.read(systemSettingsChannelProvider)),
  );
}

function Phonetic(props: { phonetic?: string | null; uk?: string | null; us?: string | null }) {
  // A single transcription is shown without a label. Otherwise the UK and US ones follow with
  // labels, a missing one being dropped, and with neither the pill keeps only its icon.
  const one = formatIpa(props.phonetic);
  if (one) return <span className={`${styles.ipa} ${styles.ellipsis}`}>{one}</span>;
  const uk = formatIpa(props.uk);
  const us = formatIpa(props.us);
  if (!uk && !us) return null;
  return (
    <span className={styles.ellipsis}>
      {(
        [
          ['UK', uk],
          ['US', us],
        ] as const
      )
        .filter(([, t]) => t)
        .map(([label, t]) => (
          <span key={label} className={styles.ipaPair}>
            {/* The gaps are margins: hidden spaces keep a screen reader from running label and text together. */}
            <span className="desk-visually-hidden"> </span>
            <span className={styles.ipaLabel}>{label}</span>
            <span className="desk-visually-hidden"> </span>
            <span className={styles.ipa}>{t}</span>
          </span>
        ))}
    </span>
  );
}

/** The pill that shows a word's transcription and speaks it; the full form adds the auto-pronounce switch. */
export function PronunciationRow(props: PronunciationRowProps) {
  // The voice button's fill is read from the palette.
  useDeskScheme();
  const container = useContainer();
  const l10n = useAppLocalizations();
  const ownsAuto = props.ownsAutoPronounce ?? true;
  const compact = props.compact ?? false;
  const [speaking, setSpeaking] = useState(false);
  // The guard lives in a ref because state changes show up only in the next render: two taps
  // before that render would both see speaking as false. The state only drives the icon and the
  // data attribute.
  const speakingRef = useRef(false);
  const mounted = useRef(true);
  // Lets a speech started later, such as the one in the animation frame, use the current props
  // instead of those its closure captured.
  const latest = useRef(props);
  latest.current = props;
  const settings = useWatch(dictionarySettingsProvider);
  const settingsNotifier = useNotifier(dictionarySettingsProvider.notifier);

  const speak = async (userInitiated: boolean) => {
    // Set before the first await, so a second call during the speech or its cooldown returns here
    // without queueing.
    if (speakingRef.current) return;
    speakingRef.current = true;
    setSpeaking(true);
    // Read once, before the await: the generation request and the failure record then concern the
    // word that was spoken, even if the props change meanwhile.
    const { word, clipUrl, ownsClip } = latest.current;
    const telemetry = container.read(audioTelemetryProvider);
    try {
      const clip = LiveClip.of(word, clipUrl);
      const result = await container.read(ttsServiceProvider).speak(word, 'word', { clip });
      // The speech may outlast the row; once it has unmounted, neither a generation request nor a
      // toast follows.
      if (mounted.current) {
        // The server makes the clip for the next lookup.
        if (ownsClip && !clip) void container.read(wordAudioServiceProvider).requestGeneration(word);
        // Automatic speech fails silently, since the reader asked for nothing. Only a tap earns
        // the notice.
        if (userInitiated && result.kind === 'failed') showPronunciationFailedNotice(container);
      }
    } catch (error) {
      recordSpeakThrew(telemetry, 'word', word, error);
    }
    // Reached after success and after a caught error alike, so a failure cannot leave the pill
    // locked. With a cooldown of 500, a speech ending at 2000 ms lets the next tap through at
    // about 2500 ms.
    setTimeout(() => {
      if (!mounted.current) return;
      speakingRef.current = false;
      setSpeaking(false);
    }, speakingCooldownMs);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the automatic speech runs once, after the first frame
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then this effect once more
    // on the same refs; without it the row would count as unmounted.
    mounted.current = true;
    let frame = 0;
    // Reads the setting once instead of watching it: turning the switch on later speaks nothing by
    // itself, nor does a new word in the same mounted row.
    if (ownsAuto && container.read(dictionarySettingsProvider).autoPronounce) {
      frame = requestAnimationFrame(() => {
        if (mounted.current) void speak(false);
      });
    }
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const pillHeight = compact ? 28 : 36;
  // Half the missing height goes on each side: a minimum of 44 gives a compact pill (44 - 28) / 2
  // = 8 above and below, a full one 4. A minimum below the pill's height gives 0.
  const extra = props.minTapHeight ? Math.max(0, (props.minTapHeight - pillHeight) / 2) : 0;
  const pill = (
    <button
      type="button"
      className={styles.pillTap}
      style={{ paddingTop: extra, paddingBottom: extra }}
      data-testid={props.playKey ?? 'dictionary_panel_tts_play'}
      data-speaking={speaking ? 'true' : 'false'}
      onClick={() => {
        // Speech is started before the caller's onTap, which runs even when the guard ignored the
        // tap.
        void speak(true);
        props.onTap?.();
      }}
    >
      {/* The name says what the pill does and keeps the phonetic it shows, so speech input finds it. */}
      <span className="desk-visually-hidden">{`${l10n.pick('朗读', 'Pronounce')} ${props.word}`}</span>
      <span className={`${styles.pill} ${compact ? styles.pillCompact : ''}`}>
        <DeskIcon svg={speaking ? volumeUpFill : volumeUp} size={compact ? 14 : 17} />
        <Phonetic phonetic={props.phonetic} uk={props.phoneticUk} us={props.phoneticUs} />
      </span>
    </button>
  );
  if (!ownsAuto) return pill;
  return (
    <div className={styles.pronRow}>
      <div className={styles.pronFree}>
        {pill}
        <span className={`${styles.autoLabel} ${styles.ellipsis}`} style={{ maxWidth: '50%' }}>
          {l10n.pick('自动发音', 'Auto-pronounce')}
        </span>
      </div>
      <span style={{ width: 6 }} />
      <DeskToggle
        compact
        value={settings.autoPronounce}
        label={l10n.pick('自动发音', 'Auto-pronounce')}
        testId="dictionary_panel_auto_pronounce_switch"
        onChanged={(value) => void settingsNotifier.setAutoPronounce(value)}
      />
      {/* 12 apart: the switch's and the button's 44 px hit areas meet without overlapping. */}
      <span style={{ width: 12, flex: 'none' }} />
      <VoiceSettingsButton
        testId="dictionary_panel_voice_button"
        background={Desk.raise}
        onTap={() => void showVoicePickerSheet(container).catch(() => {})}
      />
    </div>
  );
}
