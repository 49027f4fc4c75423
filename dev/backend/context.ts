import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { ErrorCode } from '../../src/core/errors/error_catalogue.ts';
import { createDataSet, type DataSet, type FixtureUser } from './data.ts';
import { FaultScript } from './faults.ts';
import { type JwtClaims, JwtSigner } from './jwt.ts';
import { defaultPublishedVersion, type PublishedAppVersion } from './published_version.ts';

export interface LoggedRequest {
  method: string;
  path: string;
  /** The query string with its "?", or empty. */
  query?: string;
  headers: Record<string, string>;
  at: number;
  /** The parts of a multipart body. */
  parts?: LoggedPart[];
  /** A JSON body, with passwords, codes and tokens masked. */
  body?: unknown;
}

export interface LoggedPart {
  field: string;
  fileName: string | null;
  type: string | null;
}

export interface BackendOptions {
  testMode: boolean;
  /** Signing key; one is made per run when absent. */
  jwtSecret?: string;
  /** Folder of the built app to serve beside the API. */
  distDir?: string;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
}

/** Everything the routes share: the data set, the signer, scripted faults and the request log. */
export class BackendContext {
  data: DataSet = createDataSet();
  readonly faults = new FaultScript();
  readonly requestLog: LoggedRequest[] = [];
  readonly signer: JwtSigner;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** When set, every refresh is refused with 401 (tests of a lost session). */
  refuseRefresh = false;
  /** What GET /api/v1/app/latest/ answers. */
  publishedAppVersion: PublishedAppVersion = defaultPublishedVersion();

  constructor(readonly options: BackendOptions) {
    this.signer = new JwtSigner(options.jwtSecret);
    this.accessTtlSeconds = options.accessTtlSeconds ?? 15 * 60;
    this.refreshTtlSeconds = options.refreshTtlSeconds ?? 30 * 24 * 3600;
  }

  reset(): void {
    this.data = createDataSet();
    this.faults.clear();
    this.requestLog.length = 0;
    this.refuseRefresh = false;
    this.publishedAppVersion = defaultPublishedVersion();
    this.accessTtlSeconds = this.options.accessTtlSeconds ?? 15 * 60;
    this.refreshTtlSeconds = this.options.refreshTtlSeconds ?? 30 * 24 * 3600;
  }

  mintPair(user: FixtureUser): { access: string; refresh: string } {
    return { access: this.mintAccess(user.id), refresh: this.mintRefresh(user.id) };
  }

  mintAccess(userId: number, ttlSeconds = this.accessTtlSeconds): string {
    return this.signer.sign({
      token_type: 'access',
      user_id: userId,
      exp: nowSeconds() + ttlSeconds,
      jti: this.#issue(),
    });
  }

  mintRefresh(userId: number): string {
    return this.signer.sign({
      token_type: 'refresh',
      user_id: userId,
      exp: nowSeconds() + this.refreshTtlSeconds,
      jti: this.#issue(),
    });
  }

  /** Every session so far ends, as after a sign-out everywhere from another device. */
  endSessions(): void {
    for (const jti of this.data.issuedTokens) {
      this.data.revokedAccess.add(jti);
      this.data.revokedRefresh.add(jti);
    }
  }

  /** Access tokens handed out so far stop working; refresh tokens still renew them. */
  endAccess(): void {
    for (const jti of this.data.issuedTokens) this.data.revokedAccess.add(jti);
  }

  #issue(): string {
    const jti = randomUUID();
    this.data.issuedTokens.add(jti);
    return jti;
  }

  /** The claims of a valid, unrevoked token of the given type. */
  verifyToken(token: unknown, type: 'access' | 'refresh' | 'guest'): JwtClaims | null {
    if (typeof token !== 'string' || !token) return null;
    const claims = this.signer.verify(token);
    if (!claims || claims.token_type !== type) return null;
    if (type === 'refresh' && this.data.revokedRefresh.has(String(claims.jti))) return null;
    if (type === 'access' && this.data.revokedAccess.has(String(claims.jti))) return null;
    return claims;
  }

  /** The user of the request's bearer access token, or null. */
  bearerUser(c: Context): FixtureUser | null {
    const claims = this.verifyToken(bearerOf(c), 'access');
    if (!claims) return null;
    return this.data.users.find((u) => u.id === claims.user_id) ?? null;
  }

  /** True when the request carries a valid access or guest token. */
  hasAnyBearer(c: Context): boolean {
    const token = bearerOf(c);
    return !!(this.verifyToken(token, 'access') || this.verifyToken(token, 'guest'));
  }
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

export function bearerOf(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : null;
}

/** The error body every failed reply carries; only codes the app has a sentence for. */
export function errorBody(
  code: ErrorCode,
  field: string | null = null,
  params: Record<string, unknown> = {},
) {
  return { code, field, params };
}

export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
