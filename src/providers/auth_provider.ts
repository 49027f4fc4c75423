import { apiErrorCode } from '../core/errors/api_error_code.ts';
import { showAppToast } from '../core/widgets/toast/show_app_toast.ts';
import { accountLocalDataProvider, loadAccountLocalData } from '../data/services/account_local_data.ts';
import {
  type AuthService,
  AuthService as AuthServiceStatics,
  LoginOutcome,
} from '../data/services/auth_service.ts';
import { authServiceProvider } from '../data/services/auth_service_provider.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { provideSessionSource } from '../data/services/session_source.ts';
import { OnboardingFlags } from '../features/onboarding/services/onboarding_flags.ts';
import {
  AsyncNotifier,
  AsyncValue,
  createAsyncNotifierProvider,
  createProvider,
  type Ref,
} from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { appLocalizations } from './locale_provider.ts';

/** Whether somebody is signed in, and the label of the last failed sign-in. */
export class AuthState {
  constructor(
    readonly isLoggedIn: boolean,
    /** "Invalid credentials", "Too many attempts", "Login failed", "Register failed", "WeChat Sign In failed" or a server code. */
    readonly error: string | null = null,
  ) {}
}

const outcomeLabels: Readonly<Record<Exclude<LoginOutcome, 'success'>, string>> = {
  invalidCredentials: 'Invalid credentials',
  throttled: 'Too many attempts',
  failed: 'Login failed',
};

/**
 * The session for the whole app: restores it at start once onboarding is complete, runs every sign-in
 * through the token service and signs out with the local clean-up.
 */
export class AuthNotifier extends AsyncNotifier<AuthState> {
  private get auth(): AuthService {
    return this.ref.read(authServiceProvider);
  }

  async build(): Promise<AuthState> {
    const auth = this.auth;
    // Read once: finishing onboarding later must not rerun the session restore.
    if (OnboardingFlags.onboardingComplete) {
      const hadSession = !!(await auth.getRefreshToken());
      const restored = await auth.ensureSession();
      // Refused or run out while the app was closed: the learner did not sign out either.
      if (hadSession && !restored && !(await auth.getRefreshToken().catch(() => 'unknown')))
        void this.#tellSessionEnded();
      return new AuthState(restored);
    }
    // Tokens of an earlier install or an abandoned sign-in must not resurrect a session.
    await auth.clearTokens();
    return new AuthState(false);
  }

  async login({ username, password }: { username: string; password: string }): Promise<LoginOutcome> {
    this.state = AsyncValue.loading(this.state);
    const outcome = await this.auth.login({ username, password });
    if (outcome === LoginOutcome.success) await this.signedIn({ ignoreGuestFailure: false });
    else this.signedOut(outcomeLabels[outcome]);
    return outcome;
  }

  /** Null on success, else the error for display. */
  async register({ username, password }: { username: string; password: string }): Promise<unknown> {
    this.state = AsyncValue.loading(this.state);
    const error = await this.auth.register({ username, password });
    if (error === null) await this.signedIn({ ignoreGuestFailure: false });
    else this.signedOut(apiErrorCode(error) ?? 'Register failed');
    return error;
  }

  /** Null on success, else the error for display. */
  async loginWithSms({ challengeId, code }: { challengeId: string; code: string }): Promise<unknown> {
    this.state = AsyncValue.loading(this.state);
    const error = await this.auth.loginWithSms({ challengeId, code });
    if (error === null) await this.signedIn({ ignoreGuestFailure: true });
    else this.signedOut(apiErrorCode(error));
    return error;
  }

  async loginWithWeChat(code: string): Promise<boolean> {
    this.state = AsyncValue.loading(this.state);
    const ok = await this.auth.loginWithWeChat(code);
    if (ok) await this.signedIn({ ignoreGuestFailure: false });
    else this.signedOut('WeChat Sign In failed');
    return ok;
  }

  /** Safe to call again while a sign-out runs: every step is idempotent. */
  async logout(): Promise<void> {
    // First, while the namespace still names the account whose snapshots these are.
    const accountId = AuthServiceStatics.currentAccountId;
    await this.ref.read(entityCacheProvider).clearForCurrentAccount();
    await this.auth.logout();
    // Replies that came in while the server was asked to revoke were still filed under the account.
    if (accountId !== null) await this.ref.read(entityCacheProvider).clearForAccount(accountId);
    try {
      await OnboardingFlags.markOnboardingStarted();
    } catch (error) {
      debugPrint(`[AuthNotifier] could not record onboarding as started: ${error}`);
    }
    this.state = AsyncValue.data(new AuthState(false));
  }

