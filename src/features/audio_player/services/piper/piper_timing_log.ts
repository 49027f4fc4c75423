import type { AppFiles } from '../../../../platform/app_files.ts';

export const piperTimingLogName = 'piper_timing.jsonl';
/** Past this the log starts again. */
export const piperTimingLogMaxBytes = 262_144;

export interface PiperTimingRecord {
  readonly story: number;
  readonly chapter: number;
  readonly paragraph: number;
  readonly ortMs: number;
  readonly audioMs: number;
  readonly voiceName: string;
  readonly stem: string;
}

/** A local line per narrated paragraph of how long synthesis took; nothing reads it back in the app. */
export class PiperTimingLog {
  constructor(
    private readonly files: AppFiles,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Never fails: a write that goes wrong loses that line only. */
  async record(r: PiperTimingRecord): Promise<void> {
    if (!(r.audioMs > 0)) return;
    try {
      const stat = await this.files.stat('documents', [piperTimingLogName]);
      if (stat && stat.size > piperTimingLogMaxBytes)
        await this.files.delete('documents', [piperTimingLogName]);
      const line = {
        ts: this.now(),
        story: r.story,
        chapter: r.chapter,
        para: r.paragraph,
        ort_ms: r.ortMs,
        audio_ms: r.audioMs,
        rtf: Math.round((r.ortMs / r.audioMs) * 100) / 100,
        voice: r.voiceName,
        model: r.stem,
        schema: 'piper11',
      };
      await this.files.appendText('documents', [piperTimingLogName], `${JSON.stringify(line)}\n`);
    } catch {
      // Diagnostics only.
    }
  }

  /** The log holds what was read and when, so it goes with the account's data. */
  static async clear(files: AppFiles): Promise<void> {
    await files.delete('documents', [piperTimingLogName]);
  }
}
