/// <reference lib="webworker" />

import mjs from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import * as ort from 'onnxruntime-web/wasm';
import { parseAppFilePath } from '../../platform/audio_file_path.ts';
import { OpfsFiles } from '../../platform/opfs_files.ts';
import { PiperRuntime } from './piper_runtime.ts';
import type { PiperWorkerReply, PiperWorkerRequest } from './piper_worker_protocol.ts';

// Without explicit paths a threaded session never finishes creating: the runtime looks for its
// files beside the bundle, where the build did not put them.
ort.env.wasm.wasmPaths = { wasm, mjs };
/**
 * WebAssembly threads need shared memory, which browsers grant to cross-origin isolated pages;
 * elsewhere one thread is used. One core is left free and the count stays within 1 to 4: 8 cores
 * give 4, 2 cores give 1.
 */
const threads = self.crossOriginIsolated
  ? Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 1) - 1))
  : 1;
ort.env.wasm.numThreads = threads;

const files = new OpfsFiles();
/**
 * Called for the model and for its ".json" config; a path that does not parse rejects the load.
 */
const runtime = new PiperRuntime(ort, async (path) => {
  const at = parseAppFilePath(path);
  if (!at) throw new Error(`not an app file: ${path}`);
  return files.readBytes(at.dir, at.path);
});

const post = (reply: PiperWorkerReply, transfer: Transferable[] = []) => self.postMessage(reply, transfer);
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

self.onmessage = async (event: MessageEvent<PiperWorkerRequest>) => {
  const request = event.data;
  // A release carries no id and gets no reply, so the client keeps nothing pending for it.
  if (request.op === 'release') {
    await runtime.release();
    return;
  }
  try {
    if (request.op === 'load') {
      await runtime.load(request.modelPath);
      post({ id: request.id, ok: true, threads });
      return;
    }
    // The WAV buffer is transferred, not copied, which detaches it here; nothing may read the
    // result after the post.
    const result = await runtime.synthesizeJoined(request.args);
    post(
      {
        id: request.id,
        ok: true,
        threads,
        synthesis: {
          wavBytes: result.wavBytes,
          sampleRate: result.sampleRate,
          seqSamples: [...result.seqSamples],
          pauseSamples: [...result.pauseSamples],
          onsetSamples: [...result.onsetSamples],
        },
      },
      [result.wavBytes.buffer as ArrayBuffer],
    );
  } catch (error) {
    // Errors cross as text under the request's id, and the client rejects the matching call with a
    // new Error.
    post({ id: request.id, ok: false, error: textOf(error) });
  }
};
