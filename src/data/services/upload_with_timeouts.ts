import type { AxiosInstance, AxiosProgressEvent, AxiosRequestConfig, AxiosResponse } from 'axios';
import { HttpFailure, type HttpFailureKind, httpFailureFrom } from '../../platform/http_failure.ts';

export interface UploadTimeouts {
  /** Longest wait until the whole body is on its way; 60 s unless given. */
  readonly sendTimeoutMs?: number;
  /** Longest wait for the reply once the body was sent; 60 s unless given. */
  readonly receiveTimeoutMs?: number;
  /**
   * When given, replaces the send time-out: the longest wait without any upload progress before the body
   * is sent (a slow body that keeps moving never fails); expiry counts as connectionTimeout.
   */
  readonly stallTimeoutMs?: number;
}

const defaultTimeoutMs = 60_000;

const bodySent = (event: AxiosProgressEvent): boolean =>
  event.total !== undefined && event.total > 0 ? event.loaded >= event.total : event.progress === 1;

/**
 * Sends an upload with two timers of its own instead of the client's single one: the first runs until the
 * body has been sent, the second from then until the reply. A timer that runs out aborts the request and the
 * call fails as an `HttpFailure` of kind sendTimeout or receiveTimeout (never as a cancellation).
 */
export async function uploadWithTimeouts<T = unknown>(
  client: AxiosInstance,
  config: AxiosRequestConfig & { url: string },
  {
    sendTimeoutMs = defaultTimeoutMs,
    receiveTimeoutMs = defaultTimeoutMs,
    stallTimeoutMs,
  }: UploadTimeouts = {},
): Promise<AxiosResponse<T>> {
  const controller = new AbortController();
  // The caller's own cancel still aborts, and is then reported as a cancellation.
  const callerSignal = config.signal as AbortSignal | undefined;
  const forwardAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) forwardAbort();
  else callerSignal?.addEventListener?.('abort', forwardAbort, { once: true });
  let expired: HttpFailureKind | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (kind: HttpFailureKind, ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      expired = kind;
      controller.abort();
    }, ms);
  };
  let sending = true;
  const armSend = () =>
    stallTimeoutMs === undefined
      ? arm('sendTimeout', sendTimeoutMs)
      : arm('connectionTimeout', stallTimeoutMs);
  armSend();
  // The shared client's JSON content type would make axios turn a form into JSON.
  const headers =
    typeof FormData !== 'undefined' && config.data instanceof FormData
      ? { ...(config.headers as Record<string, string> | undefined), 'Content-Type': 'multipart/form-data' }
      : config.headers;
  try {
    return await client.request<T>({
      ...config,
      headers,
      timeout: 0,
      signal: controller.signal,
      onUploadProgress: (event) => {
        config.onUploadProgress?.(event);
        if (!sending) return;
        if (bodySent(event)) {
          sending = false;
          arm('receiveTimeout', receiveTimeoutMs);
        } else if (stallTimeoutMs !== undefined) {
          armSend();
        }
      },
    });
  } catch (error) {
    if (expired === null) throw error;
    const failure = httpFailureFrom(error);
    if (!failure) throw error;
    throw new HttpFailure(expired, failure.request, null, { cause: failure });
  } finally {
    if (timer !== null) clearTimeout(timer);
    callerSignal?.removeEventListener?.('abort', forwardAbort);
  }
}
