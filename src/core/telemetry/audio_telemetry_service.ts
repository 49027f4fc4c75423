/*
 * Stamps audio records, holds them in memory and moves them to disk and to the server. A record
 * joins the queue of the held account, or a separate one while no account id is known; a short
 * timer then writes the queue, and a flush is started by timer, count or failure. File jobs run
 * one after another on a single promise chain, and an upload waits for that chain before it picks
 * a batch. The held account, its loaded flag and its queue belong together and must change in the
 * same turn.
 */
import type { AppBuildInfo } from '../../platform/app_build_info.ts';
import type { AppLifecycle } from '../../platform/app_lifecycle.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import type { SecureRandom } from '../../platform/secure_random.ts';
import { newAudioTelemetryId } from './audio_failure.ts';
import { AudioRecord } from './audio_record.ts';
import type { AudioTelemetry, PiperEnvDownload } from './audio_telemetry.ts';
import type { AudioTelemetryFileStore, WireRecord } from './audio_telemetry_file_store.ts';

/**
 * Counts both queues together.
 */
const maxQueued = 500;
const batchSize = 100;
const flushAfterRecords = 20;
const flushDelayMs = 30_000;
const writeDelayMs = 1_000;
const backoffMs = 60_000;
const volumeWaitMs = 500;
/**
 * 30 days in milliseconds.
 */
const purgeAgeMs = 2_592_000_000;
const keepaliveLimitBytes = 64 * 1024;

/**
 * The object is shared between queue, batch and write jobs, and its wire record may still gain a
 * volume or build stamp after queueing.
 */
interface Queued {
  wire: WireRecord;
  /**
   * Records read back may come from an earlier build, so they don't get the current version
   * stamped on them.
   */
  fromDisk: boolean;
}

export interface TelemetryPostOptions {
  /** The page may be going away: the browser keeps the request alive (bodies under 64 KiB only). */
  readonly keepalive: boolean;
}

export interface AudioTelemetryServiceDeps {
  /** POST "/api/v1/telemetry/audio/": the reply body, or the HTTP failure thrown. */
  readonly post: (body: unknown, options: TelemetryPostOptions) => Promise<unknown>;
  readonly store: AudioTelemetryFileStore;
  readonly signedIn: () => boolean;
  readonly buildInfo: Promise<AppBuildInfo | null>;
  readonly collectEnv: (downloads: ReadonlyMap<string, PiperEnvDownload>) => Promise<Record<string, unknown>>;
  readonly accountId: () => string | null;
  readonly mediaVolume: () => Promise<{ max: number; volume: number } | null>;
  readonly now: () => number;
  readonly lifecycle: AppLifecycle;
  readonly random: SecureRandom;
}

const errorName = (error: unknown) => errorKind(error);

/**
 * Stamps every audio record, keeps the signed-in account's records in a queue file that survives
 * restarts, and uploads them in batches. Recording is synchronous and never fails its caller.
 */
export class AudioTelemetryService implements AudioTelemetry {
  readonly #d: AudioTelemetryServiceDeps;
  readonly #session: string;
  readonly #unsubscribe: () => void;
  /**
   * Stays null until the build info arrives, and for good if that fails; records then go out
   * without a version.
   */
  #build: AppBuildInfo | null = null;
  #account: string | null = null;
  /**
   * False until the file of the held account has been joined with the queue. Until then a write
   * must merge with the file, and no upload starts.
   */
  #loaded = false;
  #queue: Queued[] = [];
  /**
   * Held in memory only, and moved into the account's queue by the next upload.
   */
  #unassigned: Queued[] = [];
  /**
   * The queue differs from its file.
   */
  #dirty = false;
  #writeTimer: ReturnType<typeof setTimeout> | null = null;
  #flushTimer: ReturnType<typeof setTimeout> | null = null;
  #ioChain: Promise<void> = Promise.resolve();
  #flushRequested = false;
  #flushing = false;
  #unsupported = false;
  #stopped = false;
  #disposed = false;
  /**
   * Earliest time for the next upload after a failure that is worth retrying.
   */
  #notBeforeMs = 0;
  readonly #volumeReads = new Set<Promise<void>>();
  #envNoted = false;
  #envChain: Promise<void> = Promise.resolve();
  /**
   * The last recorded snapshot as JSON, without its volume fields.
   */
  #lastEnvKey: string | null = null;
  readonly #piperDownloads = new Map<string, PiperEnvDownload>();
  /**
   * Set when the page is hidden and cleared at the end of a flush.
   */
  #keepalive = false;
  readonly #buildReady: Promise<void>;

