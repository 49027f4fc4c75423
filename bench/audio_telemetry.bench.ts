/*
 * Sets the cost of 1,000 record calls on the real telemetry service beside the same calls on its
 * no-op counterpart. Both benches replay one shared list of records, so building the records stays
 * out of the timing. The service figure also includes building and disposing of the service, which
 * happens in each iteration.
 */
import { bench, describe } from 'vitest';
import { AudioRecord } from '../src/core/telemetry/audio_record.ts';
import { type AudioTelemetry, NoopAudioTelemetry } from '../src/core/telemetry/audio_telemetry.ts';
import { AudioTelemetryFileStore } from '../src/core/telemetry/audio_telemetry_file_store.ts';
import { AudioTelemetryService } from '../src/core/telemetry/audio_telemetry_service.ts';
import { ManualAppLifecycle } from '../src/platform/app_lifecycle.ts';
import { MemoryFiles } from '../src/platform/memory_files.ts';
import { WebSecureRandom } from '../src/platform/secure_random.ts';

const records = Array.from(
  { length: 1000 },
  (_, i) =>
    new AudioRecord({ kind: 'leg', purpose: 'word', engine: 'system', outcome: 'ok', ms: i, chars: 12 }),
);

function service() {
  return new AudioTelemetryService({
    // Never answers: the bench measures recording, not uploads.
    post: () => new Promise(() => {}),
    store: new AudioTelemetryFileStore(new MemoryFiles()),
    signedIn: () => true,
    buildInfo: Promise.resolve({ version: '0.1.0', buildNumber: '1' }),
    collectEnv: async () => ({}),
    accountId: () => 'u7',
    mediaVolume: async () => null,
    now: () => Date.now(),
    lifecycle: new ManualAppLifecycle(),
    random: new WebSecureRandom(),
  });
}

describe('1,000 record calls', () => {
  bench('AudioTelemetryService', () => {
    // A fresh service over fresh in-memory files, so records from one iteration cannot pile up in
    // the next.
    const s = service();
    for (const r of records) s.record(r);
    s.dispose();
  });
  bench('NoopAudioTelemetry', () => {
    const s: AudioTelemetry = new NoopAudioTelemetry();
    for (const r of records) s.record(r);
  });
});
