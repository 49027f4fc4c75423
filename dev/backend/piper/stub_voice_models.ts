/*
 * Makes tiny ONNX networks and JSON settings that stand in for speech voices, one pair per
 * catalogue stem, and computes their sizes and hashes. The highest speaker id listed for a stem
 * decides its speaker count, which shapes both the graph's inputs and the settings. Pairs are
 * built on first request and kept in one module-level map. The digest table reads the same map, so
 * models and digests agree until it is dropped.
 */
import { createHash } from 'node:crypto';
import onnxProto from 'onnx-proto';
import {
  kPiperModelStems,
  kPiperVoices,
} from '../../../src/features/audio_player/services/piper/piper_voice_catalog.ts';

const { onnx } = onnxProto;
type Node = InstanceType<typeof onnx.NodeProto>;

/** Sample rate the stand-in voices report. */
export const stubVoiceSampleRate = 22_050;
const toneHz = 220;
/** Samples of audio per phoneme id at length scale 1. */
const samplesPerId = 256;

export interface StubVoiceModel {
  readonly onnx: Uint8Array;
  readonly json: Uint8Array;
}

export interface StubVoiceDigest {
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly jsonSizeBytes: number;
  readonly jsonSha256: string;
}

/**
 * Empty dims make a scalar, not a one-element list; Range accepts only scalars for its start,
 * limit and step.
 */
const float = (name: string, values: number[], dims: number[] = []) =>
  onnx.TensorProto.create({ name, dataType: onnx.TensorProto.DataType.FLOAT, dims, floatData: values });
const int64 = (name: string, values: number[], dims: number[] = []) =>
  onnx.TensorProto.create({ name, dataType: onnx.TensorProto.DataType.INT64, dims, int64Data: values });
const node = (opType: string, input: string[], output: string[], attribute: object[] = []): Node =>
  onnx.NodeProto.create({ opType, input, output, attribute });
/**
 * A number fixes a dimension, while a string names one whose size is known only at run time.
 */
