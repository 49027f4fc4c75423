import type { AxiosAdapter, AxiosInstance } from 'axios';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { AuthInterceptor, type AuthInterceptorScope } from './auth_interceptor.ts';
import type { ClientHeaderSources } from './client_headers.ts';
import { ClientHeadersInterceptor } from './client_headers_interceptor.ts';
import { createJsonHttpClient } from './json_http_client.ts';
import { KeepaliveInterceptor } from './keepalive_interceptor.ts';

export interface ApiClientOptions {
  readonly baseURL: string;
  readonly headerSources: ClientHeaderSources;
  readonly scope: AuthInterceptorScope;
  /** Replaces the HTTP transport (tests). */
  readonly adapter?: AxiosAdapter;
  /** The app's lifecycle state; requests started while hidden or paused are sent with keepalive. */
  readonly lifecycleState?: () => AppLifecycleState;
}

/**
 * The one client every repository talks through: JSON defaults, the client headers, then the bearer token
 * and the 401 flow. Failures reach callers as the app's failure value.
 */
export function createApiClient(options: ApiClientOptions): AxiosInstance {
  const client = createJsonHttpClient(options.baseURL, options.adapter);
  // Runs last of the request interceptors: it only picks the transport.
  if (options.lifecycleState) new KeepaliveInterceptor(options.lifecycleState).attachTo(client);
  // axios runs request interceptors newest first, so the token one goes in before the header one to run
  // after it; response interceptors run oldest first, so the 401 flow sees the failure before conversion.
  new AuthInterceptor(options.scope).attachTo(client);
  new ClientHeadersInterceptor(options.headerSources).attachTo(client);
  client.interceptors.response.use(undefined, (error) => Promise.reject(httpFailureFrom(error) ?? error));
  return client;
}
