import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import { splitSentences } from '../../../src/platform/split_sentences.ts';
import { type BackendContext, errorBody, nowSeconds } from '../context.ts';
import { rebuildStubVoiceModels, stubVoiceModels } from '../piper/stub_voice_models.ts';

/** The stem of the built-in voice: guests may fetch it; every other stem needs a signed-in account. */
const freeStem = 'en_GB-alba-medium';
/** Signed file URLs expire after this long. */
const urlTtlSeconds = 15 * 60;

/** How the next file replies go wrong, for browser tests of broken downloads. */
export type PiperFileFaultMode = 'short' | 'stall' | 'corrupt';
interface PiperFileFault {
  readonly mode: PiperFileFaultMode;
  /** File name it applies to ("en_GB-alba-medium.onnx"); every model file when absent. */
  readonly file?: string;
  times: number;
}

const fileFaults = new WeakMap<BackendContext, PiperFileFault[]>();
const signingKeys = new WeakMap<BackendContext, Buffer>();

function keyOf(ctx: BackendContext): Buffer {
  let key = signingKeys.get(ctx);
  if (!key) {
    key = randomBytes(32);
    signingKeys.set(ctx, key);
  }
  return key;
}

const signatureOf = (ctx: BackendContext, file: string, exp: number) =>
  createHmac('sha256', keyOf(ctx)).update(`${file}:${exp}`).digest('hex');

function signedPath(ctx: BackendContext, file: string): string {
  const exp = nowSeconds() + urlTtlSeconds;
  return `/piper-host/${file}?exp=${exp}&sig=${signatureOf(ctx, file, exp)}`;
}

function validSignature(ctx: BackendContext, file: string, exp: string, sig: string): boolean {
  const at = Number(exp);
  if (!Number.isSafeInteger(at) || at < nowSeconds()) return false;
  const expected = Buffer.from(signatureOf(ctx, file, at));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Which model file a name is: "<stem>.onnx" or "<stem>.onnx.json". */
function modelFile(name: string): Uint8Array | null {
  const json = name.endsWith('.onnx.json');
  const stem = json ? name.slice(0, -'.onnx.json'.length) : name.endsWith('.onnx') ? name.slice(0, -5) : null;
  const model = stem ? stubVoiceModels().get(stem) : undefined;
  if (!model) return null;
  return json ? model.json : model.onnx;
}

// Phoneme ids of the stand-in phonemizer: one per lower-cased character, 3 for anything unlisted.
const phonemeAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789 .,;:!?\'"-';
const phonemeIdOf = (ch: string) => {
  const at = phonemeAlphabet.indexOf(ch);
  return at < 0 ? 3 : at + 4;
};

/**
 * The stand-in phonemizer: one unit per sentence of the app's own split, each spoken as 1, then every
 * character's id followed by 0, then 2 (so c characters give 2c + 2 ids); 0.4 s after every unit but the last.
 */
export function stubPhonemize(text: string): {
  phoneme_id_seqs: number[][];
  pause_seconds: number[];
  units: string[];
} {
  const units = splitSentences(text)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const seqs = units.map((unit) => [1, ...[...unit.toLowerCase()].flatMap((ch) => [phonemeIdOf(ch), 0]), 2]);
  return { phoneme_id_seqs: seqs, pause_seconds: seqs.map((_, i) => (i + 1 < seqs.length ? 0.4 : 0)), units };
}

/** Signed model URLs, the model files behind them and the phonemizer of the on-device voices. */
export function registerPiperVoiceRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/api/v1/tts/piper/models/', (c) => {
    const stem = c.req.query('stem') ?? '';
    if (!stubVoiceModels().has(stem)) return c.json(errorBody('not_found', 'stem'), 404);
    if (!ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    // Premium voices are the account's: a guest gets the built-in voice only.
    if (stem !== freeStem && !ctx.bearerUser(c)) return c.json(errorBody('permission_denied'), 403);
    return c.json({
      onnx_url: signedPath(ctx, `${stem}.onnx`),
      json_url: signedPath(ctx, `${stem}.onnx.json`),
    });
  });

  app.get('/piper-host/:file', async (c) => {
    const name = c.req.param('file');
    const bytes = modelFile(name);
    if (!bytes) return c.body(null, 404);
    if (!validSignature(ctx, name, c.req.query('exp') ?? '', c.req.query('sig') ?? ''))
      return c.body(null, 403);
    const headers = {
      'content-type': name.endsWith('.json') ? 'application/json' : 'application/octet-stream',
      'content-length': String(bytes.length),
      'cache-control': 'no-store',
      'cross-origin-resource-policy': 'cross-origin',
    };
    const fault = takeFileFault(ctx, name);
    if (fault?.mode === 'short') {
      const cut = bytes.slice(0, bytes.length - 1);
      return c.body(cut, 200, { ...headers, 'content-length': String(cut.length) });
    }
    if (fault?.mode === 'corrupt') {
      // A copy: a Buffer's slice is a view, and flipping it would spoil the stored model for good.
      const wrong = Uint8Array.from(bytes);
      wrong[wrong.length >> 1] ^= 0xff;
      return c.body(wrong, 200, headers);
    }
    if (fault?.mode === 'stall') {
      // Half the bytes, then nothing: the client's receive time-out has to end it.
      const half = bytes.slice(0, bytes.length >> 1);
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(half);
        },
      });
      return c.body(stream, 200, headers);
    }
    const paced = pacedBody(ctx, name, bytes);
    if (paced) return c.body(paced, 200, headers);
    return c.body(Uint8Array.from(bytes), 200, headers);
  });

  app.post('/api/v1/tts/piper/phonemize/', async (c) => {
    const body = (await c.req.json().catch(() => null)) as { text?: unknown; config_stem?: unknown } | null;
    if (!body || typeof body.text !== 'string') return c.json(errorBody('invalid', 'text'), 400);
    if (typeof body.config_stem !== 'string' || !stubVoiceModels().has(body.config_stem))
      return c.json(errorBody('invalid', 'config_stem'), 400);
    return c.json(stubPhonemize(body.text));
  });
}

