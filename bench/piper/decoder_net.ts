import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;
type Node = InstanceType<typeof onnx.NodeProto>;

/** Audio samples per phoneme id: five frames of 256 samples, about what a medium voice speaks. */
export const benchSamplesPerId = 5 * 256;
export const benchSampleRate = 22_050;

/**
 * A network shaped like a medium voice (embedding, a convolutional text encoder and flow, then a decoder
 * of four transposed-convolution upsamplers 8·8·2·2 with residual blocks of kernels 3, 7 and 11), about
 * 35 MB of seeded random weights. It speaks nothing; it costs what a voice costs.
 */
export function buildDecoderNet(): Uint8Array {
  let seed = 0x5eed;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    return seed / 2 ** 32 - 0.5;
  };
  const initializer: InstanceType<typeof onnx.TensorProto>[] = [];
  const nodes: Node[] = [];
  let counter = 0;
  const name = (base: string) => `${base}_${counter++}`;
  const weight = (dims: number[], scale: number) => {
    const count = dims.reduce((a, b) => a * b, 1);
    const values = new Float32Array(count);
    for (let i = 0; i < count; i++) values[i] = random() * scale;
    const n = name('w');
    initializer.push(
      onnx.TensorProto.create({
        name: n,
        dataType: onnx.TensorProto.DataType.FLOAT,
        dims,
        rawData: new Uint8Array(values.buffer),
      }),
    );
    return n;
  };
  const constant = (values: number[], dims: number[], type: 'int64' | 'float') => {
    const n = name('c');
    initializer.push(
      type === 'int64'
        ? onnx.TensorProto.create({
            name: n,
            dataType: onnx.TensorProto.DataType.INT64,
            dims,
            int64Data: values,
          })
        : onnx.TensorProto.create({
            name: n,
            dataType: onnx.TensorProto.DataType.FLOAT,
            dims,
            floatData: values,
          }),
    );
    return n;
  };
  const op = (opType: string, input: string[], attribute: object[] = []) => {
    const out = name(opType.toLowerCase());
    nodes.push(onnx.NodeProto.create({ opType, input, output: [out], attribute }));
    return out;
  };
  const ints = (n: string, v: number[]) => ({ name: n, type: 7, ints: v });
  const conv = (x: string, cin: number, cout: number, k: number, dilation = 1) =>
    op(
      'Conv',
      [x, weight([cout, cin, k], 1 / Math.sqrt(cin * k)), weight([cout], 0.01)],
      [
        ints('dilations', [dilation]),
        ints('kernel_shape', [k]),
        ints('pads', [((k - 1) * dilation) >> 1, ((k - 1) * dilation) >> 1]),
      ],
    );
  const leaky = (x: string) => op('LeakyRelu', [x], [{ name: 'alpha', type: 1, f: 0.1 }]);
  const up = (x: string, cin: number, cout: number, k: number, stride: number) =>
    op(
      'ConvTranspose',
      [x, weight([cin, cout, k], 1 / Math.sqrt(cin * k)), weight([cout], 0.01)],
      [
        ints('kernel_shape', [k]),
        ints('strides', [stride]),
        ints('pads', [(k - stride) >> 1, (k - stride) >> 1]),
      ],
    );
  const resblocks = (x: string, c: number) => {
    let sum: string | null = null;
    for (const k of [3, 7, 11]) {
      let h = x;
      for (const d of [1]) h = op('Add', [h, conv(leaky(conv(leaky(h), c, c, k, d)), c, c, k, 1)]);
      sum = sum ? op('Add', [sum, h]) : h;
    }
    return op('Mul', [sum as string, constant([1 / 3], [1], 'float')]);
  };

  const hidden = 192;
  let x = op('Gather', [weight([256, hidden], 1), 'input']);
  x = op('Transpose', [x], [ints('perm', [0, 2, 1])]);
  // Text encoder and flow: most of the weights, at the frame rate, so cheap to run.
  for (let i = 0; i < 18; i++) x = op('Add', [x, conv(leaky(x), hidden, hidden, 5)]);
  for (let i = 0; i < 12; i++) x = op('Add', [x, conv(leaky(conv(x, hidden, 768, 1)), 768, hidden, 1)]);
  // Each id becomes five frames, as a duration predictor would give.
  x = op(
    'Resize',
    [x, '', constant([1, 1, 5], [3], 'float')],
    [{ name: 'mode', type: 3, s: new TextEncoder().encode('nearest') }],
  );
  x = conv(x, hidden, 256, 7);
  let channels = 256;
  for (const [k, stride] of [
    [16, 8],
    [16, 8],
    [4, 2],
    [4, 2],
  ]) {
    x = up(leaky(x), channels, channels >> 1, k, stride);
    channels >>= 1;
    x = resblocks(x, channels);
  }
  x = op('Tanh', [conv(leaky(x), channels, 1, 7)]);
  const out = op('Reshape', [x, constant([1, 1, 1, -1], [4], 'int64')]);
  nodes.push(onnx.NodeProto.create({ opType: 'Identity', input: [out], output: ['output'] }));
  const tensor = (n: string, elemType: number, dims: (number | string)[]) =>
    onnx.ValueInfoProto.create({
      name: n,
      type: {
        tensorType: {
          elemType,
          shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
        },
      },
    });
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'quillmere-bench',
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: 'decoder_shapes',
      node: nodes,
      initializer,
      input: [tensor('input', onnx.TensorProto.DataType.INT64, [1, 'phonemes'])],
      output: [tensor('output', onnx.TensorProto.DataType.FLOAT, [1, 1, 1, 'samples'])],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

/** A paragraph as the phonemizer sends it: four sentences of 2c + 2 ids. */
export const benchParagraph = [
  'The bus stopped at the top of the hill, and Nora Bell saw the sea for the first time in three years.',
  'It was grey and wide, and it moved slowly under a pale sky.',
  'Below the hill lay the small town of Wickham.',
  'Its houses were white and blue, and they stood close together around the harbour like children around a fire.',
].map((s) =>
  BigInt64Array.from([
    1n,
    ...[...s.toLowerCase()].flatMap((ch) => [BigInt((ch.charCodeAt(0) % 200) + 3), 0n]),
    2n,
  ]),
);

type BenchOrt = Pick<typeof import('onnxruntime-web'), 'InferenceSession' | 'Tensor'>;

/**
 * Synthesis time of the paragraph over its audio length, after one warm-up run that plans the graph.
 * `smoke` speaks one sentence once: it shows the run works and measures nothing.
 */
export async function measureParagraph(
  ort: BenchOrt,
  model: Uint8Array,
  { smoke = false }: { smoke?: boolean } = {},
): Promise<{ ms: number; audioMs: number; samples: number }> {
  const session = await ort.InferenceSession.create(model);
  const sentences = smoke ? benchParagraph.slice(0, 1) : benchParagraph;
  const run = async () => {
    let samples = 0;
    const start = performance.now();
    for (const ids of sentences) {
      const out = await session.run({ input: new ort.Tensor('int64', ids, [1, ids.length]) });
      samples += out.output.dims.at(-1) ?? 0;
    }
    return { ms: performance.now() - start, samples };
  };
  if (!smoke) await run();
  const { ms, samples } = await run();
  return { ms, samples, audioMs: (samples / benchSampleRate) * 1000 };
}
