/** One measurement in its own process: the runtime takes its thread count once, at the first session. */
import * as ort from 'onnxruntime-web';
import { benchParagraph, benchSampleRate, benchSamplesPerId, buildDecoderNet } from './decoder_net.ts';

const threads = Number(process.argv[2] ?? 1);
ort.env.wasm.numThreads = threads;
const bytes = buildDecoderNet();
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
await run(); // warm-up: the first run plans the graph
const { ms, samples } = await run();
const audioMs = (samples / benchSampleRate) * 1000;
console.log(
  JSON.stringify({
    threads,
    modelMB: bytes.length / 1e6,
    ms,
    audioMs,
    rtf: ms / audioMs,
    expected: benchParagraph.reduce((n, s) => n + s.length * benchSamplesPerId, 0) === samples,
  }),
);