  /**
   * Ends a session the server no longer renews (signed out elsewhere, or the tokens were refused) and
   * tells the learner, who did not sign out: the sign-in screen alone would look like a fault.
   */
  async endRefusedSession(): Promise<void> {
    const wasSignedIn = this.state.hasValue && this.state.value.isLoggedIn;
    await this.logout();
    // Several requests refused together each end the session; one notice is enough.
    if (wasSignedIn) await this.#tellSessionEnded();
  }

  async #tellSessionEnded(): Promise<void> {
    if (this.#sessionEndNoticeShown) return;
    this.#sessionEndNoticeShown = true;
    const { errorSentences } = await import('../core/errors/error_catalogue.ts');
    // The app may have been torn down while the sentences loaded: nobody is left to tell.
    if (this.ref.container.disposed) return;
    const pair = errorSentences('token_not_valid', { label: ['', ''], params: null, one: (n) => n === 1 });
    if (pair)
      showAppToast(this.ref, appLocalizations(this.ref).pick(...pair), 'error', undefined, 'session_ended');
  }

  #sessionEndNoticeShown = false;

  /**
   * Deletes the account on the server with the proof given, then wipes its local data; null when deleted,
   * else the error for display (nothing changed).
   */
  async deleteAccount(
    proof: { password?: string; smsChallengeId?: string; smsCode?: string; wechatCode?: string } = {},
  ): Promise<unknown> {
    // Noted first: the tokens, and with them the namespace, are gone once the server has said yes.
    const accountId = AuthServiceStatics.currentAccountId;
    // The clearing code (every store of the app) loads only here, and before the server is asked, so a
    // chunk that fails to load cannot leave a deleted account's data behind.
    await loadAccountLocalData();
    const localData = this.ref.read(accountLocalDataProvider);
    const error = await this.auth.deleteAccount(proof);
    if (error !== null) {
      // A refused refresh on the way cleared the tokens: the session is over, so is the signed-in state.
      if (!(await this.auth.getRefreshToken().catch(() => null))) await this.logout();
      return error;
    }
    await localData.clearForAccount(accountId);
    if (accountId !== null) AuthServiceStatics.forgetAliasesFor(accountId);
    try {
      await OnboardingFlags.markOnboardingStarted();
    } catch (failure) {
      debugPrint(`[AuthNotifier] could not record onboarding as started: ${failure}`);
    }
    this.state = AsyncValue.data(new AuthState(false));
    return null;
  }

  private async signedIn({ ignoreGuestFailure }: { ignoreGuestFailure: boolean }): Promise<void> {
    this.#sessionEndNoticeShown = false;
    try {
      await this.auth.clearGuestToken();
    } catch (error) {
      if (!ignoreGuestFailure) throw error;
    } finally {
      // The tokens are saved by now: the session exists even when the guest token could not go.
      this.state = AsyncValue.data(new AuthState(true));
    }
  }

  private signedOut(label: string | null): void {
    this.state = AsyncValue.data(new AuthState(false, label));
  }
}

export const authStateProvider = createAsyncNotifierProvider(() => new AuthNotifier(), {
  name: 'authStateProvider',
});

// The API client signs out through this when a token refresh fails.
provideSessionSource((container) => {
  const session = container.read(authStateProvider.notifier);
  return { logout: () => session.endRefusedSession() };
});

/** Signed in per the session's current value; false while it has none (first load, failed build). */
export function watchLoggedIn(
  ref: Pick<Ref<unknown>, 'watch'> & Partial<Pick<Ref<unknown>, 'scopePrevious'>>,
): boolean {
  const session = ref.watch(authStateProvider);
  const signedIn = session.hasValue ? session.value.isLoggedIn : false;
  // What one session showed is no value for the next one while it loads.
  ref.scopePrevious?.(signedIn);
  return signedIn;
}

export const signedInProvider = createProvider((ref) => watchLoggedIn(ref), { name: 'signedInProvider' });
