/*
 * Runs the real service and file store against in-memory files, a hand-driven lifecycle and fake
 * timers. Shared variables stand for the outside world: the service reads the account, sign-in
 * state, environment and reply through closures, so a test can change them while it runs. Uploads
 * end up in a list that the tests inspect, and time moves when a test advances it. Several counts
 * include one extra record, because the first record also brings an environment record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { HttpFailure } from '../../platform/http_failure.ts';
import { MemoryFiles } from '../../platform/memory_files.ts';
import type { SecureRandom } from '../../platform/secure_random.ts';
import { AudioRecord } from './audio_record.ts';
import { AudioTelemetryFileStore, type WireRecord } from './audio_telemetry_file_store.ts';
import { AudioTelemetryService } from './audio_telemetry_service.ts';

const day = 86_400_000;
/**
 * Goes up with each byte drawn and is not reset between tests, so tests check the shape of an id,
 * not its value.
 */
let seed = 0;
const random: SecureRandom = {
  bytes: (n) => Uint8Array.from({ length: n }, (_, i) => (seed++ * 31 + i * 7) & 0xff),
  nextInt: () => 0,
  nextDouble: () => 0,
};

/**
 * A null status builds a connection error without a response; a number builds a bad response with
 * that status.
 */
function failure(status: number | null): HttpFailure {
  const request = {
    method: 'POST',
    baseURL: '',
    url: '/api/v1/telemetry/audio/',
    headers: {},
    params: null,
    data: null,
    timeoutMs: 0,
    config: null,
  };
  return new HttpFailure(
    status === null ? 'connectionError' : 'badResponse',
    request,
    status === null ? null : { status, data: {}, headers: {} },
  );
}

let files: MemoryFiles;
let store: AudioTelemetryFileStore;
let lifecycle: ManualAppLifecycle;
let account: string | null;
let signedIn: boolean;
let posts: { records: WireRecord[]; keepalive: boolean }[];
/**
 * Decides how the next upload ends: resolve for accepted, reject for failed, stay pending for a
 * request in flight.
 */
let reply: () => Promise<unknown>;
let env: Record<string, unknown>;
let service: AudioTelemetryService;

/**
 * The store and lifecycle are taken as they are at this call, so queue files must be prepared
 * before it, and a new lifecycle needs a new start.
 */
function start() {
  service = new AudioTelemetryService({
    post: async (body, { keepalive }) => {
      // Each record is copied, so a later change to the queued object does not alter what the test
      // saw being sent. A shallow copy is enough, as the service replaces the context object
      // instead of changing it.
      posts.push({ records: (body as { records: WireRecord[] }).records.map((r) => ({ ...r })), keepalive });
      return reply();
    },
    store,
    signedIn: () => signedIn,
    buildInfo: Promise.resolve({ version: '1.4.2', buildNumber: '42' }),
    collectEnv: async () => ({ ...env }),
    accountId: () => account,
    mediaVolume: async () => ({ max: 15, volume: 7 }),
    now: () => Date.now(),
    lifecycle,
    random,
  });
  return service;
}

const leg = (outcome: 'ok' | 'failed' = 'ok', kind: 'leg' | 'late_failure' = 'leg') =>
  new AudioRecord({ kind, purpose: 'word', engine: 'system', outcome });
