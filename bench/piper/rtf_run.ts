/** One measurement in its own process: the runtime takes its thread count once, at the first session. */
import * as ort from 'onnxruntime-web';
import { benchParagraph, benchSamplesPerId, buildDecoderNet, measureParagraph } from './decoder_net.ts';

const threads = Number(process.argv[2] ?? 1);
ort.env.wasm.numThreads = threads;
const bytes = buildDecoderNet();
const { ms, audioMs, samples } = await measureParagraph(ort, bytes);
const expected = benchParagraph.reduce((n, s) => n + s.length * benchSamplesPerId, 0);
console.log(
  JSON.stringify({
    threads,
    modelMB: bytes.length / 1e6,
    ms,
    audioMs,
    rtf: ms / audioMs,
    shaped: samples === expected,
  }),
);
