import type { Container } from '../../../lib/providers/index.ts';
import type { AppToastAction, AppToastKind } from './app_toast.ts';
import { appToastControllerProvider } from './app_toast_controller.ts';

/**
 * The one call screens use to report a short outcome. Pass the container of the calling view
 * (`useContainer()`); it reads the controller without subscribing.
 */
export function showAppToast(
  container: Pick<Container, 'read'>,
  message: string,
  kind: AppToastKind = 'info',
  action?: AppToastAction,
  topic?: string,
): void {
  container.read(appToastControllerProvider.notifier).show(message, kind, action, topic);
}
