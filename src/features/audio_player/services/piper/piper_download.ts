import type { AppDirectory, AppFiles, AppPath } from '../../../../platform/app_files.ts';
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequestOptions,
} from '../../../../platform/http_failure.ts';

/** Time to the reply's headers, and longest wait for the next byte after that. */
export const modelConnectTimeoutMs = 30_000;
export const modelReceiveTimeoutMs = 900_000;

export interface ModelDownload {
  readonly url: string;
  readonly dir: AppDirectory;
  readonly path: AppPath;
  /** Bytes so far and the announced length (0 when none was announced). */
  readonly onChunk?: (received: number, total: number) => void;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The request as failures report it: a signed URL's query is its signature, so it is left out. */
function requestOf(url: string, timeoutMs: number): HttpRequestOptions {
  let shown = url;
  try {
    const parsed = new URL(url, 'http://invalid.local');
    shown = parsed.origin === 'http://invalid.local' ? parsed.pathname : `${parsed.origin}${parsed.pathname}`;
  } catch {
    shown = url.split('?')[0];
  }
  return {
    method: 'GET',
    baseURL: '',
    url: shown,
    headers: {},
    params: null,
    data: null,
    timeoutMs,
    config: null,
  };
}

/**
 * Model files come from a storage host, not the API: no app headers, no cookies, redirects followed (the
 * browser's limit of 20). The body streams into one open file writer, so a large model is never held
 * whole in memory.
 */
export async function downloadModelFile(
  files: AppFiles,
  download: ModelDownload,
  fetchImpl: FetchFn = (input, init) => fetch(input, init),
): Promise<void> {
  const controller = new AbortController();
  let timedOut: HttpFailureKind | null = null;
  let timer = setTimeout(() => {
    timedOut = 'connectionTimeout';
    controller.abort();
  }, modelConnectTimeoutMs);
  const fail = (kind: HttpFailureKind, cause?: unknown, response: HttpFailure['response'] = null) =>
    new HttpFailure(kind, requestOf(download.url, modelReceiveTimeoutMs), response, { cause });
  try {
    let response: Response;
    try {
      response = await fetchImpl(download.url, {
        credentials: 'omit',
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch (error) {
      throw fail(timedOut ?? 'connectionError', error);
    }
    if (!response.ok) {
      throw fail('badResponse', undefined, { status: response.status, data: null, headers: {} });
    }
    const total = Number(response.headers.get('content-length') ?? 0) || 0;
    const restartIdle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = 'receiveTimeout';
        controller.abort();
      }, modelReceiveTimeoutMs);
    };
    restartIdle();
    const writer = await files.openWriter(download.dir, download.path);
    let received = 0;
    try {
      const reader = response.body?.getReader();
      while (reader) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw fail(timedOut ?? 'connectionError', error);
        }
        if (chunk.done) break;
        restartIdle();
        await writer.write(chunk.value);
        received += chunk.value.length;
        download.onChunk?.(received, total);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
  } finally {
    clearTimeout(timer);
  }
}
