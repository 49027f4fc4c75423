import { describeApiError } from '../../../../core/errors/api_error.ts';
import { createNotifierProvider, Notifier } from '../../../../lib/providers/index.ts';
import { appLocalizations } from '../../../../providers/locale_provider.ts';
import {
  type PiperModelChange,
  PiperModelDownloaded,
  PiperModelDownloadFailed,
  PiperModelDownloading,
  PiperModelRemoved,
  type PiperModelStore,
  piperModelStoreProvider,
} from './piper_model_store.ts';
import { kPiperModelStems, kPiperVoices, type PiperVoicePack } from './piper_voice_catalog.ts';

export type PiperModelUiStatus = 'unknown' | 'missing' | 'downloading' | 'ready' | 'failed';

/** One stem's status for the voice picker. */
export class PiperModelUiState {
  constructor(
    readonly status: PiperModelUiStatus,
    /** 0 to 1: the download's progress; 1 when ready. */
    readonly progress: number = 0,
    /** The sentence shown for a failed download. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly unknown = new PiperModelUiState('unknown');
  static readonly missing = new PiperModelUiState('missing');
  static readonly ready = new PiperModelUiState('ready', 1);
  static downloading = (progress: number) => new PiperModelUiState('downloading', progress);

  equals(other: PiperModelUiState): boolean {
    return this.status === other.status && this.progress === other.progress && this.error === other.error;
  }
}

export type PiperModelStatusMap = ReadonlyMap<string, PiperModelUiState>;

/** One status per model stem, following the store's change events; starts downloads when asked. */
export class PiperModelStatusNotifier extends Notifier<PiperModelStatusMap> {
  /** Ordinary fields: they must hold across builds. */
  store: PiperModelStore | null = null;
  versions = new Map<string, number>();

  build(): PiperModelStatusMap {
    const store = this.ref.watch(piperModelStoreProvider);
    this.store = store;
    this.ref.onDispose(store.addChangeListener((change) => this._onChange(change)));
    for (const stem of kPiperModelStems()) this._bump(stem);
    queueMicrotask(() => {
      if (this.store === store) void this.refreshAll();
    });
    return new Map(
      kPiperModelStems().map((stem) => {
        const progress = store.inflightProgress(stem);
        return [
          stem,
          progress === null ? PiperModelUiState.unknown : PiperModelUiState.downloading(progress),
        ];
      }),
    );
  }

  /** Downloads the pack's model, unless a download of its stem is already running (then at once). */
  async ensurePack(pack: Pick<PiperVoicePack, 'stem'>): Promise<void> {
    const store = this.ref.read(piperModelStoreProvider);
    if (store.inflightProgress(pack.stem) !== null) return;
    await store.ensureDownloaded(pack);
  }

  async refreshAll(): Promise<void> {
    for (const stem of kPiperModelStems()) await this._refresh(stem);
  }

  private async _refresh(stem: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    const progress = store.inflightProgress(stem);
    if (progress !== null) {
      this._write(stem, PiperModelUiState.downloading(progress));
      return;
    }
    const pack = kPiperVoices.find((v) => v.stem === stem);
    if (!pack) return;
    const version = this.versions.get(stem) ?? 0;
    let ready = false;
    try {
      ready = await store.probeReady(pack);
    } catch {
      ready = false;
    }
    if (this.store !== store || this.versions.get(stem) !== version) return;
    const failure = store.lastFailure(stem);
    this._write(
      stem,
      ready
        ? PiperModelUiState.ready
        : failure === null
          ? PiperModelUiState.missing
          : this._failedState(failure),
    );
  }

  private _onChange(change: PiperModelChange): void {
    if (change instanceof PiperModelDownloading)
      this._write(change.stem, PiperModelUiState.downloading(change.progress));
    else if (change instanceof PiperModelDownloaded) this._write(change.stem, PiperModelUiState.ready);
    else if (change instanceof PiperModelDownloadFailed)
      this._write(change.stem, this._failedState(change.error));
    else if (change instanceof PiperModelRemoved) this._write(change.stem, PiperModelUiState.missing);
  }

  /** HTTP failures get their own sentences; storage, integrity and the rest the general one. */
  private _failedState(error: unknown): PiperModelUiState {
    return new PiperModelUiState('failed', 0, describeApiError(error, appLocalizations(this.ref)));
  }

  private _bump(stem: string): void {
    this.versions.set(stem, (this.versions.get(stem) ?? 0) + 1);
  }

  private _write(stem: string, state: PiperModelUiState): void {
    this._bump(stem);
    const next = new Map(this.state);
    next.set(stem, state);
    this.state = next;
  }
}

export const piperModelStatusProvider = createNotifierProvider(() => new PiperModelStatusNotifier(), {
  name: 'piperModelStatusProvider',
});
