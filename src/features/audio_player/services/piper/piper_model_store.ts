import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AxiosInstance } from 'axios';
import { apiClientProvider } from '../../../../data/services/api_client_provider.ts';
import { createProvider } from '../../../../lib/providers/index.ts';
import type { AppFiles, AppPath } from '../../../../platform/app_files.ts';
import { appFilePath } from '../../../../platform/audio_file_path.ts';
import { appFilesProvider } from '../../../../platform/platform_providers.ts';
import { downloadModelFile, type FetchFn } from './piper_download.ts';
import { withPiperDownloadTelemetry } from './piper_download_telemetry.ts';
import {
  type PiperModelChange,
  PiperModelDownloaded,
  PiperModelDownloadFailed,
  PiperModelDownloading,
  PiperModelRemoved,
} from './piper_model_changes.ts';
import { kPiperModelDigests, type PiperModelDigest } from './piper_model_digests.ts';
import { PiperModelIntegrityException, PiperStorageFullException } from './piper_model_errors.ts';
import { kPiperModelStems, type PiperVoicePack } from './piper_voice_catalog.ts';

export const piperVoicesFolder = 'piper_voices';
export const piperVoicesVersion = 'v1.0.0';

/** A model pack as the store needs it: every voice of a stem shares its files. */
export type PiperModelRef = Pick<PiperVoicePack, 'stem'>;

export {
  type PiperModelChange,
  PiperModelDownloaded,
  PiperModelDownloadFailed,
  PiperModelDownloading,
  PiperModelRemoved,
} from './piper_model_changes.ts';
export {
  type PiperIntegrityCheck,
  PiperModelIntegrityException,
  PiperStorageFullException,
} from './piper_model_errors.ts';

/** Out of space anywhere in the cause chain: the browser's quota error, or the disk-full code 28. */
export function isOutOfSpace(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e = error; e !== null && e !== undefined && !seen.has(e); e = (e as { cause?: unknown }).cause) {
    seen.add(e);
    if (typeof e !== 'object') return false;
    const { name, code, errno } = e as { name?: unknown; code?: unknown; errno?: unknown };
    if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 28 || errno === 28 || errno === -28)
      return true;
  }
  return false;
}

interface InflightDownload {
  future: Promise<void>;
  readonly listeners: ((progress: number) => void)[];
  progress: number;
  emit(progress: number): void;
}

export interface PiperModelStoreDeps {
  readonly files: AppFiles;
  /** Mints the signed file URLs; without it nothing downloads. Asked for when a download starts. */
  readonly apiClient: () => AxiosInstance | null;
  readonly fetch?: FetchFn;
  readonly digests?: Readonly<Record<string, PiperModelDigest>>;
}

const stemSuffixes = ['.onnx.json', '.onnx'];

/** The stem a model file (or its ".part") belongs to; null for any other name. */
export function modelFileStem(name: string): string | null {
  const bare = name.endsWith('.part') ? name.slice(0, -'.part'.length) : name;
  for (const suffix of stemSuffixes)
    if (bare.endsWith(suffix) && bare.length > suffix.length) return bare.slice(0, -suffix.length);
  return null;
}

/**
 * The on-device voices' model files: whether a stem is on the device, one download per stem through
 * signed URLs, checked against the built-in integrity table, and change events for listeners.
 */
export class PiperModelStore {
  readonly #files: AppFiles;
  readonly #apiClient: () => AxiosInstance | null;
  readonly #fetch: FetchFn | undefined;
  readonly #digests: Readonly<Record<string, PiperModelDigest>>;
  #root: Promise<AppPath> | null = null;
  readonly #inflight = new Map<string, InflightDownload>();
  #listeners: ((change: PiperModelChange) => void)[] = [];
  readonly #lastFailures = new Map<string, unknown>();

  constructor(deps: PiperModelStoreDeps) {
    this.#files = deps.files;
    this.#apiClient = deps.apiClient;
    this.#fetch = deps.fetch;
    this.#digests = deps.digests ?? kPiperModelDigests;
  }

  // ---- Paths

