/*
 * Puts one short notice on the app's toast, letting the localizations pick between a Chinese and
 * an English wording; it returns nothing, so a caller cannot tell whether the toast was seen.
 */
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Container } from '../../lib/providers/index.ts';
import { showAppToast } from '../widgets/toast/show_app_toast.ts';

/** Tells the learner that notifications are switched off in the system. */
export function showNotificationPermissionHint(context: {
  readonly container: Pick<Container, 'read'>;
  readonly localizations: AppLocalizations;
}): void {
  showAppToast(
    context.container,
    context.localizations.pick(
      '通知权限未开启，请在系统设置里允许 Quillmere 发送通知',
      'Notifications are off. Allow Quillmere to send them in system settings.',
    ),
    'info',
  );
}
