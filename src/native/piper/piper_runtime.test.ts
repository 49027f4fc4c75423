/*
 * Runs the voice runtime against stub voice models with real inference sessions and checks the WAV
 * and sample counts that come back. Model files come from an in-memory map through an injected
 * reader that records each path asked for, so the tests can tell a cached load from a repeated
 * one. Each runtime test builds its own runtime, because loaded sessions live in that instance
 * until release. The config parser is tested on its own with literal JSON text.
 */
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, it } from 'vitest';
import { stubVoiceModels } from '../../../dev/backend/piper/stub_voice_models.ts';
import { PiperRuntime, parseVoiceConfig } from './piper_runtime.ts';

const libritts = 'en_US-libritts_r-medium';
const alba = 'en_GB-alba-medium';

/** Model files by path, as the worker would read them from disk. */
function runtimeOver(files: Record<string, Uint8Array>) {
  const reads: string[] = [];
  const runtime = new PiperRuntime(ort, async (path) => {
    // Recorded before the lookup, so a read that fails is counted too; the retry test depends on
    // that.
    reads.push(path);
    const bytes = files[path];
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  });
  return { runtime, reads };
}

const filesOf = (stem: string, json?: string) => {
  const model = stubVoiceModels().get(stem);
  if (!model) throw new Error(stem);
  // The runtime derives the config path by appending ".json" to the model path, so both keys must
  // share the same stem.
  return {
    [`m/${stem}.onnx`]: model.onnx,
    [`m/${stem}.onnx.json`]: json === undefined ? model.json : new TextEncoder().encode(json),
  };
};

const ids = (n: number) => Array.from({ length: n }, (_, i) => BigInt(i + 1));
/**
 * phonemeIdSeqs and pauseSeconds must have equal lengths, or synthesis is refused.
 */
const args = (stem: string, speakerId: bigint) => ({
  modelPath: `m/${stem}.onnx`,
  phonemeIdSeqs: [ids(9), ids(5)],
  pauseSeconds: [0.4, 0],
  speakerId,
  noiseScale: 0.4,
  lengthScale: 1.15,
  noiseW: 0.5,
  gainDb: 0,
});

beforeAll(() => {
  // Has to be set before the first session is created, since the WebAssembly runtime reads it when
  // it starts.
  ort.env.wasm.numThreads = 1;
});

