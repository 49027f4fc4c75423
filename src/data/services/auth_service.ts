import type { AxiosAdapter, AxiosInstance, AxiosResponse } from 'axios';
import { apiErrorCode } from '../../core/errors/api_error.ts';
import { JwtClaims } from '../../core/utils/jwt_claims.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { HttpFailure, httpFailureFrom } from '../../platform/http_failure.ts';
import { withSessionLock } from '../../platform/session_lock.ts';
import { AccountNamespace } from './account_namespace.ts';
import type { ClientHeaderSources } from './client_headers.ts';
import { ClientHeadersInterceptor } from './client_headers_interceptor.ts';
import { createJsonHttpClient } from './json_http_client.ts';

/** The secure key store the tokens live in. */
export interface TokenStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Writes (a text) and deletes (null) that land together or not at all. */
  writeMany(entries: Readonly<Record<string, string | null>>): Promise<void>;
}

/** A 2xx reply to an SMS send whose body is not a JSON object. */
export class SmsReplyMalformed extends Error {
  override readonly name = 'SmsReplyMalformed';
}

/** An SMS send reply's body as the object it must be; anything else is thrown as malformed. */
export function smsSendReplyObject(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new SmsReplyMalformed('The SMS send reply is not a JSON object');
  return data as Record<string, unknown>;
}

/** Result of a password sign-in. */
export type LoginOutcome = 'success' | 'invalidCredentials' | 'throttled' | 'failed';
export const LoginOutcome = {
  success: 'success',
  invalidCredentials: 'invalidCredentials',
  throttled: 'throttled',
  failed: 'failed',
} as const satisfies Record<LoginOutcome, LoginOutcome>;

export interface AuthServiceOptions {
  store: TokenStore;
  apiBaseUrl: string;
  /** Build, time-zone and device facts for the client headers; the session check is this service's. */
  headerSources: Omit<ClientHeaderSources, 'hasStoredUserSession'>;
  /** Current time in epoch milliseconds. */
  now?: () => number;
  /** Replaces the HTTP transport (tests). */
  adapter?: AxiosAdapter;
}

const accessKey = 'access_token';
const refreshKey = 'refresh_token';
const guestKey = 'guest_token';
/**
 * The refresh token a sign-out is revoking, kept until the tokens are gone: a page closed, reloaded or
 * taken over by another window during the revoke would otherwise leave the learner signed in.
 */
const signingOutKey = 'signing_out';
/** How long sign-out waits for the server to revoke the refresh token. */
const revokeWaitMs = 5_000;

/** In-memory copy of one secure-store key. */
class TokenSlot {
  loaded = false;
  value: string | null = null;
  /** Raised by every write or delete, so a store read that overlaps one cannot put an old value back. */
  version = 0;
  inFlight: Promise<string | null> | null = null;

  remember(value: string | null): void {
    this.value = value;
    this.loaded = true;
    this.version += 1;
  }
}

type Tokens = { access: string; refresh: string };

function tokensOf(data: unknown): Tokens | null {
  const reply = data as { access?: unknown; refresh?: unknown } | null;
  if (!reply || typeof reply !== 'object') return null;
  if (typeof reply.access !== 'string' || typeof reply.refresh !== 'string') return null;
  return { access: reply.access, refresh: reply.refresh };
}

const statusOf = (error: unknown): number | undefined =>
  error instanceof HttpFailure ? error.response?.status : undefined;

/**
 * These calls carry passwords, SMS codes and tokens in their bodies and headers, and their failures are
 * handed to callers: keep only what explains the failure (kind, method, path, the reply).
 */
function withoutSecrets(error: unknown): unknown {
  const failure = httpFailureFrom(error);
  if (!failure) return error;
  const { authorization: _dropped, ...headers } = failure.request.headers;
  return new HttpFailure(
    failure.kind,
    { ...failure.request, headers, data: null, config: null },
    failure.response,
  );
}

/** Kind and status only: a failure's request carries tokens and passwords. */
function describeFailure(error: unknown): string {
  if (error instanceof HttpFailure)
    return error.response ? `${error.kind} ${error.response.status}` : error.kind;
  return errorKind(error);
}

/**
 * Owns the learner's credentials: access and refresh tokens of a signed-in account and the guest token
 * for catalogue reads. Every sign-in, refresh, sign-out and deletion goes through its own HTTP client,
 * which carries the client headers but never the token interceptor.
 */
export class AuthService {
  readonly #store: TokenStore;
  readonly #slots = new Map<string, TokenSlot>();
  readonly #now: () => number;
  readonly client: AxiosInstance;
  #refreshInFlight: Promise<boolean> | null = null;
  #guestMintInFlight: Promise<void> | null = null;

