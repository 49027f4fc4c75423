import axios, { type AxiosInstance } from 'axios';
import { AppConfig } from '../../../core/config/app_config.ts';
import { apiClientProvider } from '../../../data/services/api_client_provider.ts';
import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';
import type { AppFiles, AppPath } from '../../../platform/app_files.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { Digests } from '../../../platform/digests.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';

const cacheFolder = 'cover_cache';

/** A cover image kept on the device. */
export interface CoverFile {
  readonly key: string;
  /** Under the app's support folder. */
  readonly path: AppPath;
}

export interface CoverCacheOptions {
  /** The app's client: its headers and token go only to `trustedOrigins`. */
  readonly api: AxiosInstance;
  /** A client without app headers, for redirect targets and other hosts. */
  readonly plain: AxiosInstance;
  readonly files: AppFiles;
  /** Origins of the app's own API and static hosts. */
  readonly trustedOrigins: readonly string[];
  readonly nowMicros?: () => number;
  readonly log?: (line: string) => void;
}

class CoverDownloadError extends Error {
  override readonly name = 'CoverDownloadError';
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

const bytesOf = (data: unknown): Uint8Array => {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new CoverDownloadError('reply has no body');
};

/** Downloads each cover once into the support folder; a file, once there, serves its key for good. */
export class CoverCache {
  private readonly inFlight = new Map<string, Promise<CoverFile | null>>();
  private readonly log: (line: string) => void;
  private readonly nowMicros: () => number;

  constructor(private readonly o: CoverCacheOptions) {
    this.log = o.log ?? debugPrint;
    this.nowMicros = o.nowMicros ?? (() => Math.round((performance.timeOrigin + performance.now()) * 1000));
  }

  /** The SHA-1 of the key's UTF-8 bytes in lower-case hex, then ".jpg" whatever the format. */
  static fileNameFor(key: string): string {
    return `${Digests.sha1Hex(key)}.jpg`;
  }

  /** The cover file, or none when it cannot be had; calls for a key in flight share the first one. */
  fetch(key: string, url: string): Promise<CoverFile | null> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const started = this._fetch(key, url).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, started);
    return started;
  }

  async evict(key: string): Promise<void> {
    try {
      const path = [cacheFolder, CoverCache.fileNameFor(key)];
      if (await this.o.files.exists('support', path)) await this.o.files.delete('support', path);
    } catch (error) {
      this.log(`[CoverCache] evict failed for ${key}: ${describe(error)}`);
    }
  }

  private async _fetch(key: string, url: string): Promise<CoverFile | null> {
    const files = this.o.files;
    const path: AppPath = [cacheFolder, CoverCache.fileNameFor(key)];
    try {
      if (await files.exists('support', path)) return { key, path };
      await files.mkdir('support', [cacheFolder]);
    } catch (error) {
      this.log(`[CoverCache] cache dir unusable (${describe(error)}) — no cover for ${key}`);
      return null;
    }
    const partial: AppPath = [cacheFolder, `${path[1]}.${this.nowMicros()}.part`];
    try {
      const first = await this.download(url);
      let bytes: Uint8Array;
      if (first.status === 302) {
        const location = first.location;
        if (!location) {
          this.log(`[CoverCache] 302 with no Location for ${key}`);
          await this.deleteQuietly(partial);
          return null;
        }
        bytes = (await this.download(new URL(location, url).toString(), { plainOnly: true })).bytes;
      } else {
        bytes = first.bytes;
      }
      await files.writeBytes('support', partial, bytes);
      await files.rename('support', partial, path);
      return { key, path };
    } catch (error) {
      this.log(`[CoverCache] fetch failed for ${key}: ${describe(error)}`);
      await this.deleteQuietly(partial);
      return null;
    }
  }

  /**
   * One GET without following redirects. The app's headers and token go only to its own hosts; any other
   * host (a redirect target included) gets a bare request with no credentials. A body that is not an
   * image (a captive portal's page) is a failed download, never a cover.
   */
  private async download(
    url: string,
    options: { plainOnly?: boolean } = {},
  ): Promise<{ status: number; location: string | null; bytes: Uint8Array }> {
    const origin = originOf(url);
    if (origin === null) throw new CoverDownloadError('not an absolute address');
    const trusted = !options.plainOnly && this.o.trustedOrigins.includes(origin);
    const client = trusted ? this.o.api : this.o.plain;
    const reply = await client.get(url, {
      responseType: 'arraybuffer',
      maxRedirects: 0,
      withCredentials: false,
      headers: { Accept: 'image/*' },
      validateStatus: trusted ? (s) => (s >= 200 && s < 300) || s === 302 : (s) => s >= 200 && s < 300,
    });
    if (reply.status === 302) {
      const location = reply.headers.location;
      return {
        status: 302,
        location: typeof location === 'string' ? location : null,
        bytes: new Uint8Array(),
      };
    }
    const type = String(reply.headers['content-type'] ?? '');
    if (!type.toLowerCase().startsWith('image/'))
      throw new CoverDownloadError(`not an image (${type || 'no content type'})`);
    return { status: reply.status, location: null, bytes: bytesOf(reply.data) };
  }

  private async deleteQuietly(path: AppPath): Promise<void> {
    try {
      if (await this.o.files.exists('support', path)) await this.o.files.delete('support', path);
    } catch {
      // Nothing to do about a partial file that will not go.
    }
  }
}

/** Kind and status only: a request error carries its headers, the token among them. */
function describe(error: unknown): string {
  if (axios.isAxiosError(error))
    return error.response ? `HTTP ${error.response.status}` : `${error.code ?? 'network error'}`;
  const status = (error as { response?: { status?: number } } | null)?.response?.status;
  if (typeof status === 'number') return `HTTP ${status}`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The app's own hosts, the only ones trusted with its headers. */
export function trustedCoverOrigins(): string[] {
  const region = AppConfig.activeRegionConfig;
  return [region.apiBaseUrl, region.staticBaseUrl].map(originOf).filter((o): o is string => o !== null);
}

/** One cache per API client: a new client gives a new cache with nothing in flight. */
export const coverCacheProvider = createProvider<CoverCache>(
  (ref) =>
    new CoverCache({
      api: ref.watch(apiClientProvider),
      plain: axios.create({ timeout: 30_000 }),
      files: ref.watch(appFilesProvider),
      trustedOrigins: trustedCoverOrigins(),
    }),
  { name: 'coverCacheProvider' },
);

/** Family key of `coverFileProvider`, equal by value. */
export class CoverRef {
  constructor(
    readonly key: string,
    readonly url: string,
  ) {}

  canonicalKey(): string {
    return JSON.stringify([this.key, this.url]);
  }
}

export const coverFileProvider = createFutureProvider.family(
  (ref, cover: CoverRef): Promise<CoverFile | null> =>
    ref.watch(coverCacheProvider).fetch(cover.key, cover.url),
  { name: 'coverFileProvider', autoDispose: true },
);
