import { splitSentences } from '../split_sentences.ts';
import { writeWav } from '../wav.ts';

/**
 * Narration with the Flite synthesizer, independent of where the wasm runs: a runner executes one Flite
 * command line and hands back what it printed and the WAV it wrote. The worker runs it under a WASI shim,
 * tests and benchmarks under Node's own WASI.
 */
export type FliteRunner = (args: readonly string[]) => FliteRun;

export interface FliteRun {
  readonly exitCode: number;
  readonly stdout: string;
  /** The file written at `fliteOutputPath`, or null when there is none. */
  readonly wav: Uint8Array | null;
}

/** One word marker: character offsets in the text sent and the start in the joined clip. */
export interface FliteMarker {
  readonly start: number;
  readonly end: number;
  readonly ms: number;
}

export interface FliteClip {
  readonly wav: Uint8Array;
  readonly durationMs: number;
  readonly markers: readonly FliteMarker[];
}

/** A phone segment of one sentence: its phone and its end in seconds from the sentence's start. */
export interface FliteSegment {
  readonly phone: string;
  readonly end: number;
}

export const fliteOutputPath = '/out/sentence.wav';
export const fliteVoice = 'slt';

/** Flite failed on a sentence (no file, a bad exit); the engine handle reports it as "synth_error". */
export class FliteSynthesisError extends Error {
  override readonly name = 'FliteSynthesisError';
}

const wordToken = () => /[A-Za-z0-9]+(?:'[A-Za-z0-9]+)?/g;

/** The count asset: one line per phone count, "N<TAB>word word …", lower-case words. */
export function parsePhoneCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of text.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab < 1) continue;
    const n = Number(line.slice(0, tab));
    if (!Number.isSafeInteger(n) || n < 1) continue;
    for (const word of line.slice(tab + 1).split(' ')) if (word !== '') counts.set(word, n);
  }
  return counts;
}

/** "-psdur" output: "pau:0.184 dh:0.251 …". */
export function parseSegments(stdout: string): FliteSegment[] {
  const out: FliteSegment[] = [];
  for (const token of stdout.split(/\s+/)) {
    const colon = token.lastIndexOf(':');
    if (colon < 1) continue;
    const end = Number(token.slice(colon + 1));
    if (Number.isFinite(end)) out.push({ phone: token.slice(0, colon), end });
  }
  return out;
}

export interface PcmAudio {
  readonly sampleRate: number;
  readonly samples: Int16Array;
}

/** A 16-bit mono PCM WAV's samples; anything else is a synthesis failure. */
export function readWav(bytes: Uint8Array): PcmAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new FliteSynthesisError('not a WAV');
  let sampleRate = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (view.getUint16(body, true) !== 1 || view.getUint16(body + 2, true) !== 1)
        throw new FliteSynthesisError('not mono PCM');
      if (view.getUint16(body + 14, true) !== 16) throw new FliteSynthesisError('not 16-bit');
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (sampleRate === 0) throw new FliteSynthesisError('data before format');
      const length = Math.min(size, bytes.length - body) >> 1;
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { sampleRate, samples };
    }
    at = body + size + (size & 1);
  }
  throw new FliteSynthesisError('no audio data');
}

/** The phone engine's rate scale has 0.5 as the normal pace; Flite stretches durations instead. */
export const durationStretchFor = (rate: number): number => (rate > 0 ? 0.5 / rate : 1);

interface SentenceWord {
  readonly start: number;
  readonly end: number;
  readonly word: string;
}

/**
 * Word starts in seconds within one sentence. When the words' dictionary phone counts add up to Flite's
 * voiced segments, each word starts at its first segment; otherwise the words are spread over the voiced
 * span by their character position.
 */
export function sentenceWordStarts(
  words: readonly SentenceWord[],
  segments: readonly FliteSegment[],
  counts: ReadonlyMap<string, number>,
): number[] {
  if (words.length === 0) return [];
  const voiced: { start: number; end: number }[] = [];
  segments.forEach((s, i) => {
    if (s.phone !== 'pau') voiced.push({ start: i === 0 ? 0 : segments[i - 1].end, end: s.end });
  });
  const phoneCounts = words.map((w) => counts.get(w.word.toLowerCase()));
  const total = phoneCounts.reduce<number>((sum, n) => sum + (n ?? Number.NaN), 0);
  if (total === voiced.length) {
    let at = 0;
    return phoneCounts.map((n) => {
      const start = voiced[at].start;
      at += n as number;
      return start;
    });
  }
  const spanStart = voiced[0]?.start ?? 0;
  const spanEnd = voiced.at(-1)?.end ?? segments.at(-1)?.end ?? 0;
  const first = words[0].start;
  const chars = Math.max(1, (words.at(-1) as SentenceWord).end - first);
  return words.map((w) => spanStart + ((w.start - first) / chars) * (spanEnd - spanStart));
}

/** The sentences of the text with where each starts; a text the splitter cannot place is one sentence. */
function sentencesOf(text: string): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = [];
  let from = 0;
  for (const piece of splitSentences(text)) {
    const at = text.indexOf(piece, from);
    if (at < 0) return [{ text, start: 0 }];
    from = at + piece.length;
    const lead = piece.length - piece.trimStart().length;
    const trimmed = piece.trim();
    if (trimmed !== '') out.push({ text: trimmed, start: at + lead });
  }
  return out.length > 0 ? out : [{ text, start: 0 }];
}

/** Speaks the text sentence by sentence and joins the clips, so every sentence edge is exact. */
export function synthesizeWithFlite(
  run: FliteRunner,
  text: string,
  { rate, counts }: { rate: number; counts: ReadonlyMap<string, number> },
): FliteClip {
  const stretch = durationStretchFor(rate).toFixed(3);
  const parts: Int16Array[] = [];
  const markers: FliteMarker[] = [];
  let sampleRate = 0;
  let offset = 0;
  for (const sentence of sentencesOf(text)) {
    const result = run([
      'flite',
      '-voice',
      fliteVoice,
      '--setf',
      `duration_stretch=${stretch}`,
      '-psdur',
      '-t',
      sentence.text,
      '-o',
      fliteOutputPath,
    ]);
    if (result.exitCode !== 0 || !result.wav)
      throw new FliteSynthesisError(`flite exited with ${result.exitCode}`);
    const audio = readWav(result.wav);
    if (sampleRate !== 0 && audio.sampleRate !== sampleRate)
      throw new FliteSynthesisError('sample rate changed between sentences');
    sampleRate = audio.sampleRate;
    const words = [...sentence.text.matchAll(wordToken())].map((m) => ({
      start: m.index,
      end: m.index + m[0].length,
      word: m[0],
    }));
    const starts = sentenceWordStarts(words, parseSegments(result.stdout), counts);
    const offsetMs = (offset / sampleRate) * 1000;
    words.forEach((w, i) => {
      markers.push({
        start: sentence.start + w.start,
        end: sentence.start + w.end,
        ms: Math.round(offsetMs + starts[i] * 1000),
      });
    });
    parts.push(audio.samples);
    offset += audio.samples.length;
  }
  const joined = new Int16Array(offset);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return {
    wav: writeWav(joined, sampleRate),
    durationMs: Math.round((offset / sampleRate) * 1000),
    markers,
  };
}
