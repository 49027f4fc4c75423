/*
 * Runs the real model store against in-memory files and a mock server that plays both the URL
 * minting route and the file host. Stub models come with matching digests, so the size and SHA-256
 * checks run for real. A download case installs its replies, builds a fresh store and then looks
 * at the files left behind, the change events or the error. The later groups cover the clean-up
 * done when the model folder is first resolved, and two pure helpers.
 */
import axios from 'axios';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stubVoiceDigests, stubVoiceModels } from '../../../../../dev/backend/piper/stub_voice_models.ts';
import { HttpFailure } from '../../../../platform/http_failure.ts';
import { MemoryFiles } from '../../../../platform/memory_files.ts';
import {
  isOutOfSpace,
  modelFileStem,
  type PiperModelChange,
  PiperModelDownloaded,
  PiperModelDownloadFailed,
  PiperModelDownloading,
  PiperModelIntegrityException,
  PiperModelRemoved,
  PiperModelStore,
  PiperStorageFullException,
} from './piper_model_store.ts';
import { piperVoiceById } from './piper_voice_catalog.ts';

const base = 'http://api.test';
const host = 'http://files.test';
const server = setupServer();
// A request that no handler matches fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts with no handlers of its own, so after a reset every test must install the
// replies it needs.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const alba = piperVoiceById('gb-f-alba')!;
/**
 * This voice and the next share one stem; the shared-download case depends on that.
 */
const noah = piperVoiceById('us-m-p8887')!;
const caleb = piperVoiceById('us-m-r4433')!;
/**
 * Has to match the store's folder and version constants, or the listings below would look in the
 * wrong place.
 */
const folder = ['piper_voices', 'v1.0.0'];

interface Seen {
  urls: number;
  files: string[];
  headers: Headers[];
}

/** The URL minting route and the file host; `serve` may replace a file's reply. */
function serveModels(serve: (file: string, bytes: Uint8Array) => Response | null = () => null): Seen {
  const seen: Seen = { urls: 0, files: [], headers: [] };
  server.use(
    http.get(`${base}/api/v1/tts/piper/models/`, ({ request }) => {
      seen.urls++;
      const stem = new URL(request.url).searchParams.get('stem');
      return HttpResponse.json({
        onnx_url: `${host}/m/${stem}.onnx?sig=1`,
        json_url: `${host}/m/${stem}.onnx.json?sig=1`,
      });
    }),
    http.get(`${host}/m/:file`, ({ params, request }) => {
      const file = String(params.file);
      seen.files.push(file);
      seen.headers.push(request.headers);
      const json = file.endsWith('.json');
      // Both file names lead to one stem: `en_GB-alba-medium.onnx.json` and
      // `en_GB-alba-medium.onnx` give `en_GB-alba-medium`.
      const stem = file.replace(/\.onnx(\.json)?$/, '');
      const model = stubVoiceModels().get(stem);
      if (!model) return new HttpResponse(null, { status: 404 });
      const bytes = json ? model.json : model.onnx;
      // A null from `serve` means the normal reply. It sends a copy, so the shared stub bytes stay
      // as they are.
      return (
        serve(file, bytes) ??
        new HttpResponse(bytes.slice(), { headers: { 'content-length': String(bytes.length) } })
      );
    }),
  );
  return seen;
}

function makeStore(files = new MemoryFiles()) {
  const store = new PiperModelStore({
    files,
    apiClient: () => axios.create({ baseURL: base }),
    digests: stubVoiceDigests(),
  });
  const events: PiperModelChange[] = [];
  // Subscribed before the store is handed out, so `events` holds everything from the first change
  // on.
  store.addChangeListener((e) => events.push(e));
  return { store, files, events };
}

const names = async (files: MemoryFiles) => (await files.list('support', folder)).map((e) => e.name).sort();

