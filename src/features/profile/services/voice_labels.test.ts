/*
 * Checks how voices are named and where the picker places them. Label tests run each case in
 * English and Chinese, and the placement test maps each kind of narration choice to a group and a
 * tab. Voices come from the real catalogue and server list, so a change to those entries can fail
 * these tests too.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  DeviceNarrationChoice,
  kServerVoices,
  type NarrationVoiceChoice,
  PiperNarrationChoice,
  piperTtsVoice,
  ServerNarrationChoice,
  SystemSurfaceNarrationChoice,
  TtsVoice,
} from '../../../providers/tts_provider.ts';
import { piperVoiceById } from '../../audio_player/services/piper/piper_voice_catalog.ts';
import {
  piperVoiceGroupLabel,
  voiceGroupFor,
  voiceLocaleLabel,
  voiceTabFor,
  voiceTitle,
} from './voice_title.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');
/**
 * Throws with the id when the catalogue lacks it. The tables below call this while tests are being
 * collected, so a missing pack stops the file before any test runs.
 */
const pack = (id: string) => {
  const p = piperVoiceById(id);
  if (!p) throw new Error(id);
  return p;
};

describe('voice labels', () => {
  // Underscores and letter case don't matter for the lookup: EN_gb becomes en-gb. New Zealand has
  // no entry and falls back to plain English. Other languages keep their case and only get
  // hyphens, at every separator, as in zh-Hans-CN.
  it.each([
    ['en_AU', 'English (Australia)', '英语 · 澳大利亚'],
    ['en-NZ', 'English', '英语'],
    ['EN_gb', 'English (UK)', '英语 · 英国'],
    ['en-us', 'English (US)', '英语 · 美国'],
    ['en_IE', 'English (Ireland)', '英语 · 爱尔兰'],
    ['en-IN', 'English (India)', '英语 · 印度'],
    ['en-ZA', 'English (South Africa)', '英语 · 南非'],
    ['en-CA', 'English (Canada)', '英语 · 加拿大'],
    ['en', 'English', '英语'],
    ['fr_FR', 'fr-FR', 'fr-FR'],
    ['zh_Hans_CN', 'zh-Hans-CN', 'zh-Hans-CN'],
  ])('voiceLocaleLabel(%s) is "%s" / "%s"', (locale, english, chinese) => {
    expect(voiceLocaleLabel(en, locale)).toBe(english);
    expect(voiceLocaleLabel(zh, locale)).toBe(chinese);
  });

  it.each([
    ['usMale', 'US male', '美式男声'],
    ['usFemale', 'US female', '美式女声'],
    ['gbMale', 'UK male', '英式男声'],
    ['gbFemale', 'UK female', '英式女声'],
  ] as const)('piperVoiceGroupLabel(%s)', (group, english, chinese) => {
    expect(piperVoiceGroupLabel(en, group)).toBe(english);
    expect(piperVoiceGroupLabel(zh, group)).toBe(chinese);
  });

  // A number beats the name, so Samantha becomes Voice 3. Without one the display name is used,
  // which carries a star for an enhanced voice and is the same in both languages.
  it.each([
    [
      'a listed device voice, whatever its name',
      new TtsVoice({ name: 'Samantha', locale: 'en-US', isEnhanced: true, ordinal: 3 }),
      'Voice 3',
      '语音 3',
    ],
    [
      'an enhanced device voice without a number',
      new TtsVoice({ name: 'Daniel', locale: 'en-GB', isEnhanced: true }),
      'Daniel ★',
      'Daniel ★',
    ],
    ['the built-in voice', piperTtsVoice(pack('gb-f-alba')), 'Alba', 'Alba'],
    ['a server voice', kServerVoices[1].voice, 'Michael', 'Michael'],
  ])('voiceTitle of %s', (_, voice, english, chinese) => {
    expect(voiceTitle(en, voice)).toBe(english);
    expect(voiceTitle(zh, voice)).toBe(chinese);
  });

  // Only a premium on-device voice opens its own group. The built-in voice is a UK female one, yet
  // it gives usMale, and a server voice does too although its tab is premium.
  const choices: [string, NarrationVoiceChoice, string, string][] = [
    ['the built-in voice', new PiperNarrationChoice(pack('gb-f-alba')), 'usMale', 'standard'],
    ['a premium UK female voice', new PiperNarrationChoice(pack('gb-f-tamsel')), 'gbFemale', 'premium'],
    ['a premium US female voice', new PiperNarrationChoice(pack('us-f-p7445')), 'usFemale', 'premium'],
    ['a server voice', new ServerNarrationChoice(kServerVoices[0]), 'usMale', 'premium'],
    ['a device voice', DeviceNarrationChoice.instance, 'usMale', 'standard'],
    ['the system surface', SystemSurfaceNarrationChoice.instance, 'usMale', 'standard'],
  ];
  it.each(choices)('%s: group %s, tab %s', (_, choice, group, tab) => {
    expect(voiceGroupFor(choice)).toBe(group);
    expect(voiceTabFor(choice)).toBe(tab);
  });
});
