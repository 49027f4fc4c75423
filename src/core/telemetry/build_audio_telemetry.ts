import type { Ref } from '../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { authStateProvider } from '../../providers/auth_provider.ts';
import type { AudioRecord, AudioTelemetry, PiperEnvDownload } from './audio_telemetry.ts';
import type { AudioTelemetryService } from './audio_telemetry_service.ts';

/**
 * Telemetry whose upload service loads apart from the first screen. Calls made before it has loaded
 * wait in order and reach it once it has; if its code cannot load, records are dropped, never thrown.
 */
export class DeferredAudioTelemetry implements AudioTelemetry {
  #service: AudioTelemetryService | null = null;
  #pending: ((service: AudioTelemetryService) => void)[] | null = [];
  #disposed = false;

  constructor(loading: Promise<AudioTelemetryService>) {
    loading.then(
      (service) => {
        if (this.#disposed) {
          service.dispose();
          return;
        }
        this.#service = service;
        const pending = this.#pending ?? [];
        this.#pending = null;
        for (const call of pending) call(service);
      },
      (error: unknown) => {
        this.#pending = null;
        debugPrint(`AudioTelemetry: the upload service did not load — ${errorKind(error)}`);
      },
    );
  }

  /** Runs now with the service, or once it has loaded; not at all when it never will. */
  whenReady(call: (service: AudioTelemetryService) => void): void {
    if (this.#service) call(this.#service);
    else this.#pending?.push(call);
  }

  record(record: AudioRecord): void {
    this.whenReady((s) => s.record(record));
  }

  clearForAccount(accountId: string | null): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.#service && !this.#pending) return resolve();
      this.whenReady((s) => s.clearForAccount(accountId).then(resolve, reject));
    });
  }

  notePiperDownload(stem: string, download: PiperEnvDownload): void {
    this.whenReady((s) => s.notePiperDownload(stem, download));
  }

  clearPiperDownload(stem: string): void {
    this.whenReady((s) => s.clearPiperDownload(stem));
  }

  dispose(): void {
    this.#disposed = true;
    this.#pending = null;
    this.#service?.dispose();
  }
}

/** The running app's telemetry on the root scope: queued per account, uploaded in batches. */
export function buildAudioTelemetry(ref: Ref<AudioTelemetry>): AudioTelemetry {
  const telemetry = new DeferredAudioTelemetry(
    import('./audio_telemetry_runtime.ts').then((m) => m.createAudioTelemetryService(ref)),
  );
  // The narration player's rule: signed in before, known to be signed out now.
  ref.listen(
    authStateProvider,
    (previous, next) => {
      const wasIn = previous?.hasValue === true && previous.value.isLoggedIn;
      const out = wasIn && next?.status === 'data' && !next.value.isLoggedIn;
      const signedIn = next?.hasValue === true && next.value.isLoggedIn;
      telemetry.whenReady((service) => {
        if (out) service.onLoggedOut();
        if (signedIn) service.onSignedIn();
      });
    },
    { fireImmediately: true },
  );
  ref.onDispose(() => telemetry.dispose());
  return telemetry;
}