  #ensureRoot(): Promise<AppPath> {
    this.#root ??= this.#resolveRoot().catch((error) => {
      this.#root = null;
      throw error;
    });
    return this.#root;
  }

  async #resolveRoot(): Promise<AppPath> {
    const version: AppPath = [piperVoicesFolder, piperVoicesVersion];
    await this.#files.mkdir('support', version);
    await this.#sweep([piperVoicesFolder], (e) => e.kind === 'directory' && e.name !== piperVoicesVersion);
    const stems = new Set(kPiperModelStems());
    await this.#sweep(version, (e) => {
      if (e.kind !== 'file') return false;
      const stem = modelFileStem(e.name);
      return stem !== null && !stems.has(stem);
    });
    return version;
  }

  /** Deletes the entries of a folder that `doomed` picks; a failed listing or delete is skipped. */
  async #sweep(folder: AppPath, doomed: (e: { name: string; kind: string }) => boolean): Promise<void> {
    let entries: { name: string; kind: string }[];
    try {
      entries = await this.#files.list('support', folder);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!doomed(entry)) continue;
      await this.#files.delete('support', [...folder, entry.name]).catch(() => {});
    }
  }

  async #paths(pack: PiperModelRef) {
    const root = await this.#ensureRoot();
    const onnx = [...root, `${pack.stem}.onnx`];
    const json = [...root, `${pack.stem}.onnx.json`];
    return {
      onnx,
      json,
      onnxPart: [...root, `${pack.stem}.onnx.part`],
      jsonPart: [...root, `${pack.stem}.onnx.json.part`],
    };
  }

  async onnxPath(pack: PiperModelRef): Promise<string> {
    return appFilePath('support', (await this.#paths(pack)).onnx);
  }

  async jsonPath(pack: PiperModelRef): Promise<string> {
    return appFilePath('support', (await this.#paths(pack)).json);
  }

  // ---- Readiness

  /** On the device and usable, by existence and length (no digest): cheap enough to ask often. */
  async isReady(pack: PiperModelRef): Promise<boolean> {
    const digest = this.#digests[pack.stem];
    if (!digest) return false;
    const paths = await this.#paths(pack);
    const [onnx, json] = await Promise.all([
      this.#files.stat('support', paths.onnx),
      this.#files.stat('support', paths.json),
    ]);
    return onnx?.kind === 'file' && json?.kind === 'file' && onnx.size === digest.sizeBytes;
  }

  async probeReady(pack: PiperModelRef): Promise<boolean> {
    const ready = await this.isReady(pack);
    if (ready) this.#lastFailures.delete(pack.stem);
    return ready;
  }

  /** Both files as published, digests recomputed: for deciding whether a model that failed to load is damaged. */
  async verifyOnDisk(pack: PiperModelRef): Promise<boolean> {
    const paths = await this.#paths(pack);
    try {
      await this.#verify(pack.stem, paths.onnx, 'onnx');
      await this.#verify(pack.stem, paths.json, 'json');
      return true;
    } catch {
      return false;
    }
  }

  inflightProgress(stem: string): number | null {
    return this.#inflight.get(stem)?.progress ?? null;
  }

  lastFailure(stem: string): unknown {
    return this.#lastFailures.get(stem) ?? null;
  }

  // ---- Downloads

  /** Completes when the stem's model is ready; joins a download of the stem that is already running. */
  async ensureDownloaded(pack: PiperModelRef, onProgress?: (progress: number) => void): Promise<void> {
    // The in-flight map is checked and filled without a wait in between, so one stem never downloads twice.
    const running = this.#inflight.get(pack.stem);
    if (running) {
      if (onProgress) running.listeners.push(onProgress);
      return running.future;
    }
    if (await this.probeReady(pack)) {
      onProgress?.(1);
      return;
    }
    const joined = this.#inflight.get(pack.stem);
    if (joined) {
      if (onProgress) joined.listeners.push(onProgress);
      return joined.future;
    }
    const entry: InflightDownload = {
      future: Promise.resolve(),
      listeners: onProgress ? [onProgress] : [],
      progress: 0,
      emit: (p) => {
        entry.progress = p;
        this.#publish(new PiperModelDownloading(pack.stem, p));
        for (const listener of [...entry.listeners]) listener(p);
      },
    };
    this.#inflight.set(pack.stem, entry);
    this.#lastFailures.delete(pack.stem);
    this.#publish(new PiperModelDownloading(pack.stem, 0));
    entry.future = this.#runInflight(pack, entry);
    return entry.future;
  }

  async #runInflight(pack: PiperModelRef, entry: InflightDownload): Promise<void> {
    try {
      await this.fetchModelFiles(pack, entry.emit);
    } catch (error) {
      this.#inflight.delete(pack.stem);
      this.#lastFailures.set(pack.stem, error);
      this.#publish(new PiperModelDownloadFailed(pack.stem, error));
      throw error;
    }
    this.#inflight.delete(pack.stem);
    this.#publish(new PiperModelDownloaded(pack.stem));
  }

  async #resolveUrls(pack: PiperModelRef): Promise<{ jsonUrl: string; onnxUrl: string }> {
    const api = this.#apiClient();
    if (!api) throw new Error('Bad state: the API client is required to mint signed model URLs');
    const response = await api.get('/api/v1/tts/piper/models/', { params: { stem: pack.stem } });
    const body = response.data as unknown;
    if (body === null || body === undefined || body === '')
      throw new Error('Bad state: piper model urls: empty body');
    const { onnx_url: onnxUrl, json_url: jsonUrl } = (typeof body === 'object' ? body : {}) as Record<
      string,
      unknown
    >;
    if (typeof onnxUrl !== 'string' || onnxUrl === '' || typeof jsonUrl !== 'string' || jsonUrl === '')
      throw new Error('Bad state: piper model urls: missing onnx_url/json_url');
    return { jsonUrl, onnxUrl };
  }

  /** The download itself; callers use `ensureDownloaded`. A failure leaves none of the stem's files. */
  async fetchModelFiles(pack: PiperModelRef, onProgress: (progress: number) => void): Promise<void> {
    const urls = await this.#resolveUrls(pack);
    const paths = await this.#paths(pack);
    const files = this.#files;
    try {
      onProgress(0.02);
      await downloadModelFile(
        files,
        { url: urls.jsonUrl, dir: 'support', path: paths.jsonPart },
        this.#fetch,
      );
      // The configuration sets the rate and the speakers, so it is checked like the weights.
      await this.#verify(pack.stem, paths.jsonPart, 'json');
      await files.rename('support', paths.jsonPart, paths.json);
      onProgress(0.05);
      await downloadModelFile(
        files,
        {
          url: urls.onnxUrl,
          dir: 'support',
          path: paths.onnxPart,
          onChunk: (received, total) => {
            if (total > 0) onProgress(0.05 + 0.95 * Math.min(1, Math.max(0, received / total)));
          },
        },
        this.#fetch,
      );
      await this.#verify(pack.stem, paths.onnxPart, 'onnx');
      await files.rename('support', paths.onnxPart, paths.onnx);
      onProgress(1);
    } catch (error) {
      for (const path of [paths.jsonPart, paths.onnxPart, paths.json, paths.onnx])
        await files.delete('support', path).catch(() => {});
      if (isOutOfSpace(error)) throw new PiperStorageFullException(pack.stem, { cause: error });
      throw error;
    }
  }

  async #verify(stem: string, path: AppPath, file: 'onnx' | 'json'): Promise<void> {
    const digest = this.#digests[stem];
    if (!digest) throw new PiperModelIntegrityException(stem, 'manifest', 'no digest entry for this stem');
    const [size, hex, label] =
      file === 'onnx'
        ? [digest.sizeBytes, digest.sha256, '']
        : [digest.jsonSizeBytes, digest.jsonSha256, 'config: '];
    const stat = await this.#files.stat('support', path);
    const actualSize = stat?.size ?? 0;
    if (actualSize !== size)
      throw new PiperModelIntegrityException(
        stem,
        'size',
        `${label}expected ${size} bytes, got ${actualSize}`,
      );
    const actual = await sha256OfStream((await this.#files.readBlob('support', path)).stream());
    if (actual !== hex)
      throw new PiperModelIntegrityException(stem, 'sha256', `${label}expected ${hex}, got ${actual}`);
  }

  /** Deletes the stem's files unless it is downloading; its last failure stays. */
  async invalidate(pack: PiperModelRef): Promise<void> {
    if (this.#inflight.has(pack.stem)) return;
    const paths = await this.#paths(pack);
    if (this.#inflight.has(pack.stem)) return;
    for (const path of [paths.onnx, paths.json, paths.onnxPart, paths.jsonPart])
      await this.#files.delete('support', path).catch(() => {});
    this.#publish(new PiperModelRemoved(pack.stem));
  }

  // ---- Listeners

  addChangeListener(listener: (change: PiperModelChange) => void): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  #publish(change: PiperModelChange): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(change);
      } catch {
        // One listener's fault does not keep the event from the others.
      }
    }
  }
}

/** SHA-256 of a stream, lower-case hex, without holding the whole file. */
export async function sha256OfStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  const hash = sha256.create();
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return bytesToHex(hash.digest());
}

export const piperModelStoreProvider = createProvider<PiperModelStore>(
  (ref) =>
    withPiperDownloadTelemetry(
      ref,
      // The client is read when a download starts: the store is also asked about files before the
      // app's configuration exists (environment snapshots, tests).
      new PiperModelStore({
        files: ref.watch(appFilesProvider),
        apiClient: () => ref.container.read(apiClientProvider),
      }),
    ),
  { name: 'piperModelStoreProvider' },
);
