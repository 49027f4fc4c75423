import { createStateProvider } from '../../../lib/providers/index.ts';

/**
 * True while the login screen runs one sign-in, from its first request to the end of what it does after
 * success. The app-wide redirect leaves "/login" alone meanwhile, so the screen decides where the learner
 * goes (home, or the replay of pending onboarding answers) instead of being thrown to the welcome page.
 */
export const signInRunningProvider = createStateProvider(() => false, { name: 'signInRunningProvider' });
