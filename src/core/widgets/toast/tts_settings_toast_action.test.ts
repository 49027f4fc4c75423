/*
 * Checks the toast action's label in both languages and that one tap makes one call to the
 * settings opener.
 */
import { expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { ttsSettingsToastAction } from './tts_settings_toast_action.ts';

it.each([
  ['zh', '去设置'],
  ['en', 'Open settings'],
] as const)('in %s the action reads %s and opens the speech settings, ignoring a refusal', (lang, label) => {
  // Resolves to false, the refusal; the callback drops that result.
  const openTtsSettings = vi.fn(async () => false);
  const action = ttsSettingsToastAction(lookupAppLocalizations(lang), { openTtsSettings });
  expect(action.label).toBe(label);
  action.callback();
  expect(openTtsSettings).toHaveBeenCalledOnce();
});