describe('PiperModelStore downloads', () => {
  it('downloads, verifies and publishes Downloading 0, 0.02, 0.05, …, 1 then Downloaded, without app headers', async () => {
    const seen = serveModels();
    const { store, files, events } = makeStore();
    expect(await store.isReady(alba)).toBe(false);
    await store.ensureDownloaded(alba);
    expect(await store.isReady(alba)).toBe(true);
    expect(await names(files)).toEqual(['en_GB-alba-medium.onnx', 'en_GB-alba-medium.onnx.json']);
    // 0 is published when the download is registered, 0.02 once the URLs are known and 0.05 when
    // the configuration is in place. The weights fill the rest as 0.05 + 0.95 * received / total,
    // so half of them gives 0.525.
    const progress = events.filter((e) => e instanceof PiperModelDownloading).map((e) => e.progress);
    expect(progress.slice(0, 3)).toEqual([0, 0.02, 0.05]);
    expect(progress.at(-1)).toBe(1);
    expect(events.at(-1)).toEqual(new PiperModelDownloaded(alba.stem));
    // The configuration comes first, so a bad one stops the download before the weights are
    // requested.
    expect(seen.files).toEqual(['en_GB-alba-medium.onnx.json', 'en_GB-alba-medium.onnx']);
    for (const headers of seen.headers) {
      expect(headers.get('authorization')).toBeNull();
      expect([...headers.keys()].filter((k) => k.startsWith('x-app'))).toEqual([]);
    }
  });

  it('two voices of one stem share one download; both progress callbacks hear every step', async () => {
    const seen = serveModels();
    const { store } = makeStore();
    const a: number[] = [];
    const b: number[] = [];
    // Both calls find nothing in flight and wait for the readiness probe. The first to resume
    // registers the download without another wait, and the second finds it on its repeated check
    // and joins.
    await Promise.all([
      store.ensureDownloaded(noah, (p) => a.push(p)),
      store.ensureDownloaded(caleb, (p) => b.push(p)),
    ]);
    expect(seen.urls).toBe(1);
    expect(seen.files.filter((f) => f.endsWith('.onnx'))).toHaveLength(1);
    expect(a.at(-1)).toBe(1);
    // The initial 0 goes out only as a change event, and the first callback value follows the URL
    // request, so the joining caller misses nothing.
    expect(b).toEqual(a);
  });

  it('a ready model finishes at once with progress 1 and publishes nothing', async () => {
    serveModels();
    const { store, events } = makeStore();
    await store.ensureDownloaded(alba);
    // Emptied in place, because the listener keeps pushing to this same array.
    events.length = 0;
    const progress: number[] = [];
    await store.ensureDownloaded(alba, (p) => progress.push(p));
    // The ready path hands 1 straight to the callback and never registers a download, hence no
    // events.
    expect(progress).toEqual([1]);
    expect(events).toEqual([]);
  });

  it.each([
    [
      'a 404 of the weights',
      (file: string) => (file.endsWith('.onnx') ? new HttpResponse(null, { status: 404 }) : null),
      HttpFailure,
    ],
    [
      'weights one byte short',
      (file: string, bytes: Uint8Array) => (file.endsWith('.onnx') ? new HttpResponse(bytes.slice(1)) : null),
      PiperModelIntegrityException,
    ],
  ])('%s leaves none of the four files, the configuration included', async (_, serve, type) => {
    serveModels(serve);
    const { store, files, events } = makeStore();
    const error = await store.ensureDownloaded(alba).catch((e) => e);
    expect(error).toBeInstanceOf(type);
    // When the weights fail, the configuration has already been renamed to its final name, so the
    // clean-up has to cover the final names as well as the two `.part` files.
    expect(await names(files)).toEqual([]);
    expect(events.at(-1)).toBeInstanceOf(PiperModelDownloadFailed);
    // The very same error object is thrown to the caller and kept for later status queries.
    expect(store.lastFailure(alba.stem)).toBe(error);
  });

  it.each([
    [
      'wrong length: size, digest not computed',
      (b: Uint8Array) => b.slice(0, -1),
      'size',
      /^expected \d+ bytes, got \d+$/,
    ],
    [
      'one wrong byte: sha256',
      (b: Uint8Array) => {
        // Works on a copy, since the stub bytes are shared with the other tests.
        const c = b.slice();
        // Flipping one bit always changes the byte and keeps the length, so the size check passes
        // and the digest has to catch it.
        c[10] ^= 1;
        return c;
      },
      'sha256',
      /^expected [0-9a-f]{64}, got [0-9a-f]{64}$/,
    ],
  ])('weights of the %s check', async (_, change, check, detail) => {
    serveModels((file, bytes) => (file.endsWith('.onnx') ? new HttpResponse(change(bytes)) : null));
    const error = await makeStore()
      .store.ensureDownloaded(alba)
      .catch((e) => e);
    expect(error).toBeInstanceOf(PiperModelIntegrityException);
    expect(error.check).toBe(check);
    expect(error.detail).toMatch(detail);
  });

  it('a configuration that is not the published one is refused before it is renamed into place', async () => {
    serveModels((file) => (file.endsWith('.json') ? HttpResponse.json({ audio: { sample_rate: 8 } }) : null));
    const { store, files } = makeStore();
    const error = await store.ensureDownloaded(alba).catch((e) => e);
    expect(error).toBeInstanceOf(PiperModelIntegrityException);
    // Either check may refuse it: size is compared first, and the digest is computed only when the
    // lengths agree. The `config: ` label tells it from a fault in the weights.
    expect(error.message).toMatch(
      /^PiperModelIntegrityException\(en_GB-alba-medium, (size|sha256)\): config: /,
    );
    expect(await names(files)).toEqual([]);
  });

  it.each([
    ['an empty onnx_url', { onnx_url: '', json_url: 'x' }, 'piper model urls: missing onnx_url/json_url'],
    ['no json_url', { onnx_url: 'x' }, 'piper model urls: missing onnx_url/json_url'],
  ])('a reply with %s fails and downloads nothing', async (_, body, message) => {
    let files = 0;
    server.use(
      http.get(`${base}/api/v1/tts/piper/models/`, () => HttpResponse.json(body)),
      http.get(`${host}/*`, () => {
        files++;
        return new HttpResponse(null);
      }),
    );
    // The thrown message starts with `Bad state: `; a string given to `toThrow` only has to occur
    // in it.
    await expect(makeStore().store.ensureDownloaded(alba)).rejects.toThrow(message);
    expect(files).toBe(0);
  });

  it('no digest entry for the stem: never ready, and a download fails its manifest check', async () => {
    serveModels();
    const store = new PiperModelStore({
      files: new MemoryFiles(),
      apiClient: () => axios.create({ baseURL: base }),
      digests: {},
    });
    // Without a digest there is no expected length to compare, so the answer is false before any
    // file is looked at.
    expect(await store.isReady(alba)).toBe(false);
    // The digest is looked up only when a fetched file is verified, so the configuration is still
    // downloaded before this fails.
    const error = await store.ensureDownloaded(alba).catch((e) => e);
    expect(error.message).toBe(
      'PiperModelIntegrityException(en_GB-alba-medium, manifest): no digest entry for this stem',
    );
  });

  it('running out of space while writing becomes PiperStorageFullException', async () => {
    serveModels();
    const files = new MemoryFiles();
    // Replaced on this one instance: the write fails like a browser that is over its quota, while
    // closing and aborting succeed and add no error of their own.
    files.openWriter = async () => ({
      write: async () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      close: async () => {},
      abort: async () => {},
    });
    const error = await makeStore(files)
      .store.ensureDownloaded(alba)
      .catch((e) => e);
    // The store recognises the quota error by its name, looking through the causes, and wraps it;
    // other errors pass through unchanged.
    expect(error).toBeInstanceOf(PiperStorageFullException);
    expect(String(error)).toBe('PiperStorageFullException(en_GB-alba-medium): no space left on device');
  });

  it('invalidate deletes the files and publishes Removed, but does nothing during a download', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    serveModels();
    const { store, files, events } = makeStore();
    await store.ensureDownloaded(alba);
    await store.invalidate(alba);
    expect(await names(files)).toEqual([]);
    expect(events.at(-1)).toEqual(new PiperModelRemoved(alba.stem));
    // Handlers added later are tried first, so this one takes over the file route while the URL
    // route stays.
    server.use(
      http.get(`${host}/m/:file`, async () => {
        await gate;
        return new HttpResponse(null, { status: 500 });
      }),
    );
    events.length = 0;
    // The catch is attached right away, so the later 500 does not surface as an unhandled
    // rejection.
    const running = store.ensureDownloaded(alba).catch(() => {});
    // Gives the download time to register itself; `invalidate` backs off only if it finds the stem
    // in flight.
    await new Promise((r) => setTimeout(r, 20));
    await store.invalidate(alba);
    expect(events.some((e) => e instanceof PiperModelRemoved)).toBe(false);
    release();
    // Waits for the download to end, so none of its requests runs on into the next test.
    await running;
  });
});

