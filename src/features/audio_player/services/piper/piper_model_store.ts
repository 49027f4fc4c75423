import type { AxiosInstance } from 'axios';
import { apiClientProvider } from '../../../../data/services/api_client_provider.ts';
import { createProvider } from '../../../../lib/providers/index.ts';
import type { AppFiles } from '../../../../platform/app_files.ts';
import { appFilesProvider } from '../../../../platform/platform_providers.ts';

/**
 * The downloaded on-device voice models. Minimal: fetches a stem's two files from the signed URLs the
 * server mints, with progress, one download per stem at a time; the engine work lands separately.
 */
export class PiperModelDownloading {
  constructor(
    readonly stem: string,
    readonly progress: number,
  ) {}
}
export class PiperModelDownloaded {
  constructor(readonly stem: string) {}
}
export class PiperModelDownloadFailed {
  constructor(
    readonly stem: string,
    readonly error: unknown,
  ) {}
}
export class PiperModelRemoved {
  constructor(readonly stem: string) {}
}
export type PiperModelChange =
  PiperModelDownloading | PiperModelDownloaded | PiperModelDownloadFailed | PiperModelRemoved;

export class PiperStorageFullException extends Error {
  constructor(readonly stem: string) {
    super(`PiperStorageFullException(${stem}): no space left on device`);
    this.name = 'PiperStorageFullException';
  }
}

interface Inflight {
  progress: number;
  listeners: ((p: number) => void)[];
  future: Promise<void>;
}

type StemOf = string | { readonly stem: string };
const stemOf = (s: StemOf): string => (typeof s === 'string' ? s : s.stem);
const folder = ['piper_voices', 'v1'];

const isOutOfSpace = (error: unknown): boolean => {
  for (let e = error, depth = 0; e && depth < 8; depth++) {
    if (e instanceof DOMException && e.name === 'QuotaExceededError') return true;
    if ((e as { code?: unknown }).code === 28) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
};

export class PiperModelStore {
  readonly #ready = new Set<string>();
  readonly #inflight = new Map<string, Inflight>();
  readonly #failures = new Map<string, unknown>();
  readonly #listeners = new Set<(change: PiperModelChange) => void>();

  constructor(
    /** Read at download time: the app's API client, which needs the configuration. */
    private readonly client: (() => AxiosInstance) | null = null,
    private readonly files: AppFiles | null = null,
  ) {}

  isReady(pack: StemOf): boolean {
    return this.#ready.has(stemOf(pack));
  }

  async probeReady(pack: StemOf): Promise<boolean> {
    const stem = stemOf(pack);
    if (!this.#ready.has(stem) && this.files) {
      try {
        const [onnx, json] = await Promise.all([
          this.files.exists('support', [...folder, `${stem}.onnx`]),
          this.files.exists('support', [...folder, `${stem}.onnx.json`]),
        ]);
        if (onnx && json) this.#ready.add(stem);
      } catch {
        // An unreadable folder counts as missing.
      }
    }
    const ready = this.#ready.has(stem);
    if (ready) this.#failures.delete(stem);
    return ready;
  }

  lastFailure(stem: string): unknown {
    return this.#failures.get(stem);
  }

  inflightProgress(stem: string): number | null {
    return this.#inflight.get(stem)?.progress ?? null;
  }

  addChangeListener(listener: (change: PiperModelChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async ensureDownloaded(pack: StemOf, onProgress?: (p: number) => void): Promise<void> {
    const stem = stemOf(pack);
    if (await this.probeReady(stem)) {
      onProgress?.(1);
      return;
    }
    const running = this.#inflight.get(stem);
    if (running) {
      if (onProgress) running.listeners.push(onProgress);
      return running.future;
    }
    const entry: Inflight = {
      progress: 0,
      listeners: onProgress ? [onProgress] : [],
      future: Promise.resolve(),
    };
    this.#inflight.set(stem, entry);
    this.#failures.delete(stem);
    this.#publish(new PiperModelDownloading(stem, 0));
    const emit = (p: number) => {
      entry.progress = p;
      this.#publish(new PiperModelDownloading(stem, p));
      for (const l of [...entry.listeners]) l(p);
    };
    entry.future = this.#fetch(stem, emit).then(
      () => {
        this.#inflight.delete(stem);
        this.#ready.add(stem);
        this.#publish(new PiperModelDownloaded(stem));
      },
      (error: unknown) => {
        this.#inflight.delete(stem);
        this.#failures.set(stem, error);
        this.#publish(new PiperModelDownloadFailed(stem, error));
        throw error;
      },
    );
    return entry.future;
  }

  #publish(change: PiperModelChange): void {
    for (const l of [...this.#listeners]) l(change);
  }

  async #fetch(stem: string, emit: (p: number) => void): Promise<void> {
    if (!this.client) throw new Error('The API client is required to mint signed model URLs');
    const client = this.client();
    const reply = await client.get('/api/v1/tts/piper/models/', { params: { stem } });
    const body = reply.data as { onnx_url?: unknown; json_url?: unknown } | null;
    if (!body) throw new Error('piper model urls: empty body');
    const { onnx_url: onnxUrl, json_url: jsonUrl } = body;
    if (typeof onnxUrl !== 'string' || !onnxUrl || typeof jsonUrl !== 'string' || !jsonUrl) {
      throw new Error('piper model urls: missing onnx_url/json_url');
    }
    const base = client.defaults.baseURL ?? location.origin;
    try {
      emit(0.02);
      const json = await this.#download(new URL(jsonUrl, base).href);
      await this.files?.writeBytes('support', [...folder, `${stem}.onnx.json`], json);
      emit(0.05);
      const onnx = await this.#download(new URL(onnxUrl, base).href, (r) => emit(0.05 + 0.95 * r));
      await this.files?.writeBytes('support', [...folder, `${stem}.onnx`], onnx);
      emit(1);
    } catch (error) {
      for (const name of [`${stem}.onnx.json`, `${stem}.onnx`]) {
        await this.files?.delete('support', [...folder, name]).catch(() => {});
      }
      throw isOutOfSpace(error) ? new PiperStorageFullException(stem) : error;
    }
  }

  async #download(url: string, onRatio?: (r: number) => void): Promise<Uint8Array> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`model download failed: ${response.status}`);
    const total = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (total > 0) onRatio?.(Math.min(1, Math.max(0, received / total)));
    }
    const out = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

export const piperModelStoreProvider = createProvider<PiperModelStore>(
  (ref) => new PiperModelStore(() => ref.read(apiClientProvider), ref.watch(appFilesProvider)),
  { name: 'piperModelStoreProvider' },
);