/**
 * Lets pending promise work finish without moving the clock, so the 1 s write and 30 s flush
 * timers do not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const fileOf = async (a: string) => store.load(a);

beforeEach(() => {
  // Day 100 leaves room for file times 31 days back.
  vi.useFakeTimers({ now: 100 * day });
  files = new MemoryFiles();
  store = new AudioTelemetryFileStore(files);
  lifecycle = new ManualAppLifecycle();
  account = 'u7';
  signedIn = true;
  posts = [];
  reply = async () => ({});
  env = { tts_init_status: 1, media_volume: 3 };
});
afterEach(() => {
  // The optional call covers a test that did not start a service; disposing also removes the
  // lifecycle listener.
  service?.dispose();
  vi.useRealTimers();
});

describe('AudioTelemetryService', () => {
  it('keeps nothing while signed out', async () => {
    signedIn = false;
    start().record(leg());
    // Twice the flush delay, so a timer armed by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.unsent).toBe(0);
    expect(await files.list('support', ['audio_telemetry'])).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('stamps records and sends them after 30 s, with an env record after the first', async () => {
    start().record(leg());
    await vi.advanceTimersByTimeAsync(29_999);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1);
    const [first, envRecord] = posts[0].records;
    // The time is the moment of recording, not of sending, which comes 30 s later.
    expect(first).toMatchObject({ kind: 'leg', at: 100 * day, app_version: '1.4.2', app_build: '42' });
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(typeof first.session).toBe('string');
    expect(envRecord).toMatchObject({ kind: 'env', context: { tts_init_status: 1 } });
    // Fields that were not set on the record are left out of the wire form.
    expect(Object.keys(envRecord)).not.toContain('purpose');
  });

  it.each([
    // The first record brings an env record along.
    ['the 20th record', () => Array.from({ length: 18 }, () => leg()), leg()],
    ['a failed record', () => [], leg('failed')],
    ['a late failure', () => [], leg('ok', 'late_failure')],
  ])('flushes at once on %s', async (_name, before, trigger) => {
    start();
    for (const r of before()) service.record(r);
    await settle();
    const earlier = posts.length;
    service.record(trigger);
    // The clock stands still, so a new post can't come from the 30 s timer.
    await settle();
    expect(posts.length).toBeGreaterThan(earlier);
  });

  it('adds the media volume to a failed record, and a second env record only when the snapshot changed', async () => {
    start().record(leg());
    await settle();
    service.record(leg('failed'));
    await vi.advanceTimersByTimeAsync(600);
    // Volume is not part of the comparison, so going from 3 to 9 brings no new environment record;
    // the later change of tts_init_status from 1 to 0 does.
    env = { ...env, media_volume: 9 };
    service.record(leg('failed'));
    await vi.advanceTimersByTimeAsync(600);
    env = { ...env, tts_init_status: 0 };
    service.record(leg('failed'));
    await vi.advanceTimersByTimeAsync(31_000);
    const all = posts.flatMap((p) => p.records);
    expect(all.filter((r) => r.kind === 'env')).toHaveLength(2);
    // The values come from the volume read of the service (7 of 15), not from the environment
    // snapshot.
    expect(all.find((r) => r.outcome === 'failed')?.context).toEqual({
      media_volume: 7,
      media_volume_max: 15,
    });
  });

  it('keeps the newest 500, dropping the older head of the two queues', async () => {
    // A reply that never comes keeps uploads from shrinking the queue.
    reply = () => new Promise(() => {});
    account = null;
    start();
    vi.setSystemTime(100 * day + 1);
    // With no account id this record goes to the unassigned queue, the ones after it to the queue
    // of u7.
    service.record(leg());
    account = 'u7';
    // The loop does not await, so the environment record has not joined yet: 1 + 500 = 501, and
    // the cap drops one.
    for (let i = 0; i < 500; i++) service.record(leg());
    expect(service.unsent).toBe(500);
  });

  it.each([
    [429, 'keeps all and waits 60 s', 3, true],
    [500, 'keeps all and waits 60 s', 3, true],
    [400, 'removes just the batch', 0, false],
  ])('on %i %s', async (status, _name, left, retries) => {
    reply = () => Promise.reject(failure(status));
    start();
    for (let i = 0; i < 2; i++) service.record(leg());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts).toHaveLength(1);
    expect(service.unsent).toBe(left);
    reply = async () => ({});
    service.record(leg('failed'));
    await settle();
    // A refused batch sets no waiting time, so the next failed record is sent at once. After 429
    // or 500 the same record has to wait.
    expect(posts).toHaveLength(retries ? 1 : 2);
    // The failure came at 30 s, so this moves the clock to 90 s, exactly where the waiting time
    // ends.
    await vi.advanceTimersByTimeAsync(60_000);
    service.record(leg('failed'));
    await settle();
    expect(posts.length).toBeGreaterThan(1);
  });

  it('ends uploads for the run on 404, while records still queue and persist', async () => {
    reply = () => Promise.reject(failure(404));
    start().record(leg('failed'));
    await settle();
    service.record(leg('failed'));
    // Twice the waiting time after a failure, which tells an end of uploads from a mere delay.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(posts).toHaveLength(1);
    expect((await fileOf('u7')).filter((r) => r.kind === 'leg')).toHaveLength(2);
  });

  it('stops recording after a reply {"stop": true}', async () => {
    reply = async () => ({ stop: true });
    start().record(leg('failed'));
    await settle();
    service.record(leg('failed'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(posts).toHaveLength(1);
    // The accepted batch was removed before the stop took effect, and the second record was not
    // taken.
    expect(service.unsent).toBe(0);
  });

  it('sends 250 records as two requests of 100 and leaves 50', async () => {
    const records = Array.from({ length: 250 }, (_, i) => ({
      id: `r${i}`,
      session: 's',
      at: i,
      kind: 'leg',
    }));
    await store.write('u7', records);
    start();
    // No record is needed: loading 250 records passes the limit of 20 and starts the flush. After
    // two batches 50 remain, less than a full batch, so the loop ends.
    await settle();
    expect(posts.map((p) => p.records.length)).toEqual([100, 100]);
    expect(service.unsent).toBe(50);
  });

  it('on a switch from A to B writes A merging its file, loads B, and never sends A under B', async () => {
    await store.write('A', [{ id: 'old-a', at: 1, kind: 'leg' }]);
    await store.write('B', [{ id: 'old-b', at: 1, kind: 'leg' }]);
    account = 'A';
    start().record(leg());
    // The file of A has not been read yet at this point, so the service must merge its one new
    // record with the stored one instead of replacing the file.
    account = 'B';
    service.record(leg());
    await settle();
    expect((await fileOf('A')).map((r) => r.id)).toContain('old-a');
    // Two, because the environment record is made after the switch and goes to B.
    expect(await fileOf('A')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    const ids = posts.flatMap((p) => p.records.map((r) => r.id));
    expect(ids).toContain('old-b');
    expect(ids).not.toContain('old-a');
  });

  it("removes a batch sent just before an account switch from the first account's file", async () => {
    let answer!: (v: unknown) => void;
    reply = () =>
      new Promise((resolve) => {
        // Keeps the request open until the test answers it, after the switch.
        answer = resolve;
      });
    await store.write('A', [{ id: 'a1', at: 1, kind: 'leg', outcome: 'failed' }]);
    account = 'A';
    start().record(leg('failed'));
    await settle();
    expect(posts).toHaveLength(1);
    account = 'B';
    service.record(leg());
    await settle();
    answer({});
    await settle();
    // The switch wrote the queue of A with the batch still in it; the late answer then takes the
    // ids out of the file, and an empty list deletes it.
    expect(await fileOf('A')).toEqual([]);
    expect(await files.exists('support', ['audio_telemetry', 'A.jsonl'])).toBe(false);
  });

  it("never files a record made for one account under the next one's", async () => {
    account = 'u7';
    const s = start();
    await settle();
    account = 'u9';
    s.record(new AudioRecord({ kind: 'leg', engine: 'piper', outcome: 'cancelled', account: 'u7' }));
    // Null says the work began signed out, which does not match u9 either. Leaving the account
    // undefined would skip the check.
    s.record(new AudioRecord({ kind: 'leg', engine: 'piper', outcome: 'cancelled', account: null }));
    s.record(new AudioRecord({ kind: 'leg', engine: 'piper', outcome: 'ok', account: 'u9' }));
    await settle();
    await vi.advanceTimersByTimeAsync(31_000);
    const sent = posts.flatMap((p) => p.records).filter((r) => r.kind === 'leg');
    expect(sent.map((r) => r.outcome)).toEqual(['ok']);
    expect(sent[0]).not.toHaveProperty('account');
    expect(await fileOf('u7')).toEqual([]);
  });

  it('purges queue files of 31 days and keeps those of 29', async () => {
    await store.write('old', [{ id: 'x' }]);
    await store.write('recent', [{ id: 'y' }]);
    // The limit is 30 days, so these two files lie one day on either side of it.
    files.touch('support', ['audio_telemetry', 'old.jsonl'], 100 * day - 31 * day);
    files.touch('support', ['audio_telemetry', 'recent.jsonl'], 100 * day - 29 * day);
    start();
    // The purge is a job on the service's file chain, so waiting for the chain is enough.
    await service.settled();
    const names = (await files.list('support', ['audio_telemetry'])).map((e) => e.name).sort();
    expect(names).toEqual(['recent.jsonl']);
  });

  it('writes and flushes at once when the page is hidden, keeping the request alive', async () => {
    start().record(leg());
    await settle();
    lifecycle.setState('hidden');
    await settle();
    expect(posts).toHaveLength(1);
    // The small body stays under the keepalive size limit.
    expect(posts[0].keepalive).toBe(true);
  });

  it('rewrites the queue file at once after an accepted upload, so a reload sends nothing again', async () => {
    const first = start();
    for (let i = 0; i < 6; i++) first.record(leg());
    await settle();
    // Lets the write timer fire, so the file holds all seven records before the upload.
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await fileOf('u7')).length).toBe(7);
    lifecycle.setState('hidden');
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0].records).toHaveLength(7);
    // The page is discarded well within a second of the upload: no timer runs any more.
    await first.settled();
    expect(await fileOf('u7')).toEqual([]);
    first.dispose();
    // Drops what the first service left scheduled, so a post seen later can come only from the
    // second one, which starts on the same files.
    vi.clearAllTimers();
    posts = [];
    lifecycle = new ManualAppLifecycle();
    start();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(posts).toEqual([]);
  });

  it('writes the queue file at once when the page is put away (pagehide, freeze)', async () => {
    const s = start();
    // The upload stays open, so the batch remains in the queue and in the file.
    reply = () => new Promise(() => {});
    s.record(leg());
    await settle();
    lifecycle.setState('hidden');
    await s.settled();
    expect((await fileOf('u7')).length).toBe(2);
    // The second write must come from the paused state, since the clock does not reach the write
    // timer.
    s.record(leg());
    lifecycle.setState('paused');
    await s.settled();
    expect((await fileOf('u7')).length).toBe(3);
  });

  it('loads a queue file skipping blank, broken and id-less lines', async () => {
    // The broken line stands between good ones, to show that reading goes on after it.
    await files.writeText(
      'support',
      ['audio_telemetry', 'u7.jsonl'],
      '{"id":"a"}\n\n not json\n{"kind":"leg"}\n{"id":"b"}\n',
    );
    expect((await store.load('u7')).map((r) => r.id)).toEqual(['a', 'b']);
  });
});