describe('PiperModelStore root sweeps', () => {
  it('drops other version folders and files of stems that left the catalogue, keeps the rest', async () => {
    const files = new MemoryFiles();
    await files.writeText('support', ['piper_voices', 'v0.9.0', 'old.onnx'], 'x');
    // Survives because only directories are removed at this level.
    await files.writeText('support', ['piper_voices', 'notes.txt'], 'x');
    // A partial file counts towards its stem too, and this stem is not in the catalogue.
    await files.writeText('support', [...folder, 'en_US-retired-low.onnx.part'], 'x');
    await files.writeText('support', [...folder, 'en_GB-alba-medium.onnx.part'], 'x');
    // No stem can be read from this name, so the sweep leaves it alone.
    await files.writeText('support', [...folder, 'readme'], 'x');
    const { store } = makeStore(files);
    // Asking for a path is what triggers the sweep, and the resolved folder is then remembered, so
    // the files had to be written before. The model itself need not exist.
    expect(await store.onnxPath(alba)).toBe('support/piper_voices/v1.0.0/en_GB-alba-medium.onnx');
    expect((await files.list('support', ['piper_voices'])).map((e) => e.name).sort()).toEqual([
      'notes.txt',
      'v1.0.0',
    ]);
    expect(await names(files)).toEqual(['en_GB-alba-medium.onnx.part', 'readme']);
  });

  // `.part` is cut first, then one model suffix. A name that is nothing but a suffix gives null,
  // since something must remain as the stem.
  it.each([
    ['en_GB-alba-medium.onnx', 'en_GB-alba-medium'],
    ['en_GB-alba-medium.onnx.json', 'en_GB-alba-medium'],
    ['en_GB-alba-medium.onnx.json.part', 'en_GB-alba-medium'],
    ['.onnx', null],
    ['.onnx.json', null],
    ['voice.wav', null],
  ])('modelFileStem(%s) = %s', (name, stem) => {
    expect(modelFileStem(name)).toBe(stem);
  });
});

describe('isOutOfSpace', () => {
  // Node reports the error number negated, so -28 and 28 both have to count as disk full.
  const enospc = Object.assign(new Error('disk full'), { code: 'ENOSPC', errno: -28 });
  it.each([
    ['a quota error', new DOMException('q', 'QuotaExceededError'), true],
    ['a file-system error of code 28', Object.assign(new Error('x'), { errno: 28 }), true],
    [
      'an error two causes above a disk-full error',
      new Error('outer', { cause: new Error('mid', { cause: enospc }) }),
      true,
    ],
    ['any other error', new Error('no'), false],
    ['no error', null, false],
  ])('%s', (_, error, full) => {
    // In the nested case the search goes from `outer` to `mid` to the disk-full error and matches
    // at the third step; null ends it at once with false.
    expect(isOutOfSpace(error)).toBe(full);
  });
});
