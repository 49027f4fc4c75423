import { describeApiError } from '../../../../core/errors/api_error.ts';
import { createNotifierProvider, Notifier } from '../../../../lib/providers/index.ts';
import { appLocalizations } from '../../../../providers/locale_provider.ts';
import {
  type PiperModelChange,
  PiperModelDownloaded,
  PiperModelDownloadFailed,
  PiperModelDownloading,
  PiperModelRemoved,
  piperModelStoreProvider,
} from './piper_model_store.ts';
import { kPiperModelStems, kPiperVoices, type PiperVoicePack } from './piper_voice_catalog.ts';

export type PiperModelUiStatus = 'unknown' | 'missing' | 'downloading' | 'ready' | 'failed';

export interface PiperModelUiState {
  readonly status: PiperModelUiStatus;
  readonly progress: number;
  readonly error: string | null;
}

const state = (status: PiperModelUiStatus, progress = 0, error: string | null = null): PiperModelUiState =>
  Object.freeze({ status, progress, error });

export const unknownModelState = state('unknown');

/** One status per model stem, following the model store; starts downloads on request. */
export class PiperModelStatusNotifier extends Notifier<ReadonlyMap<string, PiperModelUiState>> {
  private versions = new Map<string, number>();

  build(): ReadonlyMap<string, PiperModelUiState> {
    const store = this.ref.watch(piperModelStoreProvider);
    const remove = store.addChangeListener((change) => this.onChange(change));
    this.ref.onDispose(remove);
    for (const stem of kPiperModelStems()) this.bump(stem);
    queueMicrotask(() => void this.refreshAll());
    return new Map(
      kPiperModelStems().map((stem) => {
        const p = store.inflightProgress(stem);
        return [stem, p === null ? unknownModelState : state('downloading', p)];
      }),
    );
  }

  /** Downloads the pack's model unless a download of it already runs. */
  async ensurePack(pack: PiperVoicePack): Promise<void> {
    const store = this.ref.read(piperModelStoreProvider);
    if (store.inflightProgress(pack.stem) !== null) return;
    await store.ensureDownloaded(pack);
  }

  async refreshAll(): Promise<void> {
    for (const stem of kPiperModelStems()) await this.refresh(stem);
  }

  private async refresh(stem: string): Promise<void> {
    const store = this.ref.read(piperModelStoreProvider);
    const running = store.inflightProgress(stem);
    if (running !== null) return this.write(stem, state('downloading', running));
    const pack = kPiperVoices.find((v) => v.stem === stem);
    if (!pack) return;
    const version = this.versions.get(stem) ?? 0;
    const ready = await store.probeReady(pack);
    if ((this.versions.get(stem) ?? 0) !== version) return;
    const failure = store.lastFailure(stem);
    this.write(
      stem,
      ready ? state('ready', 1) : failure === undefined ? state('missing') : this.failedState(failure),
    );
  }

  private onChange(change: PiperModelChange): void {
    if (change instanceof PiperModelDownloading)
      this.write(change.stem, state('downloading', change.progress));
    else if (change instanceof PiperModelDownloaded) this.write(change.stem, state('ready', 1));
    else if (change instanceof PiperModelDownloadFailed)
      this.write(change.stem, this.failedState(change.error));
    else if (change instanceof PiperModelRemoved) this.write(change.stem, state('missing'));
  }

  private failedState(error: unknown): PiperModelUiState {
    return state('failed', 0, describeApiError(error, appLocalizations(this.ref)));
  }

  private bump(stem: string): void {
    this.versions.set(stem, (this.versions.get(stem) ?? 0) + 1);
  }

  private write(stem: string, next: PiperModelUiState): void {
    this.bump(stem);
    const map = new Map(this.state);
    map.set(stem, next);
    this.state = map;
  }
}

export const piperModelStatusProvider = createNotifierProvider(() => new PiperModelStatusNotifier(), {
  name: 'piperModelStatusProvider',
});
