import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { SystemSettingsChannel } from '../../../platform/system_settings_channel.ts';
import type { AppToastAction } from './app_toast.ts';

/**
 * The action narration and pronunciation failures attach: it opens the device's speech settings. Where the
 * platform cannot open them the tap only dismisses the toast.
 */
export function ttsSettingsToastAction(
  localizations: AppLocalizations,
  settings: Pick<SystemSettingsChannel, 'openTtsSettings'>,
): AppToastAction {
  return {
    label: localizations.pick('去设置', 'Open settings'),
    callback: () => {
      void settings.openTtsSettings().catch(() => false);
    },
  };
}
