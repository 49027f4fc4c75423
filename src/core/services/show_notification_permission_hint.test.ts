/*
 * Pins the hint's exact wording for the codes zh and en, and checks that it lands as the current
 * toast in the same container the hint was given.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import { createContainer } from '../../lib/providers/index.ts';
import { appToastControllerProvider } from '../widgets/toast/app_toast_controller.ts';
import { showNotificationPermissionHint } from './show_notification_permission_hint.ts';

describe('showNotificationPermissionHint', () => {
  it.each([
    ['zh', '通知权限未开启，请在系统设置里允许 Quillmere 发送通知'],
    ['en', 'Notifications are off. Allow Quillmere to send them in system settings.'],
  ])('shows an information toast in %s', (code, text) => {
    const container = createContainer();
    showNotificationPermissionHint({ container, localizations: lookupAppLocalizations(code) });
    // A partial match: other fields of the toast may vary, but text and kind may not.
    expect(container.read(appToastControllerProvider).current).toMatchObject({ message: text, kind: 'info' });
    container.dispose();
  });
});
