import { writeWav } from '../../../platform/wav.ts';

/** Sample rate of the test voice model's audio. */
export const toneSampleRate = 22_050;
const leadSilence = 256;
const gapSamples = Math.round(0.4 * toneSampleRate);
const toneHz = 220;

/** Samples of one sentence's block: a tone as long as the test voice would speak the sentence. */
export const toneSamplesFor = (characters: number) => Math.ceil((2 * characters + 2) * 256 * 1.15);

export interface ToneClip {
  readonly wav: Uint8Array;
  readonly durationMs: number;
  /** Where each sentence's block sits in the clip. */
  readonly spans: readonly { readonly startMs: number; readonly endMs: number }[];
}

const msOf = (samples: number) => Math.round((samples / toneSampleRate) * 1000);

/** A 16-bit mono WAV: per sentence 256 silent samples then a 220 Hz tone, 0.4 s of silence between sentences. */
export function toneClip(sentenceLengths: readonly number[]): ToneClip {
  const blocks = sentenceLengths.map(toneSamplesFor);
  const total = blocks.reduce((sum, n) => sum + n, 0) + gapSamples * Math.max(0, blocks.length - 1);
  const pcm = new Int16Array(total);
  const spans: { startMs: number; endMs: number }[] = [];
  let at = 0;
  blocks.forEach((samples, i) => {
    spans.push({ startMs: msOf(at), endMs: msOf(at + samples) });
    for (let s = leadSilence; s < samples; s++) {
      const value = Math.round(Math.sin((2 * Math.PI * toneHz * s) / toneSampleRate) * 6000);
      pcm[at + s] = value;
    }
    at += samples + (i + 1 < blocks.length ? gapSamples : 0);
  });
  return { wav: writeWav(pcm, toneSampleRate), durationMs: msOf(total), spans };
}
