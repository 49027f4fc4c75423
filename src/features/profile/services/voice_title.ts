import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { NarrationVoiceChoice } from '../../../providers/tts_provider.ts';
import type { PiperVoiceGroup } from '../../audio_player/services/piper/piper_voice_catalog.ts';

/** The picker's two tabs, in order. */
export type VoiceSettingsTab = 'premium' | 'standard';

/** What a voice's title is made of. */
export interface TitledVoice {
  /** The voice's number among the listed voices of its locale, when it has one. */
  readonly ordinal?: number | null;
  readonly displayName: string;
}

/** "Voice 3" for a numbered voice, else its display name: the one rule for a voice's shown title. */
export function voiceTitle(l10n: AppLocalizations, voice: TitledVoice): string {
  const n = voice.ordinal;
  return n === null || n === undefined ? voice.displayName : l10n.systemVoiceOrdinal(n);
}

const localeNames: Readonly<Record<string, readonly [string, string]>> = {
  'en-us': ['英语 · 美国', 'English (US)'],
  'en-gb': ['英语 · 英国', 'English (UK)'],
  'en-au': ['英语 · 澳大利亚', 'English (Australia)'],
  'en-ie': ['英语 · 爱尔兰', 'English (Ireland)'],
  'en-in': ['英语 · 印度', 'English (India)'],
  'en-za': ['英语 · 南非', 'English (South Africa)'],
  'en-ca': ['英语 · 加拿大', 'English (Canada)'],
};

/** A locale as a learner reads it: known English regions by name, other English as "English". */
export function voiceLocaleLabel(l10n: AppLocalizations, locale: string): string {
  const hyphenated = locale.replace(/_/g, '-');
  const key = hyphenated.toLowerCase();
  const known = localeNames[key];
  if (known) return l10n.pick(known[0], known[1]);
  if (key.startsWith('en')) return l10n.pick('英语', 'English');
  return hyphenated;
}

const groupNames: Readonly<Record<PiperVoiceGroup, readonly [string, string]>> = {
  usMale: ['美式男声', 'US male'],
  usFemale: ['美式女声', 'US female'],
  gbMale: ['英式男声', 'UK male'],
  gbFemale: ['英式女声', 'UK female'],
};

export const piperVoiceGroups: readonly PiperVoiceGroup[] = ['usMale', 'usFemale', 'gbMale', 'gbFemale'];

export function piperVoiceGroupLabel(l10n: AppLocalizations, group: PiperVoiceGroup): string {
  const [zh, en] = groupNames[group];
  return l10n.pick(zh, en);
}

/** The group the picker shows first: a premium on-device voice's own, else US male. */
export function voiceGroupFor(choice: NarrationVoiceChoice): PiperVoiceGroup {
  return choice.kind === 'piper' && choice.pack.tier === 'pro' ? choice.pack.group : 'usMale';
}

/** The tab a choice's row sits on: the built-in and device voices under Standard, the rest Premium. */
export function voiceTabFor(choice: NarrationVoiceChoice): VoiceSettingsTab {
  if (choice.kind === 'server') return 'premium';
  if (choice.kind === 'piper') return choice.pack.tier === 'free' ? 'standard' : 'premium';
  return 'standard';
}

export function voiceTabName(l10n: AppLocalizations, tab: VoiceSettingsTab): string {
  return tab === 'premium'
    ? l10n.pick('高级音色', 'Premium voices')
    : l10n.pick('标准音色', 'Standard voices');
}
