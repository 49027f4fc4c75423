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
  const wav = new Uint8Array(44 + total * 2);
  const view = new DataView(wav.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + total * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, toneSampleRate, true);
  view.setUint32(28, toneSampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, total * 2, true);
  const spans: { startMs: number; endMs: number }[] = [];
  let at = 0;
  blocks.forEach((samples, i) => {
    spans.push({ startMs: msOf(at), endMs: msOf(at + samples) });
    for (let s = leadSilence; s < samples; s++) {
      const value = Math.round(Math.sin((2 * Math.PI * toneHz * s) / toneSampleRate) * 6000);
      view.setInt16(44 + (at + s) * 2, value, true);
    }
    at += samples + (i + 1 < blocks.length ? gapSamples : 0);
  });
  return { wav, durationMs: msOf(total), spans };
}