  constructor(options: AuthServiceOptions) {
    this.#store = options.store;
    this.#now = options.now ?? Date.now;
    this.client = createJsonHttpClient(options.apiBaseUrl, options.adapter);
    // Callers see the app's failure value, never a raw axios error.
    this.client.interceptors.response.use(undefined, (error) => Promise.reject(withoutSecrets(error)));
    new ClientHeadersInterceptor({
      ...options.headerSources,
      hasStoredUserSession: () => hasStoredUserSession(this),
    }).attachTo(this.client);
  }

  /** The account namespace of every per-account store, or null (callers use "anon"). */
  static get currentAccountId(): string | null {
    return AccountNamespace.current;
  }

  static resolveAccountNamespace(accessToken: string | null, fromRefresh: boolean): void {
    AccountNamespace.resolve(accessToken, fromRefresh);
  }

  static forgetAliasesFor(accountId: string): void {
    AccountNamespace.forgetAliasesFor(accountId);
  }

  // Token store

  getAccessToken(): Promise<string | null> {
    return this.#readKey(accessKey);
  }

  getRefreshToken(): Promise<string | null> {
    return this.#readKey(refreshKey);
  }

  getGuestToken(): Promise<string | null> {
    return this.#readKey(guestKey);
  }

  async saveTokens({ access, refresh, fromRefresh }: Tokens & { fromRefresh: boolean }): Promise<void> {
    await this.#writePair(access, refresh);
    AccountNamespace.resolve(access, fromRefresh);
  }

  async clearTokens(): Promise<void> {
    // The sign-out mark goes in the same store change as the pair it marks.
    await this.#writePair(null, null, { [signingOutKey]: null });
    AccountNamespace.clear();
  }

  saveGuestToken(token: string): Promise<void> {
    return this.#writeKey(guestKey, token);
  }

  clearGuestToken(): Promise<void> {
    return this.#writeKey(guestKey, null);
  }

