/** One measurement in its own process: the runtime takes its thread count once, at the first session. */
import * as ort from 'onnxruntime-web';
import { benchParagraph, benchSamplesPerId, buildDecoderNet, measureParagraph } from './decoder_net.ts';

const threads = Number(process.argv[2] ?? 1);
ort.env.wasm.numThreads = threads;
const bytes = buildDecoderNet();
const smoke = process.env.QM_BENCH_SMOKE === '1';
const { ms, audioMs, samples } = await measureParagraph(ort, bytes, { smoke });
const expected = (smoke ? benchParagraph.slice(0, 1) : benchParagraph).reduce(
  (n, s) => n + s.length * benchSamplesPerId,
  0,
);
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
