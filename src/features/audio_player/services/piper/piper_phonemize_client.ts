import type { AxiosInstance } from 'axios';

export class PiperPhonemizeBadBodyException extends Error {
  override readonly name = 'PiperPhonemizeBadBodyException';
  constructor(readonly reason: string) {
    super(`PiperPhonemizeBadBodyException: ${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Phoneme id sequences for a text, one per unit of speech, with the pause after each. */
export interface PiperPhonemizeResult {
  readonly phonemeIdSeqs: readonly (readonly number[])[];
  /** One per sequence; the last is 0. */
  readonly pauseSeconds: readonly number[];
  /** The stretches of text the sequences speak; may be empty or of another length. */
  readonly units: readonly string[];
}

const defaultPause = 0.4;

function toInt(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) throw new PiperPhonemizeBadBodyException('phoneme id is not a number');
  return Math.trunc(n);
}

/** Reads the phonemizer's reply; sequences are required, pauses and units have safe defaults. */
export function parsePhonemizeReply(body: unknown): PiperPhonemizeResult {
  if (body === null || body === undefined || body === '')
    throw new PiperPhonemizeBadBodyException('empty body');
  const reply = (typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const seqs = reply.phoneme_id_seqs;
  if (!Array.isArray(seqs)) throw new PiperPhonemizeBadBodyException('missing phoneme_id_seqs');
  const phonemeIdSeqs = seqs.map((seq) => {
    if (!Array.isArray(seq)) throw new PiperPhonemizeBadBodyException('phoneme sequence is not a list');
    return seq.map(toInt);
  });
  const pauses = reply.pause_seconds;
  const pauseSeconds =
    Array.isArray(pauses) && pauses.length === phonemeIdSeqs.length
      ? pauses.map((p) => {
          if (typeof p !== 'number' || !Number.isFinite(p))
            throw new PiperPhonemizeBadBodyException('pause is not a number');
          return p;
        })
      : phonemeIdSeqs.map(() => defaultPause);
  if (pauseSeconds.length > 0) pauseSeconds[pauseSeconds.length - 1] = 0;
  const units = Array.isArray(reply.units)
    ? reply.units.filter((u): u is string => typeof u === 'string')
    : [];
  return { phonemeIdSeqs, pauseSeconds, units };
}

/** Asks the back end for the phoneme ids a voice model takes; the app's client brings its headers and time-outs. */
export class PiperPhonemizeClient {
  constructor(private readonly api: AxiosInstance) {}

  async phonemize(stem: string, text: string): Promise<PiperPhonemizeResult> {
    const response = await this.api.post('/api/v1/tts/piper/phonemize/', { text, config_stem: stem });
    return parsePhonemizeReply(response.data);
  }
}
