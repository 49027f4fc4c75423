import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { type Navigator, showDialog } from '../../../router/navigator/index.ts';
import { DeskTimePicker } from './desk_time_picker.tsx';
import type { TimeOfDay } from './dial_geometry.ts';

/**
 * The app's time-of-day input: a 24-hour dial in a dialog. Resolves with the confirmed time, or undefined
 * for Cancel, a tap on the barrier or Back.
 */
export function showDeskTimePicker(o: {
  localizations: AppLocalizations;
  initialTime: TimeOfDay;
  navigator?: Navigator;
}): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>(
    (close) => (
      <AppLocalizationsScope localizations={o.localizations}>
        <DeskTimePicker
          initialTime={o.initialTime}
          startMode="hours"
          entry="dial"
          onCancel={() => close(undefined)}
          onConfirm={(t) => close(t)}
        />
      </AppLocalizationsScope>
    ),
    { label: o.localizations.pick('选择提醒时间', 'Pick a reminder time'), navigator: o.navigator },
  );
}
