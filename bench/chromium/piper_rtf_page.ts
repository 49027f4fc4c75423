import mjs from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import * as ort from 'onnxruntime-web/wasm';
import { benchParagraph, benchSampleRate } from '../piper/decoder_net.ts';

ort.env.wasm.wasmPaths = { wasm, mjs };
ort.env.wasm.numThreads = Number(new URLSearchParams(location.search).get('threads') ?? 1);

/** One paragraph, after a warm-up run; synthesis time over audio length. */
async function runPiperRtf(): Promise<{ ms: number; audioMs: number; isolated: boolean }> {
  const bytes = new Uint8Array(await (await fetch('/__bench/decoder.onnx')).arrayBuffer());
  const session = await ort.InferenceSession.create(bytes);
  const run = async () => {
    let samples = 0;
    const start = performance.now();
    for (const ids of benchParagraph) {
      const out = await session.run({ input: new ort.Tensor('int64', ids, [1, ids.length]) });
      samples += out.output.dims.at(-1) ?? 0;
    }
    return { ms: performance.now() - start, samples };
  };
  await run();
  const { ms, samples } = await run();
  return { ms, audioMs: (samples / benchSampleRate) * 1000, isolated: crossOriginIsolated };
}

(globalThis as unknown as { runPiperRtf: typeof runPiperRtf }).runPiperRtf = runPiperRtf;
