import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';

/**
 * A request started as the page hides is often cancelled with it. While the app is hidden or paused,
 * requests go through the fetch transport with `keepalive`, which the browser finishes after unload.
 */
export class KeepaliveInterceptor {
  constructor(private readonly lifecycleState: () => AppLifecycleState) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const state = this.lifecycleState();
    if (state !== 'hidden' && state !== 'paused') return config;
    config.adapter = 'fetch';
    config.fetchOptions = { ...(config.fetchOptions ?? {}), keepalive: true };
    return config;
  }

  attachTo(client: AxiosInstance): number {
    return client.interceptors.request.use((config) => this.onRequest(config));
  }
}
