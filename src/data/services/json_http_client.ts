import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';

/**
 * A bare axios instance with the back end's JSON defaults. Both the shared client and the token service's
 * own client start from it, then add their interceptors.
 */
export function createJsonHttpClient(baseURL: string, adapter?: AxiosAdapter): AxiosInstance {
  return axios.create({
    baseURL,
    // One timer covers connect and receive; nothing bounds sending on its own.
    timeout: 30_000,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Account-Claim': 'public_id',
    },
    ...(adapter ? { adapter } : {}),
  });
}
