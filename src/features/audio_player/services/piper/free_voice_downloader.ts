import { RetrySchedule } from '../../../../core/utils/retry_schedule.ts';
import { createProvider } from '../../../../lib/providers/index.ts';
import { piperUnloadAll } from '../../../../native/native_lib.ts';
import { debugPrint, errorKind } from '../../../../platform/debug_print.ts';
import { signedInProvider } from '../../../../providers/auth_provider.ts';
import { useOnDevicePiperNarrationProvider } from '../../providers/selected_voice_provider.ts';
import {
  PiperModelRemoved,
  type PiperModelStore,
  PiperStorageFullException,
  piperModelStoreProvider,
} from './piper_model_store.ts';
import { kPiperVoices, type PiperVoicePack } from './piper_voice_catalog.ts';

export const freeVoiceDownloadRetryDelaysMs: readonly number[] = Object.freeze([30_000, 120_000, 600_000]);

interface PackSchedule {
  inFlight: boolean;
  readonly retry: RetrySchedule;
  storageFull: boolean;
}

export interface FreeVoiceDownloaderDeps {
  readonly store: () => Pick<PiperModelStore, 'inflightProgress' | 'isReady' | 'ensureDownloaded'>;
  readonly onDeviceNarration: () => boolean;
  readonly retryDelaysMs?: readonly number[];
}

/**
 * Fetches the built-in voice's model in the background for a signed-in learner: at sign-in, at every
 * return to the foreground, and after 30 s, 120 s and 600 s when an attempt fails. Running out of space
 * stops it until the next app start.
 */
export class FreeVoiceDownloader {
  readonly #schedules = new Map<PiperVoicePack, PackSchedule>();
  #signedIn = false;
  #disposed = false;

  constructor(private readonly deps: FreeVoiceDownloaderDeps) {
    const delays = deps.retryDelaysMs ?? freeVoiceDownloadRetryDelaysMs;
    for (const pack of kPiperVoices.filter((v) => v.tier === 'free'))
      this.#schedules.set(pack, { inFlight: false, retry: new RetrySchedule(delays), storageFull: false });
  }

  onSignedInChanged(signedIn: boolean): void {
    const was = this.#signedIn;
    this.#signedIn = signedIn;
    if (!signedIn) for (const schedule of this.#schedules.values()) schedule.retry.reset();
    else if (!was) this.#trigger();
  }

  onAppResumed(): void {
    this.#trigger();
  }

  /**
   * The built-in voice's files were deleted (they failed to load and their check): fetch them again now,
   * since narration keeps to device speech until the built-in voice is ready.
   */
  onModelRemoved(stem: string): void {
    if ([...this.#schedules.keys()].some((pack) => pack.stem === stem)) this.#trigger();
  }

  dispose(): void {
    this.#disposed = true;
    for (const schedule of this.#schedules.values()) schedule.retry.reset();
  }

  #trigger(): void {
    for (const [pack, schedule] of this.#schedules) {
      if (schedule.retry.pending || schedule.inFlight) continue;
      schedule.retry.reset();
      void this.#attempt(pack, schedule);
    }
  }

  #live(): boolean {
    return !this.#disposed && this.#signedIn;
  }

  async #attempt(pack: PiperVoicePack, schedule: PackSchedule): Promise<void> {
    if (!this.#live() || schedule.storageFull) return;
    if (!this.deps.onDeviceNarration()) return;
    const store = this.deps.store();
    if (store.inflightProgress(pack.stem) !== null) return;
    schedule.inFlight = true;
    try {
      if (await store.isReady(pack)) return;
      if (!this.#live()) return;
      await store.ensureDownloaded(pack);
      schedule.retry.reset();
    } catch (error) {
      if (error instanceof PiperStorageFullException) schedule.storageFull = true;
      else this.#scheduleRetry(pack, schedule);
    } finally {
      schedule.inFlight = false;
    }
  }

  #scheduleRetry(pack: PiperVoicePack, schedule: PackSchedule): void {
    if (!this.#live()) return;
    schedule.retry.scheduleNext(() => void this.#attempt(pack, schedule));
  }
}

export const freeVoiceDownloadProvider = createProvider<FreeVoiceDownloader>(
  (ref) => {
    const downloader = new FreeVoiceDownloader({
      store: () => ref.read(piperModelStoreProvider),
      onDeviceNarration: () => ref.read(useOnDevicePiperNarrationProvider),
    });
    ref.listen(signedInProvider, (_, signedIn) => downloader.onSignedInChanged(signedIn), {
      fireImmediately: true,
    });
    const store = ref.read(piperModelStoreProvider);
    const unlisten = store.addChangeListener((change) => {
      if (change instanceof PiperModelRemoved) downloader.onModelRemoved(change.stem);
    });
    ref.onDispose(() => {
      unlisten();
      downloader.dispose();
    });
    return downloader;
  },
  { name: 'freeVoiceDownloadProvider' },
);

/** Memory pressure: every loaded voice model is freed when on-device narration is on; the next rendering loads again. */
export function releasePiperModels(onDeviceNarration: boolean): void {
  if (!onDeviceNarration) return;
  try {
    piperUnloadAll();
  } catch (error) {
    debugPrint(`releasePiperModels: ${errorKind(error)}`);
  }
}
