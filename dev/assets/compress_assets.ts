import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Files worth compressing: text, wasm and the packed word tables (binary, but mostly word text and small
 * numbers). Images, audio and fonts are compressed formats already.
 */
export const compressibleFile = /\.(?:js|mjs|css|html|json|tsv|svg|webmanifest|wasm|txt|bin)$/;

/** Above this, Brotli's slowest level costs minutes (the voice runtimes' wasm) for a percent or two. */
const largeFile = 2 * 1024 * 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `name.br` and `name.gz` beside every text file in `dir`, each only where it is smaller. */
export async function compressDir(dir: string): Promise<{ files: number; bytes: number; brBytes: number }> {
  const jobs: Promise<{ bytes: number; brBytes: number }>[] = [];
  for await (const path of filesUnder(dir)) {
    if (!compressibleFile.test(path)) continue;
    jobs.push(
      (async () => {
        const body = await readFile(path);
        const quality = body.length > largeFile ? 9 : constants.BROTLI_MAX_QUALITY;
        const [br, gzipped] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: quality,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gz(body, { level: 9 }),
        ]);
        if (br.length < body.length) await writeFile(`${path}.br`, br);
        if (gzipped.length < body.length) await writeFile(`${path}.gz`, gzipped);
        return { bytes: body.length, brBytes: Math.min(br.length, body.length) };
      })(),
    );
  }
  const done = await Promise.all(jobs);
  return {
    files: done.length,
    bytes: done.reduce((s, d) => s + d.bytes, 0),
    brBytes: done.reduce((s, d) => s + d.brBytes, 0),
  };
}

/**
 * Brotli and gzip copies of the built text files, for the stand-in (or any static host) to serve by the
 * request's Accept-Encoding. Runs last, after the service worker's precache list is written: the list
 * names the plain files, and the worker stores whatever the browser decoded.
 */
export function compressAssetsPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillmere-compress-assets',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        if (!(await stat(outDir).catch(() => null))?.isDirectory()) return;
        const { files, bytes, brBytes } = await compressDir(outDir);
        config.logger.info(
          `compressed ${files} text files: ${(bytes / 1024).toFixed(0)} KiB, ${(brBytes / 1024).toFixed(0)} KiB as br`,
        );
      },
    },
  };
}
