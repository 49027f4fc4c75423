/*
 * Turns a sign-in outcome into a message by handing a Chinese and an English text to the
 * localizations, which pick one.
 */
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

/** Text for a failed password sign-in, by its outcome. */
export function loginFailureMessage(
  outcome: 'success' | 'invalidCredentials' | 'throttled' | 'failed',
  localizations: AppLocalizations,
): string {
  switch (outcome) {
    case 'invalidCredentials':
      return localizations.pick('用户名或密码错误', 'Invalid username or password');
    case 'throttled':
      return localizations.pick('尝试过于频繁，请稍后再试', 'Too many attempts. Please try again later.');
    // Both failed and success end here, so ask only after a failure.
    default:
      return localizations.pick('登录失败，请重试。', 'Login failed. Please try again.');
  }
}
