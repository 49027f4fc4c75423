import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { HttpFailure } from '../../platform/http_failure.ts';
import type { ClientHeaderSources } from './client_headers.ts';

/** One scripted reply: a status with a body and headers, or a thrown error (a lost connection). */
export type FakeReply =
  { status: number; body?: unknown; headers?: Record<string, string> } | { error: 'network' | 'timeout' };

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** What a test sees of a request: after every interceptor ran, headers as a plain record. */
export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** Query parameters as the caller passed them. */
  params?: Record<string, unknown>;
}

/**
 * An axios adapter for unit tests: routes by "METHOD /path" to handlers, records every request and
 * fails non-2xx replies the way axios does. Unrouted requests answer 404.
 */
export function fakeHttpAdapter(routes: Record<string, FakeHandler>) {
  const requests: FakeRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = config.url ?? '';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) headers[k] = String(v);
    const body = typeof config.data === 'string' && config.data ? JSON.parse(config.data) : config.data;
    const request: FakeRequest = { method, url, headers, body, params: config.params };
    requests.push(request);
    const handler = routes[`${method} ${url}`];
    const reply: FakeReply = handler ? await handler(request) : { status: 404, body: { code: 'not_found' } };
    if ('error' in reply) {
      const code = reply.error === 'timeout' ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK;
      throw new AxiosError(reply.error, code, config);
    }
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      data: reply.body ?? '',
      headers: new AxiosHeaders(reply.headers ?? {}),
      config,
    };
    const accepts = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
    if (accepts(reply.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
      null,
      response,
    );
  };
  return { adapter, requests };
}

/** A promise with its settle handles, for replies a test releases (or fails) by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What a test device reports for the client headers. */
export const fakeHeaderSources: Omit<ClientHeaderSources, 'hasStoredUserSession'> = {
  buildInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
  timezone: async () => 'Asia/Shanghai',
  deviceInfo: async () => null,
};

/** A failure as the shared client throws it: a reply with its status, body and headers, or none at all. */
export function fakeHttpFailure(
  status: number | null,
  reply: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): HttpFailure {
  const request = {
    method: reply.method ?? 'GET',
    baseURL: '',
    url: '/x',
    headers: {},
    params: null,
    data: null,
    timeoutMs: 0,
    config: null,
  };
  if (status === null) return new HttpFailure('connectionError', request, null);
  return new HttpFailure('badResponse', request, {
    status,
    data: reply.body === undefined ? {} : reply.body,
    headers: reply.headers ?? {},
  });
}
