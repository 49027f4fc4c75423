/*
 * Exercises the code around the voice model store with a scripted store in its place: the status
 * map the interface reads, the automatic fetch of one voice, and the telemetry fed by the store's
 * change events. A case sets the fake's fields, triggers the subject, lets pending promises run
 * and then looks at the map, the logged downloads or the records. Retry cases run on fake timers,
 * so waits of up to an hour take no real time. The status cases and the last group use real timers
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../../lib/providers/index.ts';
import { httpFailure } from '../../../ebook_reader/providers/reader_test_support.ts';
import { FreeVoiceDownloader } from './free_voice_downloader.ts';
import { PiperModelUiState, piperModelStatusProvider } from './piper_model_status.ts';
import {
  type PiperModelChange,
  PiperModelDownloadFailed,
  PiperModelDownloading,
  type PiperModelStore,
  PiperStorageFullException,
  piperModelStoreProvider,
} from './piper_model_store.ts';
import { piperVoiceById } from './piper_voice_catalog.ts';

const alba = piperVoiceById('gb-f-alba')!;

/** A store whose probes, downloads and events the test drives. */
class FakeStore {
  listeners: ((c: PiperModelChange) => void)[] = [];
  /**
   * A key present here is what marks a stem as downloading; the value is its progress from 0 to 1.
   */
  inflight = new Map<string, number>();
  ready = new Set<string>();
  failures = new Map<string, unknown>();
  downloads: string[] = [];
  /**
   * When set, `probeReady` waits for it, so a test can place an event between the start of a probe
   * and its answer.
   */
  probeGate: Promise<void> | null = null;
  /**
   * Runs after the stem is logged in `downloads`, so a replacement that throws still counts as an
   * attempt.
   */
  download: () => Promise<void> = async () => {};

