/*
 * Builds a JSON HTTP client whose transport is a callback instead of a network. Each request is
 * recorded before the callback runs, and its reply is then resolved or rejected by status, or left
 * pending until the request is aborted. Failures finally pass through an interceptor that replaces
 * them with the result of `httpFailureFrom` when there is one.
 */
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { createJsonHttpClient } from '../services/json_http_client.ts';

export type ScriptedReply = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

/** A client over a scripted transport that records each request and honours `validateStatus`. */
export function scriptedClient(
  reply: (config: InternalAxiosRequestConfig) => ScriptedReply | Promise<ScriptedReply>,
): { http: AxiosInstance; seen: InternalAxiosRequestConfig[] } {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    const r = await reply(config);
    if (r === 'hang')
      return new Promise((_, reject) => {
        const cancel = () => reject(new CanceledError(undefined, config));
        // A signal that was aborted earlier fires no new event, so listening alone would leave the
        // request pending for good.
        if (config.signal?.aborted) cancel();
        config.signal?.addEventListener?.('abort', cancel);
      });
    const response = {
      status: r.status,
      statusText: '',
      data: r.body ?? '',
      headers: new AxiosHeaders(r.headers ?? {}),
      config,
    };
    // The request's own `validateStatus` decides first, so a caller can accept a 302.
    const ok = config.validateStatus ? config.validateStatus(r.status) : r.status < 300;
    if (ok) return response;
    throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
  };
  const http = createJsonHttpClient('http://backend.test', adapter);
  http.interceptors.response.use(undefined, (e) => Promise.reject(httpFailureFrom(e) ?? e));
  return { http, seen };
}
