import { createReadStream, type Stats, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { MiddlewareHandler } from 'hono';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.tsv': 'text/tab-separated-values; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.onnx': 'application/octet-stream',
};

/** The build's own output: `/assets/name-HASH.ext`, whose name changes whenever its bytes do. */
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;

/** Encodings the request accepts (q > 0), by the Accept-Encoding header; none without the header. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  if (!header) return out;
  const refused = new Set<string>();
  let star = false;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const ok = q === undefined || Number(q) > 0;
    if (token === '*') star = ok;
    else if (ok) out.add(token);
    else refused.add(token);
  }
  if (star) for (const e of ['br', 'gzip']) if (!refused.has(e)) out.add(e);
  return out;
}

function fileAt(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * The built app from `root`: the best precompressed copy (`.br`, then `.gz`) the request accepts, with
 * `Vary: Accept-Encoding`; hashed build assets cached for a year, everything else revalidated by ETag.
 * Any other path is a page of the app and gets index.html. Nothing outside `root` is read.
 */
export function serveDist(rootDir: string): MiddlewareHandler {
  const root = resolve(rootDir);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad Request', 400);
    }
    if (pathname.includes('\0')) return c.text('Bad Request', 400);
    let file = resolve(root, `.${pathname}`);
    if (file !== root && !file.startsWith(root + sep)) return c.text('Forbidden', 403);
    let stats = fileAt(file);
    let urlPath = pathname;
    if (!stats) {
      // A missing build file is a real 404 (not HTML under a script's name); anything else is a route.
      if (pathname.startsWith('/assets/')) return next();
      file = resolve(root, 'index.html');
      urlPath = '/index.html';
      stats = fileAt(file);
      if (!stats) return next();
    }
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': hashedAsset.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body = file;
    let size = stats.size;
    const br = fileAt(`${file}.br`);
    const gz = fileAt(`${file}.gz`);
    if (br || gz) {
      headers.Vary = 'Accept-Encoding';
      const accepted = acceptedEncodings(c.req.header('accept-encoding'));
      if (br && accepted.has('br')) {
        body = `${file}.br`;
        size = br.size;
        headers['Content-Encoding'] = 'br';
      } else if (gz && accepted.has('gzip')) {
        body = `${file}.gz`;
        size = gz.size;
        headers['Content-Encoding'] = 'gzip';
      }
    }
    const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
    headers.ETag = etag;
    if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
    headers['Content-Length'] = String(size);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    const stream = Readable.toWeb(createReadStream(body)) as ReadableStream;
    return c.body(stream, 200, headers);
  };
}
