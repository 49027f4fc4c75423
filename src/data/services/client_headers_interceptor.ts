import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { Container } from '../../lib/providers/index.ts';
import { clientHeaderSources } from './client_header_sources.ts';
import { type ClientHeaderSources, stampClientHeaders } from './client_headers.ts';

/** Runs first on every request of both HTTP clients: stamps the client headers, never fails a request. */
export class ClientHeadersInterceptor {
  constructor(private readonly sources: ClientHeaderSources) {}

  /** Reads its facts from the root scope; `hasStoredUserSession` says whether device headers go out. */
  static forContainer(
    container: Container,
    hasStoredUserSession: () => Promise<boolean>,
  ): ClientHeadersInterceptor {
    return new ClientHeadersInterceptor({ ...clientHeaderSources(container), hasStoredUserSession });
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    await stampClientHeaders((name, value) => config.headers.set(name, value), this.sources);
    return config;
  }

  /** Installs the interceptor on a client; returns the axios interceptor id. */
  attachTo(client: AxiosInstance): number {
    return client.interceptors.request.use((config) => this.onRequest(config));
  }
}
