/*
 * Gives signed-in users the URLs of a voice model's two files and serves both from generated
 * content. The weights are streamed in pieces at a pace stored per context, which the test-mode
 * control routes change and each weights request reads afresh. A change therefore affects later
 * downloads, not one already running.
 */
import type { Hono } from 'hono';
import { type BackendContext, errorBody } from '../context.ts';

/**
 * The on-device voice model host: "/api/v1/tts/piper/models/" mints URLs for a stem's two files, which
 * the host serves as placeholder bytes (no voice model ships with the stand-in). A browser test slows the
 * model file down through "/__control/piper_models" to watch a download's progress.
 */
const stems = new Set([
  'en_US-libritts_r-medium',
  'en_GB-northern_english_male-medium',
  'en_GB-vctk-medium',
  'en_GB-aru-medium',
  'en_GB-tamsel_skellan-medium',
  'en_GB-alba-medium',
]);

interface HostSettings {
  /** Bytes of each model file. */
  sizeBytes: number;
  /** Pieces the file is sent in, and the pause before each. */
  chunks: number;
  chunkDelayMs: number;
}

/**
 * 96 KiB in 4 chunks makes pieces of 24 KiB, sent without a pause.
 */
const defaults: HostSettings = { sizeBytes: 96 * 1024, chunks: 4, chunkDelayMs: 0 };
/**
 * Holds an entry only for contexts whose pace was changed; the others read the defaults.
 */
const settings = new WeakMap<BackendContext, HostSettings>();
const settingsOf = (ctx: BackendContext): HostSettings => settings.get(ctx) ?? defaults;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Deterministic filler standing in for model weights. */
function modelBytes(stem: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  // Seeds the generator from the stem, so each stem's bytes are the same on every request. The
  // unsigned shift keeps the value within 32 bits.
  let x = [...stem].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7);
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte of the 32-bit state.
    out[i] = x >>> 24;
  }
  return out;
}

export function registerPiperModelRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/api/v1/tts/piper/models/', (c) => {
    if (!ctx.bearerUser(c)) return c.json(errorBody('not_authenticated'), 401);
    const stem = c.req.query('stem') ?? '';
    if (!stems.has(stem)) return c.json(errorBody('not_found', 'stem'), 404);
    return c.json({
      onnx_url: `/api/v1/dev/piper_models/${stem}.onnx`,
      json_url: `/api/v1/dev/piper_models/${stem}.onnx.json`,
    });
  });

  app.get('/api/v1/dev/piper_models/:file', (c) => {
    const file = c.req.param('file');
    const json = file.endsWith('.onnx.json');
    const stem = file.replace(/\.onnx(\.json)?$/, '');
    // The second test is needed because a bare stem passes through the replace unchanged and would
    // otherwise be accepted.
    if (!stems.has(stem) || !/\.onnx(\.json)?$/.test(file)) return c.body(null, 404);
    if (json) {
      return c.json({ audio: { sample_rate: 22050 }, espeak: { voice: stem.slice(0, 5) }, num_speakers: 1 });
    }
    const { sizeBytes, chunks, chunkDelayMs } = settingsOf(ctx);
    const bytes = modelBytes(stem, sizeBytes);
    // Rounding up keeps the number of pieces within the setting: 10 bytes in 4 chunks gives a step
    // of 3 and pieces of 3, 3, 3 and 1. A setting of 0 chunks acts as 1.
    const step = Math.ceil(bytes.length / Math.max(1, chunks));
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (let at = 0; at < bytes.length; at += step) {
          if (chunkDelayMs > 0) await sleep(chunkDelayMs);
          controller.enqueue(bytes.slice(at, at + step));
        }
        controller.close();
      },
    });
    // The full length is declared up front, so a client can work out progress while pieces are
    // still arriving.
    return c.body(body, 200, {
      'content-type': 'application/octet-stream',
      'content-length': String(bytes.length),
      'cache-control': 'no-store',
    });
  });

  if (ctx.options.testMode) {
    app.post('/__control/piper_models', async (c) => {
      const body = (await c.req.json()) as Partial<HostSettings>;
      // Works on a copy, so the shared defaults stay untouched and keys left out of the request
      // keep their current value.
      const next = { ...settingsOf(ctx) };
      for (const key of ['sizeBytes', 'chunks', 'chunkDelayMs'] as const) {
        const v = body[key];
        // Negative, non-finite and non-numeric values are ignored without an error, and fractions
        // are rounded down; the reply shows what took effect.
        if (typeof v === 'number' && Number.isFinite(v) && v >= 0) next[key] = Math.floor(v);
      }
      settings.set(ctx, next);
      return c.json(next);
    });
    app.delete('/__control/piper_models', (c) => {
      settings.delete(ctx);
      return c.json(defaults);
    });
  }
}
