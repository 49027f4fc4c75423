/*
 * Pins the behaviour of three helpers of on-device narration: the parser for phonemize replies,
 * the tracker that gives up on a slow or failing engine, and the timing log. The parser and
 * tracker cases are pure calls with literal inputs. The log cases run against a real temporary
 * folder or in-memory files, with a fixed clock where the written time matters. Exact messages and
 * the exact log line are asserted, so rewording either one breaks these tests.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../../platform/memory_files.ts';
import { NodeFiles } from '../../../../platform/node_files.ts';
import { PiperHealthTracker } from './piper_health_tracker.ts';
import { PiperPhonemizeBadBodyException, parsePhonemizeReply } from './piper_phonemize_client.ts';
import { PiperTimingLog, piperTimingLogName } from './piper_timing_log.ts';

describe('parsePhonemizeReply', () => {
  it.each([
    [
      'three sequences, two pauses: the default for each',
      { phoneme_id_seqs: [[1], [2], [3]], pause_seconds: [0.3, 0.5] },
      [0.4, 0.4, 0],
    ],
    [
      'two sequences, two pauses: kept, the last set to 0',
      { phoneme_id_seqs: [[1], [2]], pause_seconds: [0.3, 0.5] },
      [0.3, 0],
    ],
    ['no pauses at all', { phoneme_id_seqs: [[1], [2]] }, [0.4, 0]],
    ['an empty list of sequences', { phoneme_id_seqs: [] }, []],
  ])('%s', (_, body, pauses) => {
    // Pauses are kept only when their count equals the count of sequences; three sequences with
    // two pauses fall back to 0.4 each. The last pause is 0 in either case, so nothing trails the
    // final sequence.
    expect(parsePhonemizeReply(body).pauseSeconds).toEqual(pauses);
  });

  it.each([
    ['texts among other entries: just the texts', ['One.', 4, 'Two.'], ['One.', 'Two.']],
    ['no units: empty, no error', undefined, []],
    ['units that are not a list', 'One.', []],
  ])('units: %s', (_, units, expected) => {
    // Units are optional extras: a malformed value yields an empty list, while malformed
    // `phoneme_id_seqs` fails the whole reply.
    expect(parsePhonemizeReply({ phoneme_id_seqs: [[1, 2, 3]], units }).units).toEqual(expected);
  });

  it('reads ids as integers', () => {
    // Fractions are cut off, not rounded: 7.9 becomes 7.
    expect(parsePhonemizeReply({ phoneme_id_seqs: [[1, 2.0, 7.9]] }).phonemeIdSeqs).toEqual([[1, 2, 7]]);
  });

  it.each([
    ['no body', null, 'empty body'],
    ['an empty text body', '', 'empty body'],
    ['no phoneme_id_seqs', { units: [] }, 'missing phoneme_id_seqs'],
    ['phoneme_id_seqs that is not a list', { phoneme_id_seqs: 'abc' }, 'missing phoneme_id_seqs'],
    ['a sequence that is not a list', { phoneme_id_seqs: [5] }, 'phoneme sequence is not a list'],
    ['an id that is not a number', { phoneme_id_seqs: [['1']] }, 'phoneme id is not a number'],
  ])('%s fails with a bad-body error', (_, body, message) => {
    // Catches the error as a value so that both its class and its text can be checked. If nothing
    // is thrown the value is undefined and the class check fails.
    const error = (() => {
      try {
        parsePhonemizeReply(body);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(PiperPhonemizeBadBodyException);
    expect(String(error)).toBe(`PiperPhonemizeBadBodyException: ${message}`);
  });
});

describe('PiperHealthTracker', () => {
  // Feeds one paragraph per factor and collects the reason after each. With 1000 ms of audio, a
  // factor of 1.6 means 1600 ms of work.
  const run = (factors: number[]) => {
    const tracker = new PiperHealthTracker();
    const reasons = factors.map((f) => {
      tracker.recordSynth(f * 1000, 1000);
      return tracker.reason;
    });
    return reasons;
  };

  it('factors 1.6, 1.7, 1.2, 1.6, 1.8, 1.9 stick a reason on the sixth paragraph only', () => {
    // The first two slow paragraphs make a streak of 2, and 1.2 resets it to 0. Then 1.6, 1.8 and
    // 1.9 reach the limit of 3, and the message quotes the factor that completed the streak.
    const reasons = run([1.6, 1.7, 1.2, 1.6, 1.8, 1.9]);
    expect(reasons.slice(0, 5)).toEqual([null, null, null, null, null]);
    expect(reasons[5]).toBe('RTF 1.90 > 1.5 on 3 consecutive paragraphs');
  });

  it.each([
    ['exactly 1.5 counts as healthy', [1.6, 1.6, 1.5, 1.6, 1.6], null],
    ['the first reason wins', [2, 2, 2, 3, 4], 'RTF 2.00 > 1.5 on 3 consecutive paragraphs'],
  ])('%s', (_, factors, reason) => {
    // In the second case the third paragraph sets the reason at 2.00. Factors 3 and 4 lengthen the
    // streak to 5 but do not replace the text. In the first case 1.5 resets the streak, leaving it
    // at 2.
    expect(run(factors).at(-1)).toBe(reason);
  });

  it('audio of 0 ms or less changes nothing', () => {
    const tracker = new PiperHealthTracker();
    tracker.recordSynth(5000, 0);
    tracker.recordSynth(5000, -1);
    // Without the guard, 5000 / 0 would be Infinity and count as slow.
    expect(tracker.slowStreak).toBe(0);
  });

  it.each([
    ['two failures in a row', ['f', 'f'], '2 consecutive model-load failures'],
    ['failure, success, failure', ['f', 's', 'f'], null],
  ])('model loads: %s', (_, steps, reason) => {
    const tracker = new PiperHealthTracker();
    // A success between two failures resets the count, so f, s, f ends at 1, below the limit of 2.
    for (const step of steps) step === 'f' ? tracker.recordLoadFailure() : tracker.recordLoadSuccess();
    expect(tracker.reason).toBe(reason);
  });
});

describe('PiperTimingLog', () => {
  const record = {
    story: 1,
    chapter: 2,
    paragraph: 3,
    ortMs: 250,
    audioMs: 1000,
    voiceName: 'piper1-gb-f-alba',
    stem: 'en_GB-alba-medium',
  };

  it('appends one line with its keys in order, the factor to two decimals', async () => {
    // Uses real files in a fresh folder per run, so lines from earlier runs cannot change the
    // count.
    const files = new NodeFiles(mkdtempSync(join(tmpdir(), 'timing-')));
    const log = new PiperTimingLog(files, () => 1_700_000_000_000);
    await log.record({ ...record, ortMs: 333 });
    await log.record(record);
    const lines = (await files.readText('documents', [piperTimingLogName])).split('\n');
    expect(lines[0]).toBe(
      '{"ts":1700000000000,"story":1,"chapter":2,"para":3,"ort_ms":333,"audio_ms":1000,"rtf":0.33,"voice":"piper1-gb-f-alba","model":"en_GB-alba-medium","schema":"piper11"}',
    );
    // Two records give three pieces, because each line ends with a newline and the split leaves an
    // empty string last.
    expect(lines).toHaveLength(3);
  });

  it('writes nothing for no audio, and starts again past 256 KiB', async () => {
    const files = new MemoryFiles();
    const log = new PiperTimingLog(files, () => 1);
    await log.record({ ...record, audioMs: 0 });
    // Checked before the large file is planted below, so it proves the skipped record did not even
    // create the log.
    expect(await files.exists('documents', [piperTimingLogName])).toBe(false);
    await files.writeBytes('documents', [piperTimingLogName], new Uint8Array(300_000));
    await log.record(record);
    // 300,000 bytes is over the limit of 262,144, so the old content is dropped, leaving one line
    // and the empty piece after its newline.
    expect((await files.readText('documents', [piperTimingLogName])).split('\n')).toHaveLength(2);
  });

  it('never fails: a broken disk loses the line only', async () => {
    const files = new MemoryFiles();
    // Replaces the append on this one instance, so the failure comes from the write itself.
    files.appendText = async () => {
      throw new Error('disk');
    };
    await expect(new PiperTimingLog(files).record(record)).resolves.toBeUndefined();
  });

  it('clearing deletes the log', async () => {
    const files = new MemoryFiles();
    await new PiperTimingLog(files).record(record);
    await PiperTimingLog.clear(files);
    expect(await files.exists('documents', [piperTimingLogName])).toBe(false);
  });
});
