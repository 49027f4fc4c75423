/*
 * Drives the routing synthesizer with two scripted legs, one voice-directed and one for device
 * speech, and checks what reaches the caller against what reaches telemetry. A shared rig builds
 * the router with a stepping clock and a counting random source, so durations and attempt ids are
 * predictable. Table cases cover a single paragraph's route; the later tests hold a leg or the
 * voice lookup open to place a cancel or an account change at an exact moment.
 */
import { describe, expect, it } from 'vitest';
import { AudioErrorCode, AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import type { AudioRecord } from '../../../core/telemetry/audio_record.ts';
import { type AudioTelemetry, NoopAudioTelemetry } from '../../../core/telemetry/audio_telemetry.ts';
import type { SecureRandom } from '../../../platform/secure_random.ts';
import {
  type ParagraphRequest,
  paragraphCacheKey,
  type SynthesisStats,
  type SynthesizeCallbacks,
  type VoiceDirectedSynthesizer,
} from './paragraph_synthesizer.ts';
import { RoutingParagraphSynthesizer } from './routing_paragraph_synthesizer.ts';

/**
 * Stands for one synthesis run: it may report through the callbacks, then resolves to a path,
 * resolves to null for no audio, or rejects to act as a throwing engine.
 */
type Script = (callbacks: SynthesizeCallbacks) => Promise<string | null>;

/** A leg that runs the scripts it is given in order, one per paragraph. */
class FakeLeg implements VoiceDirectedSynthesizer {
  readonly usedSystemFallback = false;
  /**
   * Paragraph indexes in the order they arrived; an empty list proves the leg never started.
   */
  readonly asked: number[] = [];
  readonly packs: string[] = [];
  cancels = 0;
  constructor(
    readonly voiceName: string,
    private readonly scripts: Script[] = [],
  ) {}
  useVoicePack(id: string) {
    this.packs.push(id);
  }
  cacheKeyFor(r: ParagraphRequest) {
    return paragraphCacheKey(r, this.voiceName);
  }
  async getCachedPath() {
    return null;
  }
  synthesize(r: ParagraphRequest, callbacks: SynthesizeCallbacks = {}) {
    this.asked.push(r.paragraphIndex);
    // Takes scripts off the front; once they run out the leg succeeds with a path built from its
    // voice and the index, such as "Daniel/0.wav", which shows which leg spoke.
    const script = this.scripts.shift() ?? (async () => `${this.voiceName}/${r.paragraphIndex}.wav`);
    return script(callbacks);
  }
  async cancel() {
    this.cancels++;
  }
  dispose() {}
}

class RecordingTelemetry implements AudioTelemetry {
  readonly records: AudioRecord[] = [];
  record(record: AudioRecord): void {
    this.records.push(record);
  }
  async clearForAccount(): Promise<void> {}
  notePiperDownload(): void {}
  clearPiperDownload(): void {}
}

/**
 * Fills the first request with ones, the next with twos and so on, so each attempt draws different
 * bytes and gets a different id.
 */
const counter = (): SecureRandom => {
  let n = 0;
  return { bytes: (length: number) => new Uint8Array(length).fill(++n) } as unknown as SecureRandom;
};

/**
 * The spaces around the text are deliberate to the count: it is 14 characters long untrimmed, and
 * the records expect 14.
 */
const para = (paragraphIndex: number): ParagraphRequest => ({
  chapterNumber: 2,
  paragraphIndex,
  storyNumber: 9,
  text: ' The cat sat. ',
});

const stats: SynthesisStats = { cacheHit: false, phonemizeMs: 12, ortMs: 300, audioMs: 4100 };
/**
 * Reports the failure before answering null, the order the router relies on when it picks the
 * reason; a null code stands for a cancellation.
 */
const fail =
  (code: AudioErrorCode | null, detail?: string): Script =>
  async (c) => {
    c.onFailure?.(code === null ? AudioFailure.cancelled : new AudioFailure(code, detail ?? null));
    return null;
  };
const ok =
  (path: string, s: SynthesisStats | null = null): Script =>
  async (c) => {
    if (s) c.onStats?.(s);
    return path;
  };

/**
 * An engine label of null is a real setting, meaning the directed leg leaves no record, so only
 * undefined falls back to 'piper'. The clock adds 2.75 on every reading, and a leg reads it once
 * at its start and once when recorded, which truncates to 2 ms.
 */
function rig(o: {
  resolve?: () => Promise<string | null>;
  directed?: Script[];
  device?: Script[];
  engineLabel?: 'piper' | null;
  telemetry?: AudioTelemetry;
  accountId?: () => string | null;
}) {
  const telemetry = new RecordingTelemetry();
  const directed = new FakeLeg('piper1-gb-m-vctk-p232', o.directed);
  const device = new FakeLeg('Daniel', o.device);
  // Counts factory calls, to show that the directed leg is built once and then reused.
  let made = 0;
  const routing = new RoutingParagraphSynthesizer({
    fallback: device,
    engineLabel: o.engineLabel === undefined ? 'piper' : o.engineLabel,
    telemetry: o.telemetry ?? telemetry,
    directedFactory: () => {
      made++;
      return directed;
    },
    resolveVoice: o.resolve ?? (async () => 'gb-m-vctk-p232'),
    random: counter(),
    accountId: o.accountId,
    now: (() => {
      let t = 0;
      return () => (t += 2.75);
    })(),
  });
  // Holds codes only, so a cancellation appears as null and an empty list means the caller heard
  // of no failure.
  const failures: (string | null)[] = [];
  const got: SynthesisStats[] = [];
  const callbacks = {
    onFailure: (f: AudioFailure) => failures.push(f.code),
    onStats: (s: SynthesisStats) => got.push(s),
  };
  const wires = () => telemetry.records.map((r) => r.toWire());
  // Shortens each record to one string, such as "piper fallback piper_model_missing" or "system
  // ok", so a row can state the whole route in order.
  const legs = () => wires().map((w) => `${w.engine} ${w.outcome}${w.error_code ? ` ${w.error_code}` : ''}`);
  return { routing, directed, device, telemetry, failures, got, callbacks, wires, legs, made: () => made };
}

describe('RoutingParagraphSynthesizer', () => {
  // After the title, each row gives the rig options, the returned path, the recorded legs, the
  // failure codes the caller sees and whether the fallback flag is set. A directed failure that
  // the device leg makes good must not appear among the codes.
  it.each<[string, Parameters<typeof rig>[0], string | null, string[], (string | null)[], boolean]>([
    [
      'a device voice: the device leg alone',
      { resolve: async () => null },
      'Daniel/0.wav',
      ['system ok'],
      [],
      false,
    ],
    [
      'a throwing resolver counts as no voice pack',
      { resolve: async () => Promise.reject(new Error('x')) },
      'Daniel/0.wav',
      ['system ok'],
      [],
      false,
    ],
    [
      'the directed leg gives audio',
      { directed: [ok('piper/0.wav', stats)] },
      'piper/0.wav',
      ['piper ok'],
      [],
      false,
    ],
    [
      'the directed leg fails: fallback, then the device leg',
      { directed: [fail(AudioErrorCode.piperModelMissing, 'no model')] },
      'Daniel/0.wav',
      ['piper fallback piper_model_missing', 'system ok'],
      [],
      true,
    ],
    [
      'both legs fail: the device leg’s failure reaches the caller',
      { directed: [fail(AudioErrorCode.piperSynth)], device: [fail(AudioErrorCode.systemRefused)] },
      null,
      ['piper fallback piper_synth', 'system failed system_refused'],
      ['system_refused'],
      true,
    ],
    [
      'a leg reporting two failures: only the first is kept',
      {
        resolve: async () => null,
        device: [
          async (c) => {
            c.onFailure?.(new AudioFailure(AudioErrorCode.systemBusy, 'first'));
            // The router keeps the first report with a null-coalescing assignment, so this later
            // one must reach neither the record nor the caller.
            c.onFailure?.(new AudioFailure(AudioErrorCode.unknown, 'second'));
            return null;
          },
        ],
      },
      null,
      ['system failed system_busy'],
      ['system_busy'],
      false,
    ],
    [
      'a leg answering none without a reason',
      { resolve: async () => null, device: [async () => null] },
      null,
      ['system failed unknown'],
      ['unknown'],
      false,
    ],
    [
      'a directed leg whose failure has no code is recorded as cancelled, and the device leg still runs',
      { directed: [fail(null)] },
      'Daniel/0.wav',
      ['piper cancelled', 'system ok'],
      [],
      true,
    ],
    [
      'server narration: its leg leaves no record, the device leg does',
      { engineLabel: null, directed: [fail(AudioErrorCode.clipDownload)] },
      'Daniel/0.wav',
      ['system ok'],
      [],
      true,
    ],
  ])('%s', async (_, options, path, legs, failures, fellBack) => {
    const r = rig(options);
    expect(await r.routing.synthesize(para(0), r.callbacks)).toBe(path);
    expect(r.legs()).toEqual(legs);
    expect(r.failures).toEqual(failures);
    expect(r.routing.usedSystemFallback).toBe(fellBack);
    // However many legs a paragraph needed, their records share one attempt id.
    expect(new Set(r.wires().map((w) => w.attempt)).size).toBe(legs.length > 0 ? 1 : 0);
  });

  it('records each leg in the wire form, one attempt id for both legs', async () => {
    const r = rig({
      directed: [fail(AudioErrorCode.piperModelMissing, 'no model at https://x/y?sig=1')],
      device: [ok('d.wav', { cacheHit: true })],
    });
    await r.routing.synthesize(para(4), r.callbacks);
    const [piper, system] = r.wires();
    // The model is the stem the catalogue gives for the resolved voice id, and the expected detail
    // ends before the query part of the address.
    expect(piper).toEqual({
      kind: 'leg',
      purpose: 'narration',
      engine: 'piper',
      outcome: 'fallback',
      attempt: piper.attempt,
      ms: 2,
      chars: 14,
      voice: 'piper1-gb-m-vctk-p232',
      model: 'en_GB-vctk-medium',
      error_code: 'piper_model_missing',
      error_detail: 'no model at https://x/y',
      context: { story: 9, chapter: 2, para: 4 },
    });
    // No model is expected, since the device leg is run with none, and of the stats only the cache
    // flag appears because the script gave nothing else.
    expect(system).toEqual({
      kind: 'leg',
      purpose: 'narration',
      engine: 'system',
      outcome: 'ok',
      attempt: piper.attempt,
      ms: 2,
      cache_hit: true,
      chars: 14,
      voice: 'Daniel',
      context: { story: 9, chapter: 2, para: 4 },
    });
    // Only the stats of the leg that produced audio are passed on.
    expect(r.got).toEqual([{ cacheHit: true }]);
  });

  it('after a fallback the key is the device leg’s; the next paragraph tries the directed leg again', async () => {
    const r = rig({ directed: [fail(AudioErrorCode.piperSynth)] });
    await r.routing.synthesize(para(0), r.callbacks);
    // Falling back makes the device leg the active one, so the audio is keyed by the voice that
    // actually spoke it.
    expect(r.routing.cacheKeyFor(para(0))).toBe(r.device.cacheKeyFor(para(0)));
    expect(r.routing.voiceName).toBe('Daniel');
    // The fallback lasts for one paragraph: the voice is resolved afresh, and the directed leg's
    // second run has no script left, so it succeeds.
    expect(await r.routing.synthesize(para(1), r.callbacks)).toBe('piper1-gb-m-vctk-p232/1.wav');
    expect(r.routing.usedSystemFallback).toBe(false);
    expect(r.routing.cacheKeyFor(para(1))).toBe(r.directed.cacheKeyFor(para(1)));
    expect([r.directed.asked, r.device.asked, r.made()]).toEqual([[0, 1], [0], 1]);
    // The pack is set at each resolution, not just when the leg is built, so a changed choice
    // would take effect at the next paragraph.
    expect(r.directed.packs).toEqual(['gb-m-vctk-p232', 'gb-m-vctk-p232']);
    const attempts = r.wires().map((w) => w.attempt);
    expect(attempts[0]).toBe(attempts[1]);
    // Records 0 and 1 are the two legs of the first paragraph; record 2 belongs to the second
    // paragraph and its own attempt.
    expect(attempts[2]).not.toBe(attempts[0]);
  });

  it('cancel while the directed leg runs: recorded cancelled without error fields, the device leg never starts', async () => {
    let release: (p: string | null) => void = () => {};
    const r = rig({
      directed: [
        (c) =>
          new Promise((resolve) => {
            release = (p) => {
              // The leg reports an ordinary error on being stopped; the router must still call it
              // cancelled, because the generation moved on after the attempt began.
              c.onFailure?.(new AudioFailure(AudioErrorCode.piperSynth, 'stopped'));
              resolve(p);
            };
          }),
      ],
    });
    const pending = r.routing.synthesize(para(0), r.callbacks);
    // A timer turn lets the pending promise steps finish, so the directed leg has started and
    // release holds its real function before the cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await r.routing.cancel();
    release(null);
    expect(await pending).toBeNull();
    expect(r.failures).toEqual([null]);
    expect(r.wires()).toHaveLength(1);
    expect(r.wires()[0]).toMatchObject({ engine: 'piper', outcome: 'cancelled' });
    expect(r.wires()[0]).not.toHaveProperty('error_code');
    expect(r.device.asked).toEqual([]);
    // Cancel goes to both legs, even though the device leg was idle.
    expect([r.device.cancels, r.directed.cancels]).toEqual([1, 1]);
  });

  it('records a leg for the account its paragraph started under, also when it ends under another', async () => {
    let account: string | null = 'u7';
    let release: (p: string | null) => void = () => {};
    const r = rig({
      accountId: () => account,
      directed: [
        (c) =>
          new Promise((resolve) => {
            release = (p) => {
              c.onFailure?.(AudioFailure.cancelled);
              resolve(p);
            };
          }),
      ],
    });
    const pending = r.routing.synthesize(para(4), r.callbacks);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await r.routing.cancel();
    // The switch comes after the cancel but before the leg ends, so reading the account at
    // recording time would give u9.
    account = 'u9';
    release(null);
    await pending;
    expect(r.telemetry.records.map((x) => [x.outcome, x.account])).toEqual([['cancelled', 'u7']]);
  });

  it('cancel during resolution: nothing runs, nothing is recorded', async () => {
    let resolveVoice: (id: string | null) => void = () => {};
    // Synthesis runs without a pause up to the voice lookup, so the resolver is already captured
    // when the cancel follows, and no timer turn is needed.
    const r = rig({ resolve: () => new Promise((resolve) => (resolveVoice = resolve)) });
    const pending = r.routing.synthesize(para(0), r.callbacks);
    await r.routing.cancel();
    resolveVoice('gb-m-vctk-p232');
    expect(await pending).toBeNull();
    // The generation is compared again after the lookup, so neither leg is asked although a voice
    // was found; the caller still gets one cancellation.
    expect([r.failures, r.wires(), r.directed.asked, r.device.asked]).toEqual([[null], [], [], []]);
  });

  it('a leg that throws is recorded failed with code unknown and the error reaches the caller', async () => {
    const boom = new TypeError('engine broke');
    const r = rig({ directed: [async () => Promise.reject(boom)] });
    // Checks identity, so the router must rethrow the engine's own error without wrapping it.
    await expect(r.routing.synthesize(para(0), r.callbacks)).rejects.toBe(boom);
    expect(r.wires()).toEqual([
      expect.objectContaining({
        engine: 'piper',
        outcome: 'failed',
        error_code: 'unknown',
        error_detail: 'TypeError: engine broke',
      }),
    ]);
    // Only a null answer leads to device speech; a rejection ends the paragraph.
    expect(r.device.asked).toEqual([]);
  });

  it('a telemetry that throws never disturbs narration', async () => {
    const r = rig({
      resolve: async () => null,
      telemetry: Object.assign(new NoopAudioTelemetry(), {
        // Placed on the instance, this shadows the no-op method, so every attempt to record
        // throws.
        record() {
          throw new Error('queue full');
        },
      }),
    });
    expect(await r.routing.synthesize(para(0), r.callbacks)).toBe('Daniel/0.wav');
  });

  it('looks a paragraph up in the resolved leg only, and forgets the active leg on dispose', async () => {
    const r = rig({ resolve: async () => 'gb-m-vctk-p232' });
    await r.routing.getCachedPath(para(0));
    // A lookup that finds nothing still makes the resolved leg active, so the voice name follows
    // it before any synthesis.
    expect(r.routing.voiceName).toBe('piper1-gb-m-vctk-p232');
    r.routing.dispose();
    // With no active leg, the voice name comes from the device leg again.
    expect(r.routing.voiceName).toBe('Daniel');
  });
});