function takeFileFault(ctx: BackendContext, name: string): PiperFileFault | undefined {
  const faults = fileFaults.get(ctx) ?? [];
  const index = faults.findIndex((f) => f.file === undefined || f.file === name);
  if (index < 0) return undefined;
  const fault = faults[index];
  if (--fault.times <= 0) faults.splice(index, 1);
  return fault;
}

/** Test mode: POST {mode, file?, times?} scripts the next model file replies; a reset clears them. */
export function registerPiperVoiceControls(app: Hono, ctx: BackendContext): void {
  app.use('/__control/reset', async (_c, next) => {
    fileFaults.delete(ctx);
    rebuildStubVoiceModels();
    await next();
  });
  app.post('/__control/piper_file_fault', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Partial<PiperFileFault> | null;
    if (!body || !['short', 'stall', 'corrupt'].includes(String(body.mode)))
      return c.json(errorBody('invalid'), 400);
    const list = fileFaults.get(ctx) ?? [];
    list.push({ mode: body.mode as PiperFileFaultMode, file: body.file, times: body.times ?? 1 });
    fileFaults.set(ctx, list);
    return c.json({ ok: true });
  });
}

// ---- Test mode: slow weights, so a download's progress can be watched.

interface PiperFilePace {
  /** Pieces the weights are sent in, and the pause before each. */
  readonly chunks: number;
  readonly chunkDelayMs: number;
}

const filePaces = new WeakMap<BackendContext, PiperFilePace>();

/** The same bytes as a stream of delayed pieces, for ".onnx" files while a pace is set. */
function pacedBody(ctx: BackendContext, name: string, bytes: Uint8Array): ReadableStream<Uint8Array> | null {
  const pace = filePaces.get(ctx);
  if (!pace || !name.endsWith('.onnx')) return null;
  const step = Math.ceil(bytes.length / pace.chunks);
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= bytes.length) return controller.close();
      await new Promise((resolve) => setTimeout(resolve, pace.chunkDelayMs));
      controller.enqueue(bytes.slice(at, at + step));
      at += step;
    },
  });
}

/** Test mode: POST {chunks, chunkDelayMs} slows every later weights reply; DELETE or a reset ends it. */
export function registerPiperFilePaceControl(app: Hono, ctx: BackendContext): void {
  app.use('/__control/reset', async (_c, next) => {
    filePaces.delete(ctx);
    await next();
  });
  app.post('/__control/piper_file_pace', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Partial<PiperFilePace> | null;
    const chunks = Math.floor(Number(body?.chunks));
    const chunkDelayMs = Math.floor(Number(body?.chunkDelayMs));
    if (!(chunks >= 1 && chunks <= 1000) || !(chunkDelayMs >= 0 && chunkDelayMs <= 10_000))
      return c.json(errorBody('invalid'), 400);
    filePaces.set(ctx, { chunks, chunkDelayMs });
    return c.json({ chunks, chunkDelayMs });
  });
  app.delete('/__control/piper_file_pace', (c) => {
    filePaces.delete(ctx);
    return c.json({ ok: true });
  });
}
