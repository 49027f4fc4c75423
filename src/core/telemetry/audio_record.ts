import { type AudioFailure, cleanAudioErrorDetail } from './audio_failure.ts';

export type AudioRecordKind = 'leg' | 'late_failure' | 'narration_start' | 'download' | 'env';
export type AudioPurpose = 'word' | 'example' | 'narration';
export type AudioEngine = 'piper' | 'system' | 'clip';
export type AudioOutcome = 'ok' | 'fallback' | 'failed' | 'cancelled';

type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface AudioRecordFields {
  readonly kind: AudioRecordKind;
  readonly purpose?: AudioPurpose;
  readonly engine?: AudioEngine;
  readonly outcome?: AudioOutcome;
  readonly attempt?: string;
  readonly ms?: number;
  readonly phonemizeMs?: number;
  readonly ortMs?: number;
  readonly audioMs?: number;
  readonly chars?: number;
  readonly cacheHit?: boolean;
  readonly langAccepted?: boolean;
  readonly voice?: string;
  readonly model?: string;
  readonly failure?: AudioFailure;
  readonly context?: Readonly<Record<string, JsonValue>>;
  /**
   * The account the record was made for, captured when its operation started (null: made signed out).
   * Left out, the record belongs to whoever is signed in when it is recorded. Never sent.
   */
  readonly account?: string | null;
}

/** One audio event as its maker saw it; the telemetry service adds id, session and time. */
export class AudioRecord implements AudioRecordFields {
  readonly kind!: AudioRecordKind;
  readonly purpose?: AudioPurpose;
  readonly engine?: AudioEngine;
  readonly outcome?: AudioOutcome;
  readonly attempt?: string;
  readonly ms?: number;
  readonly phonemizeMs?: number;
  readonly ortMs?: number;
  readonly audioMs?: number;
  readonly chars?: number;
  readonly cacheHit?: boolean;
  readonly langAccepted?: boolean;
  readonly voice?: string;
  readonly model?: string;
  readonly failure?: AudioFailure;
  readonly context?: Readonly<Record<string, JsonValue>>;
  readonly account?: string | null;

  constructor(fields: AudioRecordFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The upload form: wire keys in order, missing values left out. */
  toWire(): Record<string, JsonValue> {
    const failure = this.failure;
    const entries: [string, JsonValue | undefined][] = [
      ['kind', this.kind],
      ['purpose', this.purpose],
      ['engine', this.engine],
      ['outcome', this.outcome],
      ['attempt', this.attempt],
      ['ms', this.ms],
      ['phonemize_ms', this.phonemizeMs],
      ['ort_ms', this.ortMs],
      ['audio_ms', this.audioMs],
      ['chars', this.chars],
      ['cache_hit', this.cacheHit],
      ['lang_accepted', this.langAccepted],
      ['voice', this.voice],
      ['model', this.model],
      ['error_code', failure?.code ?? undefined],
      ['error_detail', failure?.detail != null ? cleanAudioErrorDetail(failure.detail) : undefined],
      ['context', this.context ? { ...this.context } : undefined],
    ];
    const out: Record<string, JsonValue> = {};
    for (const [key, value] of entries) if (value !== undefined && value !== null) out[key] = value;
    return out;
  }
}
