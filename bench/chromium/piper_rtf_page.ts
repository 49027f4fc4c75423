/*
 * Times speech synthesis in the browser: loading the module configures the ONNX runtime from the
 * query string, then a global function fetches the network and returns the timings.
 */
import mjs from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import * as ort from 'onnxruntime-web/wasm';
import { measureParagraph } from '../piper/decoder_net.ts';

ort.env.wasm.wasmPaths = { wasm, mjs };
const query = new URLSearchParams(location.search);
// Set at load, before any session exists; without the parameter it is 1.
ort.env.wasm.numThreads = Number(query.get('threads') ?? 1);

/** One paragraph, after a warm-up run; synthesis time over audio length. */
async function runPiperRtf(): Promise<{ ms: number; audioMs: number; isolated: boolean }> {
  // The download completes before measureParagraph starts, so ms excludes it.
  const bytes = new Uint8Array(await (await fetch('/__bench/decoder.onnx')).arrayBuffer());
  const { ms, audioMs } = await measureParagraph(ort, bytes, { smoke: query.get('smoke') === '1' });
  return { ms, audioMs, isolated: crossOriginIsolated };
}

(globalThis as unknown as { runPiperRtf: typeof runPiperRtf }).runPiperRtf = runPiperRtf;
