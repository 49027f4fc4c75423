import type { AsyncValue } from '../../../lib/providers/index.ts';
import type { AuthState } from '../../../providers/auth_provider.ts';

/** The splash stays at least this long before it looks at the session. */
export const splashStartDelayMs = 500;
/** After the delay, a session still loading this long sends the learner to sign in. */
export const splashFallbackMs = 5000;

export interface SplashRoutingOptions {
  /** Subscribes to the session, hearing its current value at once; returns the unsubscribe. */
  readonly listenAuth: (onState: (state: AsyncValue<AuthState>) => void) => () => void;
  readonly onboardingComplete: () => boolean;
  /** Replaces the location. */
  readonly go: (location: string) => void;
}

/** Where the splash sends a settled session. */
export function splashTarget(signedIn: boolean, onboardingComplete: boolean): string {
  if (!onboardingComplete) return '/onboarding/welcome';
  return signedIn ? '/home' : '/login';
}

/** Routes once: from a value, a failure or the fallback, whichever comes first; nothing after disposal. */
export class SplashRouting {
  #hasNavigated = false;
  #disposed = false;
  #delayTimer: ReturnType<typeof setTimeout> | undefined;
  #fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  #unlisten: (() => void) | null = null;

  constructor(private readonly options: SplashRoutingOptions) {}

  start(): void {
    this.#delayTimer = setTimeout(() => this.#afterDelay(), splashStartDelayMs);
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#delayTimer);
    clearTimeout(this.#fallbackTimer);
    this.#unlisten?.();
    this.#unlisten = null;
  }

  #afterDelay(): void {
    if (this.#disposed) return;
    // The fallback is armed first: a session already settled cancels it at once.
    this.#fallbackTimer = setTimeout(() => {
      if (this.#hasNavigated || this.#disposed) return;
      this.#navigate('/login');
    }, splashFallbackMs);
    this.#unlisten = this.options.listenAuth((state) => this.#handle(state));
    if (this.#disposed) this.#unlisten();
  }

  #handle(state: AsyncValue<AuthState>): void {
    if (this.#hasNavigated || this.#disposed) return;
    if (state.status === 'loading') return;
    if (state.status === 'error') {
      this.#navigate('/login');
      return;
    }
    this.#navigate(splashTarget(state.value.isLoggedIn, this.options.onboardingComplete()));
  }

  #navigate(location: string): void {
    this.#hasNavigated = true;
    clearTimeout(this.#fallbackTimer);
    this.options.go(location);
  }
}
