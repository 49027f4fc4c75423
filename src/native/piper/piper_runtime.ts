import type * as Ort from 'onnxruntime-web';
import { writeWavChunks } from '../../platform/wav.ts';

/** One complete WAV and where each sequence's audio, pause and speech start sit in it (in samples). */
export class PiperJoinedSynthesis {
  constructor(
    readonly wavBytes: Uint8Array,
    readonly sampleRate: number,
    readonly seqSamples: readonly bigint[],
    readonly pauseSamples: readonly bigint[],
    readonly onsetSamples: readonly bigint[],
  ) {}

  equals(other: PiperJoinedSynthesis): boolean {
    return (
      this.wavBytes === other.wavBytes &&
      this.sampleRate === other.sampleRate &&
      this.seqSamples === other.seqSamples &&
      this.pauseSamples === other.pauseSamples &&
      this.onsetSamples === other.onsetSamples
    );
  }
}

export interface PiperSynthesizeArgs {
  readonly modelPath: string;
  readonly phonemeIdSeqs: readonly (readonly bigint[])[];
  readonly pauseSeconds: readonly number[];
  readonly speakerId: bigint;
  readonly noiseScale?: number;
  readonly lengthScale?: number;
  readonly noiseW?: number;
  readonly gainDb?: number;
}

/** What the runtime keeps of a model's ".onnx.json". */
export interface PiperVoiceConfig {
  readonly sampleRate: number;
  readonly numSpeakers: number;
}

/** A model's configuration, refused unless it names a usable rate; downloaded data steers the audio. */
export function parseVoiceConfig(text: string): PiperVoiceConfig {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('voice config is not JSON');
  }
  const audio = (json as { audio?: { sample_rate?: unknown } } | null)?.audio;
  const rate = audio?.sample_rate;
  if (typeof rate !== 'number' || !Number.isSafeInteger(rate) || rate <= 0)
    throw new Error('voice config has no positive integer audio.sample_rate');
  const speakers = (json as { num_speakers?: unknown }).num_speakers;
  const numSpeakers =
    typeof speakers === 'number' && Number.isSafeInteger(speakers) && speakers > 0 ? speakers : 1;
  return { sampleRate: rate, numSpeakers };
}

/** Onset: the first sample louder than this, after gain. */
const onsetLevel = 0.01;

interface LoadedVoice {
  readonly session: Ort.InferenceSession;
  readonly config: PiperVoiceConfig;
}

type OrtModule = Pick<typeof Ort, 'InferenceSession' | 'Tensor'>;

/**
 * The voice half of the engine library: one inference session per model path, joined synthesis of
 * several phoneme sequences into one 16-bit mono WAV with silence between them.
 */
export class PiperRuntime {
  readonly #sessions = new Map<string, Promise<LoadedVoice>>();

  constructor(
    private readonly ort: OrtModule,
    private readonly readFile: (path: string) => Promise<Uint8Array>,
    private readonly sessionOptions: Ort.InferenceSession.SessionOptions = {},
  ) {}

  /** Loaded already: nothing to do. A failed load is forgotten, so a later call tries again. */
  load(modelPath: string): Promise<void> {
    let loading = this.#sessions.get(modelPath);
    if (!loading) {
      loading = this.#open(modelPath);
      this.#sessions.set(modelPath, loading);
      loading.catch(() => {
        if (this.#sessions.get(modelPath) === loading) this.#sessions.delete(modelPath);
      });
    }
    return loading.then(() => {});
  }

  async #open(modelPath: string): Promise<LoadedVoice> {
    const config = parseVoiceConfig(new TextDecoder().decode(await this.readFile(`${modelPath}.json`)));
    const bytes = await this.readFile(modelPath);
    const session = await this.ort.InferenceSession.create(bytes, this.sessionOptions);
    return { session, config };
  }

  async synthesizeJoined(args: PiperSynthesizeArgs): Promise<PiperJoinedSynthesis> {
    const loading = this.#sessions.get(args.modelPath);
    if (!loading) throw new Error(`model not loaded: ${args.modelPath}`);
    const { session, config } = await loading;
    if (args.phonemeIdSeqs.length !== args.pauseSeconds.length)
      throw new Error('one pause per phoneme sequence is needed');
    const withSpeaker = session.inputNames.includes('sid');
    if (withSpeaker && (args.speakerId < 0n || args.speakerId >= BigInt(config.numSpeakers)))
      throw new Error(`speaker ${args.speakerId} is past num_speakers ${config.numSpeakers}`);
    const { Tensor } = this.ort;
    const gain = 10 ** ((args.gainDb ?? 0) / 20);
    const scales = Float32Array.from([args.noiseScale ?? 0.667, args.lengthScale ?? 1, args.noiseW ?? 0.8]);
    const chunks: Int16Array[] = [];
    const seqSamples: bigint[] = [];
    const pauseSamples: bigint[] = [];
    const onsetSamples: bigint[] = [];
    for (let i = 0; i < args.phonemeIdSeqs.length; i++) {
      const ids = BigInt64Array.from(args.phonemeIdSeqs[i]);
      const feeds: Record<string, Ort.Tensor> = {
        input: new Tensor('int64', ids, [1, ids.length]),
        input_lengths: new Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
        scales: new Tensor('float32', scales, [3]),
      };
      if (withSpeaker) feeds.sid = new Tensor('int64', BigInt64Array.of(args.speakerId), [1]);
      const results = await session.run(feeds);
      const output = results[session.outputNames[0]];
      const samples = output.data as Float32Array;
      const length = output.dims[output.dims.length - 1] ?? samples.length;
      const pcm = new Int16Array(length);
      let onset = -1;
      for (let s = 0; s < length; s++) {
        const value = Math.max(-1, Math.min(1, samples[s] * gain));
        if (onset < 0 && Math.abs(value) > onsetLevel) onset = s;
        pcm[s] = Math.round(value * 32767);
      }
      output.dispose?.();
      const pause = Math.round(Math.max(0, args.pauseSeconds[i]) * config.sampleRate);
      chunks.push(pcm, new Int16Array(pause));
      seqSamples.push(BigInt(length));
      pauseSamples.push(BigInt(pause));
      onsetSamples.push(BigInt(Math.max(0, onset)));
    }
    return new PiperJoinedSynthesis(
      wavOf(chunks, config.sampleRate),
      config.sampleRate,
      seqSamples,
      pauseSamples,
      onsetSamples,
    );
  }

  /** Frees every session; the next load opens its model again. */
  async release(): Promise<void> {
    const loaded = [...this.#sessions.values()];
    this.#sessions.clear();
    for (const loading of loaded) {
      try {
        await (await loading).session.release();
      } catch {
        // A session that failed to open has nothing to free.
      }
    }
  }
}

/** A 16-bit mono PCM WAV behind the usual 44-byte header. */
export const wavOf = writeWavChunks;
