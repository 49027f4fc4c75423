import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** What a voice's title is made of. */
export interface TitledVoice {
  /** The voice's number among the voices of its locale, when it has one. */
  readonly localeNumber?: number | null;
  readonly displayName: string;
}

/** "Voice 3" for a numbered voice, else its display name: the one rule for a voice's shown title. */
export function voiceTitle(l10n: AppLocalizations, voice: TitledVoice): string {
  const n = voice.localeNumber;
  return n === null || n === undefined ? voice.displayName : `${l10n.pick('语音 ', 'Voice ')}${n}`;
}
