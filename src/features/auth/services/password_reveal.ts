import type { TapBurstDetector } from '../../../core/utils/tap_burst_detector.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { passwordLoginRevealedProvider } from '../providers/login_availability_providers.ts';

/** Shown by the login screen's burst, in Chinese whatever the interface language. */
export const passwordRevealedToast = '已开启用户名登录';

/**
 * One tap on the hidden switch. A burst reveals the password form for the rest of the run; only the first
 * reveal shows the toast, when one is given.
 */
export function registerTitleTap(input: {
  container: Pick<Container, 'read'>;
  detector: TapBurstDetector;
  now: number;
  toast?: string;
}): void {
  const { container } = input;
  if (!input.detector.register(input.now)) return;
  if (container.read(passwordLoginRevealedProvider)) return;
  container.read(passwordLoginRevealedProvider.notifier).update(() => true);
  if (input.toast) showAppToast(container, input.toast, 'info');
}
