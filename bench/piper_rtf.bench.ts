/*
 * Times speech synthesis of one paragraph at one and at four threads. Each benchmark starts a
 * separate Node process on the measuring script, passes the thread count as an argument and reads
 * the figures back from its standard output. The rows gather in a shared table, printed beside the
 * cut-off ratio.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { bench, describe } from 'vitest';
import { piperSlowRtf } from '../src/features/audio_player/services/piper/piper_health_tracker.ts';

// One run per thread count, each in its own process: the runtime fixes its threads at the first session.
// Chromium: `npm run bench:chromium:piper`.
const script = fileURLToPath(new URL('./piper/rtf_run.ts', import.meta.url));
const results: Record<
  string,
  { rtf: string; 'synthesis ms': number; 'audio ms': number; 'cut-off': number }
> = {};

describe('on-device voice, one paragraph on a 35 MB network of a medium voice’s shapes (Node)', () => {
  for (const threads of [1, 4]) {
    bench(
      `${threads} thread${threads > 1 ? 's' : ''}`,
      () => {
        const out = execFileSync(process.execPath, ['--import', 'tsx', script, String(threads)], {
          encoding: 'utf8',
        });
        // Only the last output line is parsed, so anything logged before the JSON does no harm.
        const r = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as {
          rtf: number;
          ms: number;
          audioMs: number;
        };
        results[`${threads} thread(s)`] = {
          rtf: r.rtf.toFixed(3),
          'synthesis ms': Math.round(r.ms),
          'audio ms': Math.round(r.audioMs),
          'cut-off': piperSlowRtf,
        };
        // Four is the last count in the loop, so both rows are in by now.
        if (threads === 4) console.table(results);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  }
});