const tensorInput = (name: string, elemType: number, dims: (number | string)[]) =>
  onnx.ValueInfoProto.create({
    name,
    type: {
      tensorType: {
        elemType,
        shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  });

/**
 * A voice-shaped network without a voice: for n phoneme ids it answers ceil(n × 256 × length scale)
 * samples of a 220 Hz tone whose first 256 are silent, as `output` [1, 1, 1, t]. Multi-speaker models
 * take `sid` and get quieter as it grows, so a wrong speaker is audible in the numbers.
 */
function stubOnnx(stem: string, multiSpeaker: boolean): Uint8Array {
  const { FLOAT, INT64 } = onnx.TensorProto.DataType;
  // Nodes must stand in an order where each input is already computed. The id count n comes from
  // the second dimension of `input`, not from `input_lengths`, and the length scale is the second
  // entry of `scales`. Ten ids at scale 1.5 give 10 × 256 × 1.5 = 3840 samples.
  const nodes: Node[] = [
    node('Shape', ['input'], ['shape']),
    node('Gather', ['shape', 'one_i'], ['n']),
    node('Cast', ['n'], ['n_f'], [{ name: 'to', type: 2, i: FLOAT }]),
    node('Gather', ['scales', 'one_i'], ['length_scale']),
    node('Mul', ['n_f', 'per_id'], ['raw_t']),
    node('Mul', ['raw_t', 'length_scale'], ['t_f']),
    node('Range', ['zero_f', 't_f', 'one_f'], ['index']),
    node('Mul', ['index', 'omega'], ['phase']),
    node('Sin', ['phase'], ['wave']),
    node('Greater', ['index', 'lead'], ['voiced_b']),
    node('Cast', ['voiced_b'], ['voiced'], [{ name: 'to', type: 2, i: FLOAT }]),
    node('Mul', ['wave', 'voiced'], ['gated']),
  ];
  // `omega` is the phase step per sample, about 0.0627 radians. `lead` is 255.5, so samples 0 to
  // 255 compare as false and are muted, and sample 256 is the first to sound. The -1 in
  // `out_shape` lets Reshape work out the sample count.
  const initializer = [
    int64('one_i', [1]),
    float('per_id', [samplesPerId]),
    float('zero_f', [0]),
    float('one_f', [1]),
    float('omega', [(2 * Math.PI * toneHz) / stubVoiceSampleRate]),
    float('lead', [samplesPerId - 0.5]),
    float('base_amp', [0.5]),
    int64('out_shape', [1, 1, 1, -1], [4]),
  ];
  // Amplitude is 0.5 / (1 + sid / 300): speaker 0 gets 0.5, speaker 150 about 0.33 and speaker 300
  // gets 0.25. Both branches must produce `amp`, which the final Mul reads.
  if (multiSpeaker) {
    initializer.push(float('sid_scale', [1 / 300]));
    nodes.push(
      node('Cast', ['sid'], ['sid_f'], [{ name: 'to', type: 2, i: FLOAT }]),
      node('Mul', ['sid_f', 'sid_scale'], ['sid_part']),
      node('Add', ['sid_part', 'one_f'], ['sid_div']),
      node('Div', ['base_amp', 'sid_div'], ['amp']),
    );
  } else {
    nodes.push(node('Identity', ['base_amp'], ['amp']));
  }
  nodes.push(node('Mul', ['gated', 'amp'], ['flat']), node('Reshape', ['flat', 'out_shape'], ['output']));
  const inputs = [
    tensorInput('input', INT64, [1, 'phonemes']),
    tensorInput('input_lengths', INT64, [1]),
    tensorInput('scales', FLOAT, [3]),
  ];
  // Only multi-speaker graphs declare `sid`, so the caller has to know the speaker count before it
  // feeds the inputs.
  if (multiSpeaker) inputs.push(tensorInput('sid', INT64, [1]));
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'quillmere-stand-in',
    docString: `Stand-in voice for ${stem}: a tone, not speech.`,
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: stem,
      node: nodes,
      initializer,
      input: inputs,
      output: [tensorInput('output', FLOAT, [1, 1, 1, 'samples'])],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

function stubConfig(stem: string, numSpeakers: number): Uint8Array {
  // Voices with an empty label stay out of the speaker map, so a stem with no labelled voices gets
  // an empty one.
  const speakers = kPiperVoices.filter((v) => v.stem === stem && v.speakerLabel !== '');
  const config = {
    audio: { sample_rate: stubVoiceSampleRate, quality: 'medium' },
    espeak: { voice: stem.startsWith('en_US') ? 'en-us' : 'en-gb' },
    inference: { noise_scale: 0.667, length_scale: 1, noise_w: 0.8 },
    num_speakers: numSpeakers,
    speaker_id_map: Object.fromEntries(speakers.map((v) => [v.speakerLabel, v.speakerId])),
    dataset: `quillmere stand-in (${stem})`,
  };
  return new TextEncoder().encode(`${JSON.stringify(config, null, 2)}\n`);
}

let built: Map<string, StubVoiceModel> | null = null;

/** One stand-in model per catalogue stem, built once per process; the same bytes every time. */
export function stubVoiceModels(): ReadonlyMap<string, StubVoiceModel> {
  // Callers share the cached map and its byte arrays, so changing those bytes affects later
  // callers and the digests until a rebuild.
  if (built) return built;
  built = new Map();
  for (const stem of kPiperModelStems()) {
    // Speaker ids count from 0, so a highest id of 5 means 6 speakers. A highest id of 0 means a
    // single-speaker model without `sid`.
    const top = Math.max(...kPiperVoices.filter((v) => v.stem === stem).map((v) => v.speakerId));
    const numSpeakers = top > 0 ? top + 1 : 1;
    built.set(stem, { onnx: stubOnnx(stem, numSpeakers > 1), json: stubConfig(stem, numSpeakers) });
  }
  return built;
}

/** Drops the built models, so the next reply is made from scratch whatever happened to the old bytes. */
export function rebuildStubVoiceModels(): void {
  // Maps already handed out keep their old models; only the next call builds new ones.
  built = null;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The integrity table of the stand-in voices, as dev and test builds compile it in. */
export function stubVoiceDigests(): Record<string, StubVoiceDigest> {
  // Hashes are computed afresh from the cached bytes on every call, so they describe the models as
  // they are at that moment.
  return Object.fromEntries(
    [...stubVoiceModels()].map(([stem, m]) => [
      stem,
      {
        sizeBytes: m.onnx.length,
        sha256: sha256(m.onnx),
        jsonSizeBytes: m.json.length,
        jsonSha256: sha256(m.json),
      },
    ]),
  );
}
