import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { httpFailureFrom, renewalUnansweredFlag } from '../../platform/http_failure.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request flags that travel with the request and never leak to others. */
    extra?: Record<string, unknown>;
  }
}

/** Set on a request that was already replayed after a token refresh. */
export const authRetriedFlag = 'qm_auth_retried';

/** The account namespace a request went out under with that account's token. */
export const sentForAccountFlag = 'qm_sent_for_account';

/** What the interceptor needs of the token service. */
export interface InterceptorTokens {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  getGuestToken(): Promise<string | null>;
  ensureGuestToken(): Promise<void>;
  clearGuestToken(): Promise<void>;
  refreshToken(): Promise<boolean>;
}

/** What the interceptor reaches through the root state scope, read at each use. */
export interface AuthInterceptorScope {
  tokens(): InterceptorTokens;
  /** The shared client; replays go through it so every interceptor runs again. */
  replayClient(): AxiosInstance;
  /** Signs the learner out (session state, caches, tokens). */
  logout(): Promise<void>;
  log(line: string): void;
  /** The account namespace signed in now, or null. */
  accountId?(): string | null;
}

const statusOf = (failure: unknown) => httpFailureFrom(failure)?.response?.status;

const sentBearer = (config: InternalAxiosRequestConfig) => {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' ? header : null;
};

const catalogueParts = ['/wordbooks/', '/story_templates/', '/stories/source-books/'];

/** Only catalogue reads may go out under a guest token. */
export const isCatalogueRead = (method: string | undefined, url: string | undefined): boolean =>
  (method ?? 'get').toUpperCase() === 'GET' && catalogueParts.some((part) => (url ?? '').includes(part));

/**
 * Adds the bearer token, a guest token for catalogue reads while signed out; on a 401 refreshes once and
 * replays. Holds no state: tokens and the single-flight refresh live in the token service.
 */
export class AuthInterceptor {
  constructor(private readonly scope: AuthInterceptorScope) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const tokens = this.scope.tokens();
    let token = await tokens.getAccessToken();
    if (token && this.scope.accountId)
      config.extra = { ...config.extra, [sentForAccountFlag]: this.scope.accountId() };
    if (!token && isCatalogueRead(config.method, config.url)) {
      await tokens.ensureGuestToken();
      token = await tokens.getGuestToken();
    }
    // An expired access token is sent as stored; the 401 path below renews it.
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    // A replay must not carry the refused token on when no other is at hand.
    else config.headers.delete('Authorization');
    return config;
  }

  async onError(failure: unknown): Promise<AxiosResponse> {
    const config = httpFailureFrom(failure)?.request.config;
    if (statusOf(failure) !== 401 || !config) throw failure;
    if (config.extra?.[authRetriedFlag] === true) throw failure;
    // Refused for an account that has signed out since: neither renewing nor replaying may put the
    // request under whoever is signed in now, and a failed renewal must not end their session.
    const sentFor = config.extra?.[sentForAccountFlag];
    if (typeof sentFor === 'string' && this.scope.accountId && this.scope.accountId() !== sentFor)
      throw failure;

    const tokens = this.scope.tokens();
    if (!(await tokens.getRefreshToken())) {
      if (!sentBearer(config) || !isCatalogueRead(config.method, config.url)) throw failure;
      // A guest token the server no longer takes (its keys changed, it was revoked) would otherwise be
      // sent until it expires a day later: drop it, so the replay goes out under a fresh one.
      if (sentBearer(config) === `Bearer ${await tokens.getGuestToken()}`) await tokens.clearGuestToken();
      return this.replay(failure, config, tokens);
    }

    // Refused under a token a refresh has already replaced (its reply came late): replaying under the
    // new one is enough. Another refresh would rotate the pair once more for nothing.
    const access = await tokens.getAccessToken();
    if (access && sentBearer(config) !== `Bearer ${access}`) return this.replay(failure, config, tokens);

    if (await tokens.refreshToken()) return this.replay(failure, config, tokens);

    // Only a refusal clears the refresh token; a lost network keeps the session for the next try.
    if (!(await tokens.getRefreshToken())) {
      // The caller is owed the 401 whatever the sign-out runs into.
      await this.scope
        .logout()
        .catch((error: unknown) => this.scope.log(`[AuthInterceptor] sign-out failed: ${error}`));
    } else {
      // Still signed in: the 401 must not read as "signed out" to the learner.
      config.extra = { ...config.extra, [renewalUnansweredFlag]: true };
    }
    throw failure;
  }

  /** Installs the interceptor on a client; request interceptors added later run earlier in axios. */
  attachTo(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(undefined, (failure) => this.onError(failure));
  }

  private async replay(
    first: unknown,
    config: InternalAxiosRequestConfig,
    tokens: InterceptorTokens,
  ): Promise<AxiosResponse> {
    const access = await tokens.getAccessToken();
    if (access) config.headers.set('Authorization', `Bearer ${access}`);
    config.extra = { ...config.extra, [authRetriedFlag]: true };
    try {
      return await this.scope.replayClient().request(config);
    } catch (replayFailure) {
      // A second 401 means the fresh token was not accepted either: report the original refusal. Any
      // other failure (a server fault, a time-out) is the replay's own and must not read as signed out.
      if (statusOf(replayFailure) === 401) throw first;
      throw replayFailure;
    }
  }
}
