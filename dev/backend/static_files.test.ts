/*
 * Drives the static file middleware through the back-end app, against a throwaway build folder in
 * the temp directory. The setup hook writes plain files first and then compresses the folder, so
 * requests find originals and compressed copies side by side. Replies are unpacked by their own
 * Content-Encoding and compared with the source text. A second group calls the Accept-Encoding
 * parser directly and needs no folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../assets/compress_assets.ts';
import { createBackendApp } from './app.ts';
import { BackendContext } from './context.ts';
import { acceptedEncodings } from './static_files.ts';

/**
 * The 24-character run repeated 200 times gives about 4,800 bytes that shrink a great deal, so
 * plain and compressed sizes can't be confused in the length check.
 */
const script = `export const words = [${'"reading", "is", "fun", '.repeat(200)}];\n`;
let root: string;
let dist: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qm-static-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets', 'data'), { recursive: true });
  // A real file one level above `dist`: if a path escaped the build, this text would turn up in
  // the reply.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>shell</p>'.repeat(50)}`);
  writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js'), script);
  // The packed word tables: binary, but mostly word text that compresses well.
  writeFileSync(join(dist, 'assets', 'data', 'words.en.bin'), script);
  writeFileSync(join(dist, 'assets', 'cover-Xy12Ab34.png'), Buffer.alloc(500, 7));
  await compressDir(dist);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Built per call, not at load time, because `dist` has no value until the setup hook has run.
 */
const app = () => createBackendApp(new BackendContext({ testMode: false, jwtSecret: 'test', distDir: dist }));
const get = (path: string, headers: Record<string, string> = {}) => app().request(path, { headers });

function decoded(body: ArrayBuffer, encoding: string | null): string {
  const bytes = Buffer.from(body);
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

describe('the stand-in serving the build', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %s gets %s, with the same bytes and Vary', async (accept, encoding) => {
    const reply = await get(
      '/assets/index-AbC_12-z.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-encoding')).toBe(encoding);
    // Expected even in the rows that get plain bytes: a compressed copy existing is what sets
    // Vary, so a cache won't hand one client's encoding to another.
    expect(reply.headers.get('vary')).toBe('Accept-Encoding');
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = await reply.arrayBuffer();
    expect(Number(reply.headers.get('content-length'))).toBe(body.byteLength);
    expect(decoded(body, encoding)).toBe(script);
  });

  it('caches hashed build files for a year and revalidates the shell and public data', async () => {
    const hashed = await get('/assets/index-AbC_12-z.js');
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // `/home` matches no file and falls back to index.html; the word table sits a folder deeper
    // than the hashed-name pattern allows.
    for (const path of ['/', '/index.html', '/home', '/assets/data/words.en.bin']) {
      const reply = await get(path, { 'Accept-Encoding': 'gzip' });
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('cache-control'), path).toBe('no-cache');
      expect(reply.headers.get('content-encoding'), path).toBe('gzip');
      const etag = reply.headers.get('etag') ?? '';
      // The ETag ends in the encoding, so the repeat must send the same Accept-Encoding to match
      // and get 304.
      const again = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      expect(again.status, path).toBe(304);
    }
    expect(await (await get('/onboarding/welcome')).text()).toContain('<title>app</title>');
  });

  it('sends images as they are, and a missing build file as 404 rather than the shell', async () => {
    const png = await get('/assets/cover-Xy12Ab34.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers.get('content-encoding')).toBeNull();
    expect(png.headers.get('vary')).toBeNull();
    expect((await png.arrayBuffer()).byteLength).toBe(500);
    expect((await get('/assets/gone-12345678.js')).status).toBe(404);
  });

  // The slash is written `%2f` because URL parsing would collapse a plain `../` before the
  // middleware saw it; decoding there restores `/../secret.txt`.
  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%2fsecret.txt'])(
    'refuses %s outside the build',
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(403);
      expect(await reply.text()).not.toContain('outside');
    },
  );
});

describe('acceptedEncodings', () => {
  it('honours q=0 and the wildcard', () => {
    // Sorted because the set keeps header order, gzip first here; the weights don't rank anything.
    expect([...acceptedEncodings('gzip;q=1.0, br;q=0.5')].sort()).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('*;q=0, gzip')]).toEqual(['gzip']);
    // The wildcard stands for br and gzip, less whatever the header refuses by name, so only gzip
    // is left.
    expect([...acceptedEncodings('*, br;q=0')]).toEqual(['gzip']);
    expect(acceptedEncodings('').size).toBe(0);
  });
});