  addChangeListener(l: (c: PiperModelChange) => void) {
    this.listeners.push(l);
    return () => {
      // Filtering builds a new array, so a listener that unsubscribes during `emit` does not
      // disturb the loop over the old one.
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
  emit(c: PiperModelChange) {
    for (const l of this.listeners) l(c);
  }
  inflightProgress(stem: string) {
    // `??` keeps a progress of 0, which means running, apart from null, which means not running.
    return this.inflight.get(stem) ?? null;
  }
  lastFailure(stem: string) {
    return this.failures.get(stem) ?? null;
  }
  async probeReady(pack: { stem: string }) {
    await this.probeGate;
    // Looked up after the gate, so the answer reflects `ready` at the moment the gate opens.
    return this.ready.has(pack.stem);
  }
  async isReady(pack: { stem: string }) {
    return this.ready.has(pack.stem);
  }
  async ensureDownloaded(pack: { stem: string }) {
    this.downloads.push(pack.stem);
    await this.download();
  }
}

const http = (status: number) => httpFailure(status);

function statusRig() {
  const store = new FakeStore();
  // The real store has private fields, so no look-alike is assignable to it; the double cast
  // stands in for that.
  const container = createContainer({
    overrides: [piperModelStoreProvider.overrideWithValue(store as unknown as PiperModelStore)],
  });
  // `read` is a function so that every assertion sees the state of its own moment.
  return { store, container, read: () => container.read(piperModelStatusProvider) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake's probes have
 * answered by then. It needs real timers; under fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PiperModelStatusNotifier', () => {
  it('starts unknown (or downloading), then probes every stem: ready, missing, failed with its sentence', async () => {
    const { store, read } = statusRig();
    store.ready.add('en_GB-alba-medium');
    store.failures.set('en_GB-vctk-medium', new Error('integrity'));
    store.inflight.set('en_GB-aru-medium', 0.3);
    // The first read is checked before any wait, so no probe can have answered yet.
    const first = read();
    expect(first.get('en_US-libritts_r-medium')).toEqual(PiperModelUiState.unknown);
    expect(first.get('en_GB-aru-medium')).toEqual(PiperModelUiState.downloading(0.3));
    await settle();
    const map = read();
    // Entries are counted per stem, not per voice: voices that share a model share an entry.
    expect(map.size).toBe(6);
    expect(map.get('en_GB-alba-medium')).toEqual(PiperModelUiState.ready);
    expect(map.get('en_US-libritts_r-medium')).toEqual(PiperModelUiState.missing);
    // The stem is not ready, but its recorded failure makes it failed instead of missing. The text
    // is a general sentence, not the error's own message.
    expect(map.get('en_GB-vctk-medium')).toEqual(new PiperModelUiState('failed', 0, '出错了，请稍后重试'));
  });

  it.each([
    ['an HTTP 404 gets its own sentence', http(404), '请求失败，请稍后重试'],
    ['storage full gets the general one', new PiperStorageFullException('x'), '出错了，请稍后重试'],
  ])('a failed download: %s', async (_, error, sentence) => {
    const { store, read } = statusRig();
    // The provider has to be read first: `emit` reaches only listeners that are already
    // registered.
    read();
    await settle();
    store.emit(new PiperModelDownloadFailed(alba.stem, error));
    expect(read().get(alba.stem)).toEqual(new PiperModelUiState('failed', 0, sentence));
  });

  it('a probe answer that lands after a Downloading event for the stem is dropped', async () => {
    const { store, read } = statusRig();
    let open = () => {};
    store.probeGate = new Promise((r) => {
      open = r;
    });
    read();
    await Promise.resolve();
    store.emit(new PiperModelDownloading('en_US-libritts_r-medium', 0.4));
    // The stem is not in `ready`, so the released probe answers false. Applied late, it would turn
    // the running download into missing.
    open();
    await settle();
    expect(read().get('en_US-libritts_r-medium')).toEqual(PiperModelUiState.downloading(0.4));
  });

  it('ensurePack of a stem already downloading completes at once without joining it', async () => {
    const { store, container } = statusRig();
    store.inflight.set(alba.stem, 0.5);
    await container.read(piperModelStatusProvider.notifier).ensurePack(alba);
    expect(store.downloads).toEqual([]);
    // With the entry gone, the same call does download, so the skip above depends on the running
    // download alone.
    store.inflight.clear();
    await container.read(piperModelStatusProvider.notifier).ensurePack(alba);
    expect(store.downloads).toEqual([alba.stem]);
  });
});

describe('FreeVoiceDownloader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function downloader(o: { onDevice?: boolean } = {}) {
    const store = new FakeStore();
    const d = new FreeVoiceDownloader({ store: () => store, onDeviceNarration: () => o.onDevice ?? true });
    return { store, d };
  }

  // Advancing by zero runs what is due now and the pending promises without using up any of a
  // retry delay.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('signed in at start: one attempt at once; signed out: nothing until sign-in', async () => {
    const signedIn = downloader();
    signedIn.d.onSignedInChanged(true);
    await flush();
    expect(signedIn.store.downloads).toEqual([alba.stem]);
    const signedOut = downloader();
    signedOut.d.onSignedInChanged(false);
    signedOut.d.onAppResumed();
    await flush();
    expect(signedOut.store.downloads).toEqual([]);
    signedOut.d.onSignedInChanged(true);
    await flush();
    expect(signedOut.store.downloads).toEqual([alba.stem]);
  });

  it('failures retry after 30, 120 and 600 s, then wait for a resume, which starts at 30 s again', async () => {
    const { store, d } = downloader();
    store.download = async () => {
      throw http(503);
    };
    d.onSignedInChanged(true);
    await flush();
    const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    // One millisecond short of the first delay, then the last one, pins the boundary at exactly 30
    // s. The four attempts fall at 0, 30, 150 and 750 s.
    await at(29_999);
    expect(store.downloads).toHaveLength(1);
    await at(1);
    expect(store.downloads).toHaveLength(2);
    await at(120_000);
    expect(store.downloads).toHaveLength(3);
    await at(600_000);
    expect(store.downloads).toHaveLength(4);
    // An hour is six times the longest delay, so a fourth retry would show up here.
    await at(3_600_000);
    expect(store.downloads).toHaveLength(4);
    d.onAppResumed();
    await flush();
    expect(store.downloads).toHaveLength(5);
    // The next wait is 30 s, not 600: the resume started the sequence of delays over.
    await at(30_000);
    expect(store.downloads).toHaveLength(6);
  });

  it('a resume while a retry is pending adds no attempt; sign-out cancels it and sign-in attempts at once', async () => {
    const { store, d } = downloader();
    store.download = async () => {
      throw http(500);
    };
    d.onSignedInChanged(true);
    await flush();
    d.onAppResumed();
    await flush();
    expect(store.downloads).toHaveLength(1);
    d.onSignedInChanged(false);
    // Twice the first delay, so a retry that survived the sign-out would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.downloads).toHaveLength(1);
    d.onSignedInChanged(true);
    await flush();
    expect(store.downloads).toHaveLength(2);
  });

  it('running out of storage: no retry, and no further attempt in this run', async () => {
    const { store, d } = downloader();
    store.download = async () => {
      throw new PiperStorageFullException(alba.stem);
    };
    d.onSignedInChanged(true);
    await flush();
    // About 16.7 minutes, longer than the three retry delays together (750 s).
    await vi.advanceTimersByTimeAsync(1_000_000);
    d.onAppResumed();
    // Neither the resume nor a new sign-in lifts the stop, although both lead to an attempt after
    // other failures.
    d.onSignedInChanged(false);
    d.onSignedInChanged(true);
    await flush();
    expect(store.downloads).toHaveLength(1);
  });

  it.each([
    ['on-device narration is off', { onDevice: false }, () => {}],
    ['the model is ready', {}, (s: FakeStore) => s.ready.add(alba.stem)],
    ['a download of the stem is running', {}, (s: FakeStore) => s.inflight.set(alba.stem, 0.2)],
  ])('no attempt when %s', async (_, options, setUp) => {
    const { store, d } = downloader(options);
    // The obstacle is in place before the sign-in, since that call is what would start the
    // attempt.
    setUp(store);
    d.onSignedInChanged(true);
    await flush();
    expect(store.downloads).toEqual([]);
  });

  it('after dispose a pending retry attempts nothing', async () => {
    const { store, d } = downloader();
    store.download = async () => {
      throw http(500);
    };
    d.onSignedInChanged(true);
    await flush();
    // At this point the 30 s retry of the failed first attempt is still pending.
    d.dispose();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(store.downloads).toHaveLength(1);
  });
});

