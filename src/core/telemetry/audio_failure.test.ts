/*
 * Pins how audio errors become telemetry: the failure value and its upload form, the mapping from
 * engine answers and exceptions to codes, the scrubbing of detail text, and the event ids. The
 * code tables are driven by rows, so a new engine answer or exception kind needs a row here as
 * well as a branch in the mapping.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../platform/secure_random.ts';
import {
  AudioErrorCode,
  AudioFailure,
  cleanAudioErrorDetail,
  newAudioTelemetryId,
  PlatformCallError,
  SynthesisException,
  systemFailureFor,
} from './audio_failure.ts';
import { AudioRecord } from './audio_record.ts';

describe('AudioFailure', () => {
  it('prints and compares the cancelled failure, which uploads no error fields', () => {
    expect(String(AudioFailure.cancelled)).toBe('AudioFailure.cancelled()');
    // A freshly built failure without a code must equal the shared one, which shows that equality
    // goes by value and not by identity.
    expect(AudioFailure.cancelled.equals(new AudioFailure(null))).toBe(true);
    expect(AudioFailure.cancelled.equals(new AudioFailure(AudioErrorCode.unknown))).toBe(false);
    expect(String(new AudioFailure(AudioErrorCode.playerLoad))).toBe('AudioFailure(player_load, null)');
    // A cancelled failure has neither code nor detail, so both error keys drop out and only kind
    // is left.
    const wire = new AudioRecord({ kind: 'leg', failure: AudioFailure.cancelled }).toWire();
    expect(wire).toEqual({ kind: 'leg' });
  });

  it('uploads only the keys a record has, and a cache hit of no stays', () => {
    expect(Object.keys(new AudioRecord({ kind: 'leg', purpose: 'word', outcome: 'ok' }).toWire())).toEqual([
      'kind',
      'purpose',
      'outcome',
    ]);
    const context = { story: 1 };
    // False must survive the removal of missing values; a truthiness filter would lose cache_hit.
    const wire = new AudioRecord({ kind: 'env', cacheHit: false, context }).toWire();
    expect(wire).toEqual({ kind: 'env', cache_hit: false, context: { story: 1 } });
    // The wire form carries its own top-level copy of the context, so adding a key to one does not
    // change the other.
    expect(wire.context).not.toBe(context);
  });
});

describe('systemFailureFor', () => {
  // Each row holds a label, the input, the expected code and the expected detail. A null code
  // means no failure at all, while a null detail leaves the detail unchecked, except that
  // cancelled rows must have none.
  const rows: [string, { answer?: unknown; error?: unknown }, string | null, string | null][] = [
    ['answer 1', { answer: 1 }, null, null],
    ['answer -1', { answer: -1 }, 'system_no_engine', 'plugin answered -1'],
    ['answer 0', { answer: 0 }, 'system_refused', 'plugin answered 0'],
    ['answer -2', { answer: -2 }, 'system_interrupted', 'plugin answered -2'],
    ['no answer', {}, 'unknown', 'plugin answered null'],
    [
      'answer 1 with an error',
      { answer: 1, error: new PlatformCallError('synth_error', 'x') },
      'system_synth_error',
      null,
    ],
    ['synth_cancelled', { error: new PlatformCallError('synth_cancelled') }, 'cancelled', null],
    ['another platform code', { error: new PlatformCallError('busy_now', 'try later') }, 'unknown', null],
    ['busy', { error: new SynthesisException('busy', 'b') }, 'system_busy', null],
    ['answered -1', { error: new SynthesisException('answered', 'a', -1) }, 'system_no_engine', null],
    ['answered text', { error: new SynthesisException('answered', 'a', 'x') }, 'unknown', null],
    ['output file', { error: new SynthesisException('outputFile', 'o') }, 'system_synth_file', null],
    ['cancelled', { error: new SynthesisException('cancelled', 'c') }, 'cancelled', null],
    ['budget', { error: new SynthesisException('budget', 'late') }, 'system_synth_timeout', null],
    ['anything else', { error: new TypeError('boom') }, 'unknown', 'TypeError: boom'],
  ];
  it.each(rows)('%s', (_, input, code, detail) => {
    const failure = systemFailureFor(input);
    // Returning here keeps the success row away from the checks below, which expect a failure.
    if (code === null) return expect(failure).toBeNull();
    // A cancelled failure stores null as its code, so it is given the word "cancelled" to match
    // the table.
    expect(failure?.code ?? 'cancelled').toBe(code);
    if (code === 'cancelled') expect(failure?.detail).toBeNull();
    if (detail !== null) expect(failure?.detail).toBe(detail);
  });

  it('details a platform error by its message, or its code without one', () => {
    // With both present the message wins; the code "odd" shows up only when the message is empty.
    expect(systemFailureFor({ error: new PlatformCallError('odd', 'went wrong') })?.detail).toBe(
      'PlatformCallError: went wrong',
    );
    expect(systemFailureFor({ error: new PlatformCallError('odd') })?.detail).toBe('PlatformCallError: odd');
  });
});

describe('cleanAudioErrorDetail', () => {
  // Web URLs keep host and path but lose query and fragment, file URLs and absolute paths shrink
  // to the file name, and a relative path is left alone.
  it.each([
    ['https://cdn.example.com/a/b/c.onnx?sig=1#x failed', 'https://cdn.example.com/a/b/c.onnx failed'],
    ['file:///data/user/0/app/clip.wav?x=1', 'file://clip.wav'],
    ['open failed: /data/user/0/app/files/clip.wav', 'open failed: clip.wav'],
    ['path="/var/tmp/x.wav"', 'path="x.wav"'],
    ['relative a/b.txt stays', 'relative a/b.txt stays'],
  ])('%j → %j', (input, out) => {
    expect(cleanAudioErrorDetail(input)).toBe(out);
  });

  it('cuts at 300 units, or 299 before a split surrogate pair', () => {
    // One unit over the limit is cut and exactly 300 passes untouched, fixing the boundary on both
    // sides.
    expect(cleanAudioErrorDetail('a'.repeat(301))).toHaveLength(300);
    expect(cleanAudioErrorDetail('a'.repeat(300))).toHaveLength(300);
    // The emoji takes two UTF-16 units, at indexes 299 and 300. A plain cut at 300 would keep only
    // its first half, so the result stops at 299.
    const split = `${'a'.repeat(299)}😀tail`;
    expect(cleanAudioErrorDetail(split)).toBe('a'.repeat(299));
  });
});

describe('newAudioTelemetryId', () => {
  it('gives version-4 UUIDs that differ', () => {
    // A fixed seed makes the run repeatable; both ids draw from the same generator, so the second
    // uses later bytes.
    const random = new SeededRandom(7);
    const a = newAudioTelemetryId(random);
    const b = newAudioTelemetryId(random);
    for (const id of [a, b]) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 14 is the version digit and index 19 the variant digit, counting the hyphens.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
    expect(a).not.toBe(b);
  });
});
