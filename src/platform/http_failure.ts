import { type AxiosError, type InternalAxiosRequestConfig, isAxiosError, isCancel } from 'axios';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

/** What was asked; `config` is the client's own request object, for a replay. */
export interface HttpRequestOptions {
  readonly method: string;
  readonly baseURL: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly params: unknown;
  readonly data: unknown;
  readonly timeoutMs: number;
  readonly config: InternalAxiosRequestConfig | null;
}

export interface HttpResponseView {
  readonly status: number;
  /** The body decoded as JSON when it is JSON; otherwise as received. */
  readonly data: unknown;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A failed HTTP call: a reply outside 200–299, or no reply at all. The message names the kind, method,
 * path and status only; headers and bodies may hold tokens or what the learner typed.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequestOptions,
    readonly response: HttpResponseView | null,
    options?: { cause?: unknown },
  ) {
    super(
      `HTTP ${kind}: ${request.method} ${request.url}${response ? ` → ${response.status}` : ''}`,
      options,
    );
  }
}

const timeoutCodes = new Set(['ETIMEDOUT', 'ECONNABORTED']);
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function kindOf(error: AxiosError): HttpFailureKind {
  if (isCancel(error) || error.code === 'ERR_CANCELED') return 'cancelled';
  const code = error.code ?? '';
  const isTimeout = code === 'ETIMEDOUT' || (timeoutCodes.has(code) && /timeout/i.test(error.message));
  if (isTimeout) {
    // One timer covers the whole call; once headers arrived it was the reply that stalled.
    const readyState = (error.request as { readyState?: number } | undefined)?.readyState ?? 0;
    return readyState >= 2 ? 'receiveTimeout' : 'connectionTimeout';
  }
  if (error.response) return 'badResponse';
  if (certificateCodes.has(code)) return 'badCertificate';
  // A browser that aborts a request (page going away) reports ECONNABORTED without "timeout".
  if (connectionCodes.has(code) || code === 'ECONNABORTED') return 'connectionError';
  return 'other';
}

function headersOf(raw: unknown): Record<string, string> {
  const plain =
    raw && typeof (raw as { toJSON?: unknown }).toJSON === 'function'
      ? (raw as { toJSON(): unknown }).toJSON()
      : raw;
  const headers: Record<string, string> = {};
  if (!plain || typeof plain !== 'object') return headers;
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

/** A body the client left as text (a JSON error page with a wrong content type) is decoded here. */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  const start = data.trimStart()[0];
  if (start !== '{' && start !== '[') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function requestOf(config: InternalAxiosRequestConfig | undefined): HttpRequestOptions {
  return {
    method: (config?.method ?? 'get').toUpperCase(),
    baseURL: config?.baseURL ?? '',
    url: config?.url ?? '',
    headers: headersOf(config?.headers),
    params: config?.params ?? null,
    data: config?.data ?? null,
    timeoutMs: config?.timeout ?? 0,
    config: config ?? null,
  };
}

/**
 * The failure value of anything an HTTP call threw: an `HttpFailure` as it is, an axios error turned
 * into one, and null for everything else (a bug in a caller, a parse error of a good reply).
 */
export function httpFailureFrom(error: unknown): HttpFailure | null {
  if (error instanceof HttpFailure) return error;
  if (!isAxiosError(error)) return null;
  const response = error.response
    ? {
        status: error.response.status,
        data: decodeBody(error.response.data),
        headers: headersOf(error.response.headers),
      }
    : null;
  return new HttpFailure(kindOf(error), requestOf(error.config), response, { cause: error });
}

/** Set on a request whose 401 could not be answered by a refresh for want of a reply: the session stands. */
export const renewalUnansweredFlag = 'qm_auth_renewal_unanswered';

/** A 401 that says nothing about the session: the refresh it needed got no usable answer. */
export function isUnansweredRenewal(failure: HttpFailure): boolean {
  return failure.response?.status === 401 && failure.request.config?.extra?.[renewalUnansweredFlag] === true;
}
