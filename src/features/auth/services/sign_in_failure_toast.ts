import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Container } from '../../../lib/providers/index.ts';

/**
 * A refused sign-in or sign-up. One topic for them all: a learner who tries again at once sees the newest
 * attempt's outcome now, not the older one still counting down its 8 s in front of it.
 */
export function showSignInFailure(container: Pick<Container, 'read'>, message: string): void {
  showAppToast(container, message, 'error', undefined, 'sign-in');
}