  async hasValidGuestToken(): Promise<boolean> {
    const guest = await this.getGuestToken();
    return !!guest && !JwtClaims.isExpired(guest, this.#now());
  }

  /** Mints a guest token when nobody is signed in and none is held; never fails. */
  async ensureGuestToken(): Promise<void> {
    try {
      if (await this.getAccessToken()) return;
      if (await this.hasValidGuestToken()) return;
      this.#guestMintInFlight ??= this.#mintGuest().finally(() => {
        this.#guestMintInFlight = null;
      });
      await this.#guestMintInFlight;
    } catch {
      // Catalogue reads then go out without a guest token.
    }
  }

  // Session

  /** Single-flight: every caller during one refresh gets the same answer. */
  refreshToken(): Promise<boolean> {
    // One window renews at a time; one that waited finds the pair the other stored (see #takeUpStoredPair).
    this.#refreshInFlight ??= withSessionLock(() => this.#performRefresh()).finally(() => {
      this.#refreshInFlight = null;
    });
    return this.#refreshInFlight;
  }

  /** Whether a session can be restored at start; refreshes an expired access token on the way. */
  async ensureSession(): Promise<boolean> {
    try {
      const leaving = await this.#readKey(signingOutKey);
      if (leaving) {
        // A sign-out that never finished: finish it, unless another sign-in has happened since.
        if (leaving === (await this.getRefreshToken())) {
          await this.clearTokens();
          return false;
        }
        await this.#writeKey(signingOutKey, null);
      }
      const access = await this.getAccessToken();
      if (access && !JwtClaims.isExpired(access, this.#now())) {
        AccountNamespace.resolve(access, true);
        return true;
      }
      const refresh = await this.getRefreshToken();
      if (!refresh) {
        AccountNamespace.clear();
        return false;
      }
      if (JwtClaims.isExpired(refresh, this.#now())) {
        await this.clearTokens();
        return false;
      }
      if (await this.refreshToken()) return true;
      // Not a refusal (the tokens are still there): keep the session; the next 401 tries again.
      return !!(await this.getRefreshToken());
    } catch {
      return false;
    }
  }

  /** Revokes the refresh token on the server (waiting at most 5 s), then clears the tokens. */
  async logout(): Promise<void> {
    try {
      const refresh = await this.getRefreshToken();
      if (refresh) await this.#writeKey(signingOutKey, refresh);
    } catch (error) {
      debugPrint(`AuthService: could not note the sign-out (${errorKind(error)})`);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, revokeWaitMs);
    });
    // The revoke is not cancelled: it may finish later, with no effect on the tokens.
    const revoked = this.#revoke().then(
      () => true,
      (error) => {
        debugPrint(`AuthService: server sign-out failed (${describeFailure(error)})`);
        return true;
      },
    );
    if (!(await Promise.race([revoked, waited.then(() => false)])))
      debugPrint('AuthService: server sign-out still pending after 5 s; signing out locally');
    clearTimeout(timer);
    await this.clearTokens();
  }

  // Sign-in and account calls

  async login({ username, password }: { username: string; password: string }): Promise<LoginOutcome> {
    try {
      const reply = await this.client.post('/api/token/', { username, password });
      const tokens = reply.status === 200 ? tokensOf(reply.data) : null;
      if (!tokens) return LoginOutcome.failed;
      await this.saveTokens({ ...tokens, fromRefresh: false });
      return LoginOutcome.success;
    } catch (error) {
      debugPrint(`AuthService: password sign-in failed (${describeFailure(error)})`);
      const status = statusOf(error);
      if (status === 401) return LoginOutcome.invalidCredentials;
      if (status === 429) return LoginOutcome.throttled;
      return LoginOutcome.failed;
    }
  }

  /** Null when the account was created and signed in; otherwise the failure, returned rather than thrown. */
  async register({ username, password }: { username: string; password: string }): Promise<unknown> {
    try {
      const reply = await this.client.post('/api/v1/login/register/', { username, password });
      if (reply.status !== 201) return new Error(`Register returned ${reply.status}, expected 201`);
      return await this.#saveSignIn(reply);
    } catch (error) {
      return error;
    }
  }

  /**
   * The reply object ("challenge_id", "retry_after"); failures are thrown. A 2xx body that is no JSON
   * object (a captive portal's page) is a failure too: read as `{}` it would open the code step with no
   * challenge, for a code that never arrives.
   */
  async sendSmsCode(phone: string): Promise<Record<string, unknown>> {
    const reply = await this.client.post('/api/v1/login/sms/send/', { phone_number: phone });
    return smsSendReplyObject(reply.data);
  }

  async loginWithSms({ challengeId, code }: { challengeId: string; code: string }): Promise<unknown> {
    try {
      const reply = await this.client.post('/api/v1/login/sms/', { challenge_id: challengeId, code });
      return await this.#saveSignIn(reply);
    } catch (error) {
      return error;
    }
  }

  /** Failures are thrown. */
  async smsLoginEnabled(): Promise<boolean> {
    const reply = await this.client.get('/api/v1/login/sms/config/');
    return (reply.data as { enabled?: unknown } | null)?.enabled === true;
  }

  async loginWithWeChat(code: string): Promise<boolean> {
    try {
      const reply = await this.client.post('/api/v1/login/wechat/', { code });
      return reply.status === 200 && (await this.#saveSignIn(reply)) === null;
    } catch {
      return false;
    }
  }

  /** Null when the account is gone; otherwise the failure, returned rather than thrown. */
  async deleteAccount(fields: {
    password?: string;
    smsChallengeId?: string;
    smsCode?: string;
    wechatCode?: string;
  }): Promise<unknown> {
    let tokenTrusted = true;
    try {
      let access = await this.getAccessToken();
      if (!access || JwtClaims.isExpired(access, this.#now())) {
        tokenTrusted = await this.refreshToken();
        if (tokenTrusted) access = await this.getAccessToken();
      }
      const body: Record<string, string> = {};
      if (fields.wechatCode != null) body.wechat_code = fields.wechatCode;
      if (fields.password != null) body.password = fields.password;
      if (fields.smsChallengeId != null) body.sms_challenge_id = fields.smsChallengeId;
      if (fields.smsCode != null) body.sms_code = fields.smsCode;
      const reply = await this.client.post('/api/v1/auth/delete-account/', body, {
        headers: access ? { Authorization: `Bearer ${access}` } : {},
      });
      if (reply.status !== 204) return new Error(`Delete account returned ${reply.status}, expected 204`);
      await this.clearTokens();
      return null;
    } catch (error) {
      // The server no longer knows a session it had reason to accept: the account is gone.
      // Unless it asks for a fresh sign-in: then the account still exists.
      if (statusOf(error) === 401 && tokenTrusted && apiErrorCode(error) !== 'reauth_required') {
        await this.clearTokens().catch(() => {});
        return null;
      }
      return error;
    }
  }

  // Internals

  async #saveSignIn(reply: AxiosResponse): Promise<unknown> {
    const tokens = tokensOf(reply.data);
    if (!tokens) return new Error('Sign-in reply carries no tokens');
    await this.saveTokens({ ...tokens, fromRefresh: false });
    return null;
  }

  async #performRefresh(): Promise<boolean> {
    let refresh: string | null;
    try {
      refresh = await this.getRefreshToken();
    } catch (error) {
      // Every caller is owed a yes or no; an unreadable store is a no, like any other failure.
      debugPrint(`AuthService: refresh token unreadable (${describeFailure(error)})`);
      return false;
    }
    if (!refresh) return false;
    try {
      const reply = await this.client.post('/api/token/refresh/', { refresh });
      // A sign-out or another sign-in while the refresh was on the wire wins: drop the reply.
      if ((await this.getRefreshToken()) !== refresh) return false;
      if (reply.status !== 200) return false;
      const data = reply.data as { access?: unknown; refresh?: unknown } | null;
      const access = data?.access;
      if (typeof access !== 'string' || !access) return false;
      if (typeof data?.refresh === 'string' && data.refresh) {
        await this.saveTokens({ access, refresh: data.refresh, fromRefresh: true });
      } else {
        await this.#writeKey(accessKey, access);
        AccountNamespace.resolve(access, true);
      }
      return true;
    } catch (error) {
      debugPrint(`AuthService: refresh failed (${describeFailure(error)})`);
      // Only a refusal of the very token still stored ends the session; a network failure keeps both.
      try {
        if (statusOf(error) === 401 && (await this.getRefreshToken()) === refresh) {
          if (await this.#takeUpStoredPair(refresh)) return true;
          await this.clearTokens();
        }
      } catch {
        // The answer is false either way.
      }
      return false;
    }
  }

  /**
   * Refresh tokens are single use: another window of the app that ran before this one may have spent
   * the one held in memory and stored the pair it got back. Takes that pair up; false when there is none.
   */
  async #takeUpStoredPair(refused: string): Promise<boolean> {
    const refresh = await this.#store.read(refreshKey);
    const access = await this.#store.read(accessKey);
    if (!refresh || refresh === refused || !access) return false;
    // Another learner's pair is not this session's: the refusal ends it as before.
    const learner = JwtClaims.userId(refused);
    if (learner === null || JwtClaims.userId(refresh) !== learner) return false;
    this.#slot(accessKey).remember(access);
    this.#slot(refreshKey).remember(refresh);
    AccountNamespace.resolve(access, true);
    return true;
  }

  async #revoke(): Promise<void> {
    let refresh = await this.getRefreshToken();
    if (!refresh) return;
    let access = await this.getAccessToken();
    if (!access || JwtClaims.isExpired(access, this.#now())) {
      if (await this.refreshToken()) {
        refresh = await this.getRefreshToken();
        access = await this.getAccessToken();
        // The sign-out's mark follows the pair it now revokes.
        if (refresh) await this.#writeKey(signingOutKey, refresh).catch(() => {});
      }
    }
    if (!refresh) return;
    await this.client.post(
      '/api/v1/auth/logout/',
      { refresh },
      { headers: access ? { Authorization: `Bearer ${access}` } : {} },
    );
  }

  async #mintGuest(): Promise<void> {
    try {
      const reply = await this.client.post('/api/v1/login/guest/');
      const access = (reply.data as { access?: unknown } | null)?.access;
      if (typeof access === 'string' && access) await this.saveGuestToken(access);
    } catch {
      // No guest token this time.
    }
  }

  #slot(key: string): TokenSlot {
    let slot = this.#slots.get(key);
    if (!slot) {
      slot = new TokenSlot();
      this.#slots.set(key, slot);
    }
    return slot;
  }

  #readKey(key: string): Promise<string | null> {
    const slot = this.#slot(key);
    if (slot.loaded) return Promise.resolve(slot.value);
    if (slot.inFlight) return slot.inFlight;
    const read = this.#loadKey(key, slot);
    slot.inFlight = read;
    void read.then(
      () => this.#clearInFlight(slot, read),
      () => this.#clearInFlight(slot, read),
    );
    return read;
  }

  #clearInFlight(slot: TokenSlot, read: Promise<string | null>): void {
    if (slot.inFlight === read) slot.inFlight = null;
  }

  async #loadKey(key: string, slot: TokenSlot): Promise<string | null> {
    const version = slot.version;
    const stored = await this.#store.read(key);
    if (slot.version !== version) return slot.value;
    slot.value = stored;
    slot.loaded = true;
    return stored;
  }

  /**
   * Both keys in one store change: the server retires a refresh token as it hands out the next, so a
   * reload between two writes would keep a new access token beside a dead refresh token, and a sign-out
   * cut short would keep a refresh token that brings the session back.
   */
  async #writePair(
    access: string | null,
    refresh: string | null,
    more: Readonly<Record<string, string | null>> = {},
  ): Promise<void> {
    const entries = { [accessKey]: access, [refreshKey]: refresh, ...more };
    await this.#store.writeMany(entries);
    for (const [key, value] of Object.entries(entries)) this.#slot(key).remember(value);
  }

  /** Writes (or deletes, for null) in the store first, then in memory. */
  async #writeKey(key: string, value: string | null): Promise<void> {
    if (value === null) await this.#store.delete(key);
    else await this.#store.write(key, value);
    this.#slot(key).remember(value);
  }
}

/** True when a non-empty access token is stored. */
export async function hasStoredUserSession(service: AuthService): Promise<boolean> {
  return !!(await service.getAccessToken());
}
