/*
 * Runs the cover cache against a real temporary folder and a fake HTTP adapter, so files are
 * really written while the replies are scripted. `setUp` builds two axios clients over one
 * adapter, one that adds app headers and one bare, so the recorded requests show the order of
 * calls and which client sent them. Every test gets a new folder that is removed afterwards, so no
 * cover carries over.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, type FakeHandler, fakeHttpAdapter } from '../../../data/services/fake_http_adapter.ts';
import { NodeFiles } from '../../../platform/node_files.ts';
import { CoverCache } from './cover_cache.ts';

const api = 'https://api.example';
const other = 'https://cdn.other.example';
/**
 * The cache judges a reply by its content type and not by its bytes, so a few bytes are enough.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const image = (): ReturnType<FakeHandler> => ({
  status: 200,
  body: jpeg,
  headers: { 'content-type': 'image/jpeg' },
});

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'covers-'));
});
afterEach(async () => {
  // `force` keeps the teardown from failing if the folder is already gone.
  await rm(base, { recursive: true, force: true });
});

function setUp(routes: Record<string, FakeHandler>) {
  const http = fakeHttpAdapter(routes);
  const app = axios.create({ adapter: http.adapter });
  // What the app's client adds to every request it sends.
  app.interceptors.request.use((config) => {
    // Set in an interceptor, so the header appears only on requests that went through this client;
    // the redirect and foreign-host tests rely on that.
    config.headers.set('Authorization', 'Bearer secret');
    config.headers.set('X-App-Version', '2.0.1');
    return config;
  });
  const plain = axios.create({ adapter: http.adapter });
  const files = new NodeFiles(base);
  const logs: string[] = [];
  const cache = new CoverCache({
    api: app,
    plain,
    files,
    trustedOrigins: [api],
    // Collected so the failure test can check both the message and that the token is not in it.
    log: (line) => logs.push(line),
  });
  const leftovers = async () => {
    try {
      return await readdir(join(base, 'support', 'cover_cache'));
    } catch {
      // A folder that was never created counts as holding nothing.
      return [];
    }
  };
  return { cache, http, files, logs, leftovers };
}

describe('CoverCache', () => {
  it('names a file by the SHA-1 of its key', () => {
    const name = CoverCache.fileNameFor('story-1');
    expect(name).toMatch(/^[0-9a-f]{40}\.jpg$/);
    expect(name).toBe(CoverCache.fileNameFor('story-1'));
    // A fixed digest pins the hash itself. If the naming changed, covers already on a device would
    // no longer be found under their keys.
    expect(CoverCache.fileNameFor('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d.jpg');
  });

  it('serves two fetches of one key with one request, then from the file even for a new address', async () => {
    // Holds the first reply open, so the second fetch is sure to start while the first is still in
    // flight.
    const gate = deferred<void>();
    const { cache, http } = setUp({
      [`GET ${api}/static/covers/a.jpg`]: async () => {
        await gate.promise;
        return image();
      },
    });
    const one = cache.fetch('a', `${api}/static/covers/a.jpg`);
    // Same key, different address: the call joins the running fetch, and its own address is not
    // requested.
    const two = cache.fetch('a', `${api}/static/covers/other.jpg`);
    gate.resolve();
    const [f1, f2] = await Promise.all([one, two]);
    expect(f1).toEqual(f2);
    expect(f1?.path[1]).toBe(CoverCache.fileNameFor('a'));
    expect(http.requests).toHaveLength(1);
    // The in-flight entry is gone by now, so this answer comes from the file on disk.
    expect(await cache.fetch('a', `${api}/static/covers/moved.jpg`)).toEqual(f1);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['a 404', { status: 404 }],
    [
      'an HTML page with 200',
      { status: 200, body: '<html>Sign in to the Wi-Fi</html>', headers: { 'content-type': 'text/html' } },
    ],
    ['a 302 without location', { status: 302 }],
    ['a reply without content type', { status: 200, body: jpeg }],
    ['a lost connection', { error: 'network' as const }],
  ])('gives none for %s and leaves no partial file; the next fetch asks again', async (_name, reply) => {
    const { cache, http, leftovers, logs } = setUp({ [`GET ${api}/c.jpg`]: () => reply });
    expect(await cache.fetch('c', `${api}/c.jpg`)).toBeNull();
    expect(await leftovers()).toEqual([]);
    // Two wordings are allowed because a 302 with no location is logged on its own path, while the
    // other cases throw and are logged as failed fetches.
    expect(logs.join('\n')).toMatch(/\[CoverCache\] (fetch failed|302 with no Location) for c/);
    expect(logs.join('\n')).not.toContain('secret');
    expect(await cache.fetch('c', `${api}/c.jpg`)).toBeNull();
    // One request per fetch: a failure is not remembered, and the in-flight entry is dropped once
    // the fetch settles.
    expect(http.requests).toHaveLength(2);
  });

  it('follows a 302 to another host without the app headers or the token', async () => {
    const { cache, http } = setUp({
      [`GET ${api}/static/covers/r.jpg`]: () => ({ status: 302, headers: { location: `${other}/r.jpg` } }),
      [`GET ${other}/r.jpg`]: image,
    });
    const file = await cache.fetch('r', `${api}/static/covers/r.jpg`);
    expect(file).not.toBeNull();
    const [first, second] = http.requests;
    // The first hop goes to a listed origin and must carry the header, which shows that the empty
    // result for the second hop is not due to the header never being added.
    expect(first.headers.Authorization).toBe('Bearer secret');
    expect(second.url).toBe(`${other}/r.jpg`);
    // Matching by prefix in any letter case also catches a further `x-app-` header added later.
    expect(Object.keys(second.headers).filter((h) => /^(authorization|x-app-)/i.test(h))).toEqual([]);
  });

  it('sends nothing of the app to a cover address on a foreign host', async () => {
    const { cache, http } = setUp({ [`GET ${other}/f.jpg`]: image });
    expect(await cache.fetch('f', `${other}/f.jpg`)).not.toBeNull();
    expect(Object.keys(http.requests[0].headers).filter((h) => /^(authorization|x-app-)/i.test(h))).toEqual(
      [],
    );
  });

  it('evicts a file so the next fetch downloads again; evicting nothing is no failure', async () => {
    const { cache, http, files } = setUp({ [`GET ${api}/e.jpg`]: image });
    const file = await cache.fetch('e', `${api}/e.jpg`);
    // `file &&` narrows the type; a null file would still fail the comparison.
    expect(file && (await files.readBytes('support', file.path))).toEqual(jpeg);
    await cache.evict('e');
    // `evict` looks for the file before deleting, so a key that was never stored resolves quietly.
    await cache.evict('never-there');
    expect(file && (await files.exists('support', file.path))).toBe(false);
    await cache.fetch('e', `${api}/e.jpg`);
    // A fetch answered from disk would have left the count at 1, so 2 shows that the file was
    // downloaded again.
    expect(http.requests).toHaveLength(2);
  });
});