  constructor(deps: AudioTelemetryServiceDeps) {
    this.#d = deps;
    this.#session = newAudioTelemetryId(deps.random);
    // Every walk to the background passes "hidden"; the page may not come back.
    this.#unsubscribe = deps.lifecycle.onStateChange((state) => {
      if (state === 'hidden') this.#onPaused();
      // Put away (pagehide, freeze): no timer may run again, so what changed since is written now.
      else if (state === 'paused') this.#writeNow();
    });
    this.#buildReady = deps.buildInfo.then(
      (info) => {
        this.#build = info;
      },
      (error) => debugPrint(`AudioTelemetry: no build info: ${errorName(error)}`),
    );
    // Chained ahead of the first load, so an expired file is gone before it could be read.
    this.#chain(() => deps.store.purgeOlderThan(purgeAgeMs));
    const account = this.#safeAccount();
    if (account !== null) this.#switchTo(account);
  }

  get unsent(): number {
    return this.#queue.length + this.#unassigned.length;
  }

  /** Resolves when the file jobs chained so far have ended (for tests and shutdown). */
  settled(): Promise<void> {
    return this.#ioChain;
  }

  record(record: AudioRecord): void {
    try {
      if (this.#disposed || this.#stopped || !this.#d.signedIn()) return;
      // The record's own fields are spread last, so one with the same name would win over the
      // stamp.
      const wire: WireRecord = {
        id: newAudioTelemetryId(this.#d.random),
        session: this.#session,
        at: this.#d.now(),
        ...record.toWire(),
      };
      const queued: Queued = { wire, fromDisk: false };
      // A record's account may be undefined (not stated, so it goes to the current account), null
      // (began signed out) or an id; the latter two must equal the current value.
      const account = this.#safeAccount();
      // Work that began under another account (or signed out) lands late: never file it under this one.
      if (record.account !== undefined && record.account !== account) {
        debugPrint(`AudioTelemetry: a ${record.kind} record of an earlier account was dropped`);
        return;
      }
      if (account === null) this.#unassigned.push(queued);
      else {
        this.#switchTo(account);
        this.#queue.push(queued);
        this.#markDirty();
      }
      // Runs after the push, so a full queue loses an old record and keeps the new one.
      this.#enforceCap();
      // Starts before the flush is requested, so that upload finds the read pending and waits for
      // it.
      if (record.outcome === 'failed') this.#readVolumeInto(queued);
      this.#noteForEnv(record);
      this.#armFlushTimer();
      if (this.unsent >= flushAfterRecords || record.outcome === 'failed' || record.kind === 'late_failure')
        this.#requestFlush();
    } catch (error) {
      debugPrint(`AudioTelemetry: record dropped: ${errorName(error)}`);
    }
  }

  /**
   * Forgets the queue in memory first, so that a write job still waiting finds another account or
   * nothing dirty and skips. The delete is chained behind earlier jobs and so also removes what
   * they wrote. Unassigned records stay.
   */
  clearForAccount(account: string | null): Promise<void> {
    if (account === null) return Promise.resolve();
    if (account === this.#account) {
      this.#cancelWriteTimer();
      this.#dirty = false;
      this.#queue = [];
      this.#account = null;
      this.#loaded = false;
      if (this.unsent === 0) this.#cancelFlushTimer();
    }
    return this.#chain(() => this.#d.store.delete(account));
  }

  notePiperDownload(stem: string, download: PiperEnvDownload): void {
    this.#piperDownloads.set(stem, download);
  }

  clearPiperDownload(stem: string): void {
    this.#piperDownloads.delete(stem);
  }

  /** The session became known (a restored sign-in): hold its account, so its queue file is read and sent. */
  onSignedIn(): void {
    try {
      const account = this.#safeAccount();
      if (account !== null && !this.#disposed) this.#switchTo(account);
    } catch (error) {
      debugPrint(`AudioTelemetry: sign-in handling failed: ${errorName(error)}`);
    }
  }

  onLoggedOut(): void {
    try {
      // Must come first: it reads the account, queue and loaded flag that the next lines reset.
      // Unassigned records are discarded, not saved.
      this.#releaseCurrent();
      this.#account = null;
      this.#loaded = false;
      this.#queue = [];
      this.#unassigned = [];
      this.#cancelFlushTimer();
    } catch (error) {
      debugPrint(`AudioTelemetry: logout handling failed: ${errorName(error)}`);
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#cancelFlushTimer();
    this.#unsubscribe();
    // Only chains the last write; settled() tells when it has ended.
    this.#writeNow();
    this.#disposed = true;
  }

  // ---- accounts and files ----

  #safeAccount(): string | null {
    try {
      return this.#d.accountId();
    } catch (error) {
      debugPrint(`AudioTelemetry: no account id: ${errorName(error)}`);
      return null;
    }
  }

  /**
   * The catch sits on the link itself, so a failed job does not block the following ones, and the
   * returned promise resolves even then.
   */
  #chain(job: () => Promise<void>): Promise<void> {
    const next = this.#ioChain.then(job).catch((error) => {
      debugPrint(`AudioTelemetry: queue file I/O failed: ${errorName(error)}`);
    });
    this.#ioChain = next;
    return next;
  }

  /**
   * Saves the old queue, then starts an empty one that takes records at once, while the file is
   * still being read. The load job later puts the stored records in front of them, which keeps the
   * order by age.
   */
  #switchTo(account: string): void {
    if (account === this.#account) return;
    this.#releaseCurrent();
    this.#account = account;
    this.#loaded = false;
    this.#queue = [];
    this.#chain(async () => {
      let fromFile: WireRecord[] = [];
      try {
        fromFile = await this.#d.store.load(account);
      } finally {
        // The account may have changed again during the read. The block also runs when the read
        // failed, so a file that can't be read does not hold back uploads for good.
        if (this.#account === account) {
          // Going A, B, A quickly chains two loads for A; without this check the second would add
          // the same records again.
          const held = new Set(this.#queue.map((q) => q.wire.id));
          this.#queue = [
            ...fromFile.filter((w) => !held.has(w.id)).map((wire) => ({ wire, fromDisk: true })),
            ...this.#queue,
          ];
          this.#loaded = true;
          this.#enforceCap();
          this.#armFlushTimer();
          if (this.unsent >= flushAfterRecords) this.#requestFlush();
        }
      }
    });
  }

  #releaseCurrent(): void {
    this.#cancelWriteTimer();
    const account = this.#account;
    if (account === null || !this.#dirty) return;
    this.#dirty = false;
    // The list is copied because the queue is about to be replaced. The entries are shared, so a
    // volume that arrives late still reaches the file.
    const copy = [...this.#queue];
    const merge = !this.#loaded;
    this.#chain(() => this.#persist(account, copy, merge));
  }

  #markDirty(): void {
    if (this.#account === null) return;
    this.#dirty = true;
    // A running timer is kept, not restarted, so steady recording can't push the write back again
    // and again.
    this.#writeTimer ??= setTimeout(() => {
      this.#writeTimer = null;
      this.#writeNow();
    }, writeDelayMs);
  }

  #cancelWriteTimer(): void {
    if (this.#writeTimer !== null) clearTimeout(this.#writeTimer);
    this.#writeTimer = null;
  }

  #writeNow(): void {
    this.#cancelWriteTimer();
    const account = this.#account;
    if (account === null || !this.#dirty) return;
    this.#chain(async () => {
      // Checked again when the job runs: a switch may have saved this queue already, or an earlier
      // job may have written the same changes.
      if (this.#account !== account || !this.#dirty) return;
      // Cleared before the write, so a change made during it marks the queue dirty again.
      this.#dirty = false;
      await this.#persist(account, [...this.#queue], !this.#loaded);
    });
  }

  #stamp(q: Queued): void {
    if (q.fromDisk || !this.#build) return;
    q.wire.app_version ??= this.#build.version;
    q.wire.app_build ??= this.#build.buildNumber;
  }

  async #persist(account: string, list: readonly Queued[], merge: boolean): Promise<void> {
    await this.#waitForVolumes();
    for (const q of list) this.#stamp(q);
    let records = list.map((q) => q.wire);
    if (merge) {
      const ids = new Set(records.map((r) => r.id));
      // Stored records come first, so the cut takes the oldest: 450 stored and 100 new make 550,
      // and the first 50 go.
      records = [...(await this.#d.store.load(account)).filter((r) => !ids.has(r.id)), ...records].slice(
        -maxQueued,
      );
    }
    await this.#d.store.write(account, records);
  }

  #enforceCap(): void {
    // Compares the heads of the two queues and drops the older one; on a tie the account's queue
    // gives way. A record without a time counts as 0, the oldest.
    while (this.unsent > maxQueued) {
      const fromQueue =
        this.#unassigned.length === 0 ||
        (this.#queue.length > 0 &&
          Number(this.#queue[0].wire.at ?? 0) <= Number(this.#unassigned[0].wire.at ?? 0));
      if (fromQueue) {
        this.#queue.shift();
        this.#markDirty();
      } else this.#unassigned.shift();
    }
  }

  // ---- flushing ----

  #armFlushTimer(): void {
    // A running timer is left alone, so the 30 s count from the first waiting record.
    if (this.unsent === 0 || this.#flushTimer !== null || this.#stopped || this.#disposed) return;
    this.#flushTimer = setTimeout(() => {
      this.#flushTimer = null;
      this.#requestFlush();
    }, flushDelayMs);
  }

  #cancelFlushTimer(): void {
    if (this.#flushTimer !== null) clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
  }

  /**
   * Several requests in one turn become one flush, and none is added while a flush runs.
   */
  #requestFlush(): void {
    if (this.#flushing || this.#flushRequested) return;
    this.#flushRequested = true;
    // A task of its own, after the caller's turn.
    void Promise.resolve().then(() => {
      this.#flushRequested = false;
      return this.#flush();
    });
  }

  async #flush(): Promise<void> {
    if (this.#disposed || this.#stopped || this.#unsupported || this.#flushing) return;
    this.#flushing = true;
    try {
      // Stands inside the try, so an early return still resets the flags below.
      if (this.#d.now() < this.#notBeforeMs) return;
      while (await this.#uploadOnce()) {}
    } catch (error) {
      debugPrint(`AudioTelemetry: upload failed: ${errorName(error)}`);
    } finally {
      this.#flushing = false;
      this.#keepalive = false;
      if (this.unsent === 0) this.#cancelFlushTimer();
    }
  }

  async #waitForVolumes(): Promise<void> {
    if (this.#volumeReads.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits for the volume reads pending now, but no longer than 500 ms; a slow read must not hold
    // up a write or an upload.
    await Promise.race([
      Promise.all([...this.#volumeReads]),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, volumeWaitMs);
      }),
    ]);
    clearTimeout(timer);
  }

  async #uploadOnce(): Promise<boolean> {
    const current = this.#safeAccount();
    if (current !== null) this.#switchTo(current);
    // The switch above may have chained a load; the queue is complete only after it.
    await this.#ioChain;
    await this.#waitForVolumes();
    await this.#buildReady;
    // Read again after the waits, since the account may have changed meanwhile; a batch must go
    // out under the account it belongs to.
    const account = this.#account;
    if (current === null || current !== account || !this.#loaded || this.#disposed || this.#stopped)
      return false;
    if (this.#unassigned.length > 0) {
      this.#queue.push(...this.#unassigned);
      this.#unassigned = [];
      this.#markDirty();
    }
    // The batch stays in the queue until the server answers, so a failure loses nothing. It is
    // removed by id, not by position, because the cap may drop the head during the request.
    const batch = this.#queue.slice(0, batchSize);
    if (batch.length === 0) return false;
    for (const q of batch) this.#stamp(q);
    const ids = new Set(batch.map((q) => q.wire.id as string));
    const body = { sent_at: this.#d.now(), records: batch.map((q) => q.wire) };
    const keepalive = this.#keepalive && JSON.stringify(body).length < keepaliveLimitBytes;
    let reply: unknown;
    try {
      reply = await this.#d.post(body, { keepalive });
    } catch (error) {
      const failure = httpFailureFrom(error);
      if (!failure) debugPrint(`AudioTelemetry: upload threw: ${errorName(error)}`);
      const status = failure?.response?.status ?? null;
      // These three end uploads for the life of this service. Other 4xx refuse the batch, which is
      // dropped so it can't block the queue. 401, 429, the remaining statuses and a missing
      // response keep it and wait 60 s.
      if (status === 404 || status === 405 || status === 501) this.#unsupported = true;
      else if (status !== null && status >= 400 && status <= 499 && status !== 401 && status !== 429)
        this.#removeSent(account, ids);
      else this.#notBeforeMs = this.#d.now() + backoffMs;
      return false;
    }
    // Comes before the stop check, because a reply that asks to stop has still accepted the batch.
    this.#removeSent(account, ids);
    if (reply && typeof reply === 'object' && (reply as Record<string, unknown>).stop === true) {
      this.#stopped = true;
      this.#cancelFlushTimer();
      return false;
    }
    // Goes on only for another full batch: of 250 records, 150 are left after the first round and
    // 50 after the second, which ends the loop.
    return this.#account === account && this.#queue.length >= batchSize;
  }

  /**
   * Takes a sent (or refused) batch out of the queue of the account that sent it. When that account is no
   * longer held, its file still lists the batch: a file job takes the ids out there, so they are not sent
   * again (or refused again) when the account returns.
   */
  #removeSent(account: string, ids: ReadonlySet<string>): void {
    if (this.#account === account) {
      this.#queue = this.#queue.filter((q) => !ids.has(q.wire.id as string));
      // At once, not on the write timer: a page discarded within the second would send the batch again.
      this.#dirty = true;
      this.#writeNow();
      if (this.unsent === 0) this.#cancelFlushTimer();
      return;
    }
    this.#chain(async () => {
      // The account may have returned before this job runs; its queue was then loaded from the
      // file that still held the batch.
      if (this.#account === account) {
        this.#queue = this.#queue.filter((q) => !ids.has(q.wire.id as string));
        this.#dirty = true;
        this.#writeNow();
        return;
      }
      const left = (await this.#d.store.load(account)).filter((r) => !ids.has(r.id as string));
      await this.#d.store.write(account, left);
    });
  }

  #readVolumeInto(q: Queued): void {
    const read = (async () => {
      try {
        const volume = await this.#d.mediaVolume();
        if (!volume) return;
        const context = (q.wire.context as Record<string, unknown> | undefined) ?? {};
        q.wire.context = { ...context, media_volume: volume.volume, media_volume_max: volume.max };
        // A record already released with another account's queue needs no mark, as its write waits
        // for the volumes itself.
        if (this.#queue.includes(q)) this.#markDirty();
      } catch (error) {
        debugPrint(`AudioTelemetry: media volume read failed: ${errorName(error)}`);
      }
    })();
    this.#volumeReads.add(read);
    // Leaves just the pending reads in the set, so later waits end at once when there are none.
    void read.finally(() => this.#volumeReads.delete(read));
  }

  // ---- environment ----

  #noteForEnv(record: AudioRecord): void {
    // Environment records come back through record(); without this exit they would ask for further
    // ones.
    if (record.kind === 'env') return;
    if (!this.#envNoted) {
      this.#envNoted = true;
      this.#recordEnv(false);
    } else if (record.outcome === 'failed') this.#recordEnv(true);
  }

  #recordEnv(onlyOnChange: boolean): void {
    // One snapshot at a time, so each comparison sees the key left by the one before.
    this.#envChain = this.#envChain.then(async () => {
      try {
        const snapshot = await this.#d.collectEnv(new Map(this.#piperDownloads));
        // Volume changes often and says nothing about the set-up, so it is left out of the
        // comparison but still sent with the snapshot.
        const { media_volume: _v, media_volume_max: _m, ...rest } = snapshot;
        const key = JSON.stringify(rest);
        if (onlyOnChange && key === this.#lastEnvKey) return;
        this.#lastEnvKey = key;
        this.record(new AudioRecord({ kind: 'env', context: snapshot as AudioRecord['context'] }));
      } catch (error) {
        debugPrint(`AudioTelemetry: env snapshot failed: ${errorName(error)}`);
      }
    });
  }

  #onPaused(): void {
    // The write is chained first and the upload waits for the chain, so the queue is on disk
    // before the request leaves.
    this.#writeNow();
    this.#keepalive = true;
    this.#requestFlush();
  }
}