describe('PiperRuntime on the stand-in voices', () => {
  it.each([
    ['a multi-speaker model (with sid)', libritts, 183n],
    ['a single-speaker model (no sid input)', alba, 0n],
  ])('joins 9 and 5 ids of %s into one WAV with its sample counts', async (_, stem, speaker) => {
    const { runtime } = runtimeOver(filesOf(stem));
    await runtime.load(`m/${stem}.onnx`);
    const joined = await runtime.synthesizeJoined(args(stem, speaker));
    expect(joined.sampleRate).toBe(22_050);
    expect(joined.seqSamples).toEqual([2650n, 1472n]);
    // 0.4 s at 22050 Hz is 8820 samples; the pause of 0 adds none.
    expect(joined.pauseSamples).toEqual([8820n, 0n]);
    expect(joined.onsetSamples).toEqual([256n, 256n]);
    // 44 header bytes plus two bytes for each of 2650 + 8820 + 1472 + 0 = 12942 samples gives
    // 25928.
    expect(joined.wavBytes.length).toBe(25_928);
    const view = new DataView(joined.wavBytes.buffer);
    // Byte 24 of a WAV header holds the sample rate, little-endian.
    expect(view.getUint32(24, true)).toBe(22_050);
    // The pause between the sequences is silence.
    expect(view.getInt16(44 + (2650 + 100) * 2, true)).toBe(0);
  });

  it('loads a path once, and a failed load is tried again next time', async () => {
    const files = filesOf(alba);
    const { runtime, reads } = runtimeOver(files);
    await runtime.load(`m/${alba}.onnx`);
    await runtime.load(`m/${alba}.onnx`);
    // The config path ends in ".json", so this filter counts reads of the model itself.
    expect(reads.filter((p) => p.endsWith('.onnx'))).toHaveLength(1);
    // With the config present and the model absent, opening gets past the config and fails at the
    // second read.
    const broken = runtimeOver({ [`m/${alba}.onnx.json`]: files[`m/${alba}.onnx.json`] });
    await expect(broken.runtime.load(`m/${alba}.onnx`)).rejects.toThrow(`no file m/${alba}.onnx`);
    // The failed promise is dropped from the session map before the caller sees the rejection, so
    // this call reads again.
    await expect(broken.runtime.load(`m/${alba}.onnx`)).rejects.toThrow(`no file m/${alba}.onnx`);
    expect(broken.reads.filter((p) => p.endsWith('.onnx'))).toHaveLength(2);
  });

  it('gain scales the samples and clips at full scale', async () => {
    const { runtime } = runtimeOver(filesOf(alba));
    await runtime.load(`m/${alba}.onnx`);
    const quiet = await runtime.synthesizeJoined(args(alba, 0n));
    // 40 dB is a factor of 10 ** (40 / 20) = 100, which takes a peak near half scale far past 1,
    // where it is clamped.
    const loud = await runtime.synthesizeJoined({ ...args(alba, 0n), gainDb: 40 });
    const peak = (wav: Uint8Array) => {
      const view = new DataView(wav.buffer);
      let max = 0;
      for (let at = 44; at < wav.length; at += 2) max = Math.max(max, Math.abs(view.getInt16(at, true)));
      return max;
    };
    expect(peak(quiet.wavBytes)).toBeGreaterThan(16_000);
    expect(peak(quiet.wavBytes)).toBeLessThan(16_500);
    expect(peak(loud.wavBytes)).toBe(32_767);
  });

  it('refuses a speaker past num_speakers, and synthesis of a model never loaded', async () => {
    const { runtime } = runtimeOver(filesOf(libritts));
    // The lookup of a loaded model comes first, before any check of the speaker.
    await expect(runtime.synthesizeJoined(args(libritts, 0n))).rejects.toThrow('model not loaded');
    await runtime.load(`m/${libritts}.onnx`);
    // Speaker ids count from 0, so with 896 speakers the last valid one is 895.
    await expect(runtime.synthesizeJoined(args(libritts, 896n))).rejects.toThrow('past num_speakers 896');
  });

  it('after release the next synthesis needs a new load', async () => {
    const { runtime } = runtimeOver(filesOf(alba));
    await runtime.load(`m/${alba}.onnx`);
    await runtime.release();
    await expect(runtime.synthesizeJoined(args(alba, 0n))).rejects.toThrow('model not loaded');
  });
});

describe('parseVoiceConfig', () => {
  // The text "null" parses as JSON, so it is refused by the rate check and not by the parser.
  it.each([
    ['no audio block', '{}'],
    ['a rate of 0', '{"audio":{"sample_rate":0}}'],
    ['a negative rate', '{"audio":{"sample_rate":-22050}}'],
    ['a fractional rate', '{"audio":{"sample_rate":22050.5}}'],
    ['a rate as text', '{"audio":{"sample_rate":"22050"}}'],
    ['not JSON', 'sample_rate=22050'],
    ['null', 'null'],
  ])('refuses %s', (_, text) => {
    expect(() => parseVoiceConfig(text)).toThrow();
  });

  // A missing or zero speaker count falls back to 1 and does not reject the config.
  it.each([
    ['{"audio":{"sample_rate":22050},"num_speakers":904}', 904],
    ['{"audio":{"sample_rate":16000}}', 1],
    ['{"audio":{"sample_rate":16000},"num_speakers":0}', 1],
  ])('%s → %i speakers', (text, speakers) => {
    expect(parseVoiceConfig(text).numSpeakers).toBe(speakers);
  });
});