describe('PiperDownloadTelemetry', () => {
  it('two Downloading events start one stopwatch; the finished record carries the time since the first', async () => {
    const { PiperDownloadTelemetry } = await import('./piper_download_telemetry.ts');
    const { PiperModelDownloaded } = await import('./piper_model_store.ts');
    const records: unknown[] = [];
    const notes: string[] = [];
    let now = 1000;
    const telemetry = new PiperDownloadTelemetry(
      {
        record: (r) => records.push(r),
        clearForAccount: async () => {},
        notePiperDownload: (stem, d) => notes.push(`${stem}:${d.state}`),
        clearPiperDownload: (stem) => notes.push(`${stem}:cleared`),
      },
      () => now,
    );
    telemetry.onChange(new PiperModelDownloading(alba.stem, 0));
    // If this second event restarted the stopwatch, the record would say 4000 - 1500 = 2500 ms
    // instead of 4000 - 1000 = 3000.
    now = 1500;
    telemetry.onChange(new PiperModelDownloading(alba.stem, 0.5));
    now = 4000;
    telemetry.onChange(new PiperModelDownloaded(alba.stem));
    expect(notes).toEqual([`${alba.stem}:downloading`, `${alba.stem}:cleared`]);
    expect(records).toMatchObject([{ kind: 'download', outcome: 'ok', ms: 3000, model: alba.stem }]);
    // The finished download used up its start time, so a failure with no new Downloading event
    // before it has no duration.
    telemetry.onChange(new PiperModelDownloadFailed(alba.stem, new PiperStorageFullException(alba.stem)));
    expect(records[1]).toMatchObject({ outcome: 'failed', ms: undefined, failure: { code: 'storage_full' } });
  });

  it('a telemetry that throws never reaches the store', async () => {
    const { PiperDownloadTelemetry } = await import('./piper_download_telemetry.ts');
    // Throws synchronously from every hook that a change event could reach, so `onChange` itself
    // has to contain the error.
    const broken = () => {
      throw new Error('telemetry down');
    };
    const telemetry = new PiperDownloadTelemetry({
      record: broken,
      clearForAccount: async () => {},
      notePiperDownload: broken,
      clearPiperDownload: broken,
    });
    expect(() => telemetry.onChange(new PiperModelDownloading(alba.stem, 0))).not.toThrow();
  });
});

describe('FreeVoiceDownloader after the built-in voice was deleted', () => {
  it('fetches it again at once; other stems do not trigger it', async () => {
    const store = new FakeStore();
    const d = new FreeVoiceDownloader({ store: () => store, onDeviceNarration: () => true });
    store.ready.add(alba.stem);
    d.onSignedInChanged(true);
    await settle();
    expect(store.downloads).toEqual([]);
    // The model must be gone before the removal is reported, because a ready model gets no
    // attempt.
    store.ready.clear();
    // The watched voice is missing by now as well, so only the stem passed in keeps this call from
    // downloading.
    d.onModelRemoved('en_GB-vctk-medium');
    await settle();
    expect(store.downloads).toEqual([]);
    d.onModelRemoved(alba.stem);
    await settle();
    expect(store.downloads).toEqual([alba.stem]);
  });
});
