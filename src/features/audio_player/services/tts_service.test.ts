/*
 * Checks how a live utterance moves between the device voice, the on-device voice and a downloaded
 * clip, and what answer and telemetry each path leaves. `setup` builds a `TtsService` around fakes
 * whose delays and failures come from `Options`, and the fake clock decides when they answer. A
 * test therefore calls `speak` without awaiting it, advances the clock, fires an engine or player
 * callback where needed, and only then awaits the answer. The last group tests the choice of voice
 * pack as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import type { AudioRecord } from '../../../core/telemetry/audio_record.ts';
import { NoopAudioTelemetry } from '../../../core/telemetry/audio_telemetry.ts';
import type { TtsEngine } from '../../../platform/tts.ts';
import { TtsVoice } from '../../../providers/tts_provider.ts';
import { piperVoiceById } from './piper/piper_voice_catalog.ts';
import {
  LiveClip,
  type LiveUtterancePlayer,
  livePronunciationVoicePack,
  speakResultText,
  TtsService,
} from './tts_service.ts';

/**
 * Device engine under the test's control. The answer of `speak` and the start callback are
 * separate: with `speakAnswer` 1 the utterance still counts as unstarted until `start()` or `auto`
 * fires the handler. Set the answer fields before calling `speak`, since they are read during it.
 */
class FakeEngine implements TtsEngine {
  spoken: string[] = [];
  calls: string[] = [];
  stops = 0;
  langAnswer = 1;
  speakAnswer = 1;
  speakThrows: unknown = null;
  /** Answers each utterance by itself, 10 ms after it was handed over. */
  auto: 'start' | 'error' | null = null;
  /**
   * Holds the latest handler only. A test that wants to fire the handler of an earlier utterance
   * must copy it before the next `speak`.
   */
  onStart: (() => void) | null = null;
  onError: ((m: string) => void) | null = null;
  setStartHandler(h: (() => void) | null) {
    this.onStart = h;
  }
  setCompletionHandler() {}
  setCancelHandler() {}
  setErrorHandler(h: ((m: string) => void) | null) {
    this.onError = h;
  }
  setSpeechRate = async (r: number) => {
    this.calls.push(`rate ${r}`);
  };
  setVolume = async () => {};
  setPitch = async () => {};
  setLanguage = async (tag: string) => {
    // Logged together with rate and voice in one list, so a test can check the order of
    // configuration as well as the values.
    this.calls.push(`lang ${tag}`);
    return this.langAnswer;
  };
  setVoice = async (v: { name: string }) => {
    this.calls.push(`voice ${v.name}`);
  };
  getVoices = async () => [];
  speak = async (text: string) => {
    // Thrown before the text is recorded, so `spoken` lists only utterances the engine took.
    if (this.speakThrows) throw this.speakThrows;
    this.spoken.push(text);
    // Copied now, so changing `auto` later does not alter an answer already scheduled. The handler
    // itself is looked up when the timer fires.
    const auto = this.auto;
    if (auto)
      setTimeout(() => (auto === 'start' ? this.onStart?.() : this.onError?.('synthesis-failed')), 10);
    return this.speakAnswer;
  };
  stop = async () => {
    this.stops++;
  };
  // Narration's file side: live speech never touches it, so a call shows up in `calls`.
  awaitSynthCompletion = async () => {
    this.calls.push('await synth completion');
  };
  synthesizeToFile = async () => {
    this.calls.push('synthesize to file');
    return 1;
  };
  getLastSynthesisTimings = async () => null;
  stopFileSynthesis = async () => {
    this.calls.push('stop file synthesis');
  };
  isLanguageAvailable = async () => true;
  getDefaultEngine = async () => 'fake';
  getEngineStatus = async () => 1;
  start() {
    this.onStart?.();
  }
}

/**
 * Clip player that records paths instead of sounding them. A failing `load` rejects before
 * recording, so `loaded` holds only files that loaded.
 */
class FakePlayer implements LiveUtterancePlayer {
  loaded: string[] = [];
  plays = 0;
  stops = 0;
  loadFails = false;
  #errors = new Set<(e: unknown) => void>();
  load = async (path: string) => {
    if (this.loadFails) throw new Error('MediaError 4');
    this.loaded.push(path);
  };
  play = async () => {
    this.plays++;
  };
  stop = () => {
    this.stops++;
  };
  onError(listener: (e: unknown) => void) {
    this.#errors.add(listener);
    // Returns the unsubscribe function; `emitError` reaches only the listeners still registered at
    // that moment.
    return () => this.#errors.delete(listener);
  }
  emitError(e: unknown) {
    for (const l of this.#errors) l(e);
  }
}

/**
 * Keeps records in the order they were made. Tests read them through `wire`, the serialized form,
 * so they can also check that a field is absent.
 */
class RecordingTelemetry extends NoopAudioTelemetry {
  records: AudioRecord[] = [];
  override record(r?: AudioRecord) {
    if (!r) return;
    this.records.push(r);
  }
  get wire() {
    return this.records.map((r) => r.toWire());
  }
}

/**
 * The assertion relies on the catalog containing this id. The route in `setup` answers with this
 * pack for every utterance.
 */
const alba = piperVoiceById('gb-f-alba')!;

interface Options {
  /** Null: no on-device voice applies. */
  piper?: { ready: boolean; ms: number; path: string | null; failure?: AudioFailure } | null;
  /** Null: the resolver never answers. */
  clip?: { ms: number; path: string | null; failure?: AudioFailure } | null;
  prefersDevice?: boolean;
  voice?: TtsVoice | null;
}

/**
 * Without options there is no on-device voice and no saved device voice, and a clip resolves after
 * 100 ms. The returned fakes are the same objects the service uses, so a test may still change
 * them before it speaks.
 */
function setup(o: Options = {}) {
  const engine = new FakeEngine();
  const player = new FakePlayer();
  const telemetry = new RecordingTelemetry();
  const ensurePack = vi.fn(async () => {});
  const synth = vi.fn();
  let ids = 0;
  const piper = o.piper ?? null;
  // Undefined and null differ here: leaving `clip` out gives the 100 ms default, while null asks
  // for a resolver that stays silent. A plain `??` would merge the two.
  const clipSpec = o.clip === undefined ? { ms: 100, path: 'documents/word_audio/a.m4a' } : o.clip;
  const resolveClip = vi.fn(
    (_w: string, _u: string, onFailure: (f: AudioFailure) => void) =>
      new Promise<string | null>((resolve) => {
        // The promise stays pending, so the service can leave the clip leg only through its time
        // budget, a newer utterance or a dispose.
        if (!clipSpec) return;
        setTimeout(() => {
          // Reported before the null path resolves, so the reason is already known when the leg
          // ends.
          if (clipSpec.failure) onFailure(clipSpec.failure);
          resolve(clipSpec.path);
        }, clipSpec.ms);
      }),
  );
  const service = new TtsService({
    engine,
    deviceVoice: async () => o.voice ?? null,
    resolveClip,
    route: {
      applies: () => piper !== null,
      pack: () => alba,
      isReady: () => piper?.ready ?? false,
      ensurePack,
      engine: () => ({
        sessionDisabled: false,
        sessionDisabledReason: null,
        utteranceCacheKeyFor: (pack, text) => `${pack.id}|${text}`,
        synthesizeUtterance: (r) => {
          // Recorded when the call arrives, not when the file is ready, so a test can tell that
          // synthesis was never requested.
          synth(r.text);
          return new Promise((resolve) =>
            setTimeout(() => {
              if (piper?.failure) r.onFailure(piper.failure);
              else r.onStats({ cacheHit: false, phonemizeMs: 12, ortMs: 80, audioMs: 640 });
              resolve(piper?.path ?? null);
            }, piper?.ms ?? 0),
          );
        },
      }),
    },
    prefersDeviceVoice: () => o.prefersDevice ?? false,
    // One player serves all utterances of a test, so `loaded`, `plays` and `stops` add up across
    // them.
    playerFactory: () => player,
    telemetry: () => telemetry,
    // Predictable attempt ids: the first utterance is `u1`, the second `u2`, and the legs of one
    // utterance share theirs.
    newId: () => `u${++ids}`,
  });
  return { engine, player, telemetry, service, ensurePack, synth, resolveClip };
}

const clip = LiveClip.of('lighthouse', '/clips/lighthouse.m4a');
/**
 * Condenses each leg into engine, outcome and, if present, error code, for example `clip failed
 * clip_download` or `system ok`. Late failures are filtered out because they are not legs.
 */
const legs = (t: RecordingTelemetry) =>
  t.wire
    .filter((w) => w.kind === 'leg')
    .map((w) => `${w.engine} ${w.outcome}${w.error_code ? ` ${w.error_code}` : ''}`);

// The budgets of three and four seconds pass without real waiting, and a boundary can be hit to
// the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TtsService leg order', () => {
  // Each row names the setup, the final answer and the exact sequence of legs. A leg that hands
  // over is recorded as `fallback`; the one that ends the utterance is `ok` or `failed`. When
  // device and clip both fail, the answer keeps the device's failure although the clip failed
  // last.
  it.each<{
    name: string;
    o: Options;
    withClip: boolean;
    engineFails?: boolean;
    result: string;
    legs: string[];
  }>([
    {
      name: 'a saved device voice speaks first; the on-device voice is never tried',
      o: { prefersDevice: true, piper: { ready: true, ms: 10, path: 'support/u.wav' } },
      withClip: true,
      result: 'SpeakResult.spoken(LiveUtteranceEngine.system)',
      legs: ['system ok'],
    },
    {
      name: 'a saved device voice that fails hands over to the clip',
      o: { prefersDevice: true },
      withClip: true,
      engineFails: true,
      result: 'SpeakResult.spoken(LiveUtteranceEngine.clip)',
      legs: ['system fallback system_synth_error', 'clip ok'],
    },
    {
      name: 'device and clip both failing answer with the device failure',
      o: {
        prefersDevice: true,
        clip: { ms: 50, path: null, failure: new AudioFailure('clip_download', 'HttpFailure: 404') },
      },
      withClip: true,
      engineFails: true,
      result: 'SpeakResult.failed(error handler: synthesis-failed)',
      legs: ['system fallback system_synth_error', 'clip failed clip_download'],
    },
    {
      name: 'a missing model falls back to the clip',
      o: { piper: { ready: false, ms: 0, path: null } },
      withClip: true,
      result: 'SpeakResult.spoken(LiveUtteranceEngine.clip)',
      legs: ['piper fallback piper_model_missing', 'clip ok'],
    },
    {
      name: 'an on-device file plays',
      o: { piper: { ready: true, ms: 400, path: 'support/u.wav' } },
      withClip: true,
      result: 'SpeakResult.spoken(LiveUtteranceEngine.piper)',
      legs: ['piper ok'],
    },
    {
      name: 'an engine failure of the on-device voice is kept; no clip goes to the device',
      o: { piper: { ready: true, ms: 10, path: null, failure: new AudioFailure('piper_model_load', 'bad') } },
      withClip: false,
      result: 'SpeakResult.spoken(LiveUtteranceEngine.system)',
      legs: ['piper fallback piper_model_load', 'system ok'],
    },
  ])('$name', async ({ o, withClip, engineFails, result, legs: expected }) => {
    const h = setup(o);
    // Lets the device leg settle by itself wherever it falls in the order; otherwise each row
    // would have to fire the callback at its own moment.
    h.engine.auto = engineFails ? 'error' : 'start';
    const answer = h.service.speak('lighthouse', 'word', { clip: withClip ? clip : null });
    // Must come before the await: the fake timers do not move by themselves, and the answer would
    // stay pending.
    await vi.advanceTimersByTimeAsync(10000);
    expect(speakResultText(await answer)).toBe(result);
    expect(legs(h.telemetry)).toEqual(expected);
  });

  it('a missing model starts one download, with voice and model on the record', async () => {
    const h = setup({ piper: { ready: false, ms: 0, path: null } });
    // Left unfinished on purpose: the checks concern only what happens before the device voice
    // starts.
    void h.service.speak('tide', 'word');
    // One millisecond is enough to let the chained promises run up to the handover.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ensurePack).toHaveBeenCalledTimes(1);
    expect(h.synth).not.toHaveBeenCalled();
    expect(h.telemetry.wire[0]).toMatchObject({ voice: 'piper1-gb-f-alba', model: alba.stem });
    expect(h.telemetry.wire[0]).not.toHaveProperty('error_detail');
  });

  // The on-device leg runs from 0 to 3000 ms and gives up, so the clip leg may last until 7000 ms.
  // Its download began at 0 and ends at 6500 ms, in time. Begun only at 3000 ms, it would end at
  // 9500 ms and be too late. The on-device file arriving at 5000 ms belongs to a leg that is
  // already over.
  it('on-device taking 5 s: the parallel clip plays within 4 s of its own leg start, the late file never', async () => {
    const h = setup({
      piper: { ready: true, ms: 5000, path: 'support/late.wav' },
      clip: { ms: 6500, path: 'documents/word_audio/c.m4a' },
    });
    const answer = h.service.speak('lighthouse', 'word', { clip });
    // The download started with the on-device leg, so it is in time 3.5 s into the clip leg.
    await vi.advanceTimersByTimeAsync(6500);
    expect(speakResultText(await answer)).toBe('SpeakResult.spoken(LiveUtteranceEngine.clip)');
    // A single call shows that the clip leg waits for the download already under way instead of
    // starting another.
    expect(h.resolveClip).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.player.loaded).toEqual(['documents/word_audio/c.m4a']);
    expect(h.telemetry.wire[0]).toMatchObject({
      engine: 'piper',
      outcome: 'fallback',
      error_code: 'piper_over_budget',
      error_detail: 'no file within 3000 ms',
      ms: 3000,
    });
  });

  it('a clip past 4 s gives way to the device voice', async () => {
    const h = setup({ clip: null });
    const answer = h.service.speak('lighthouse', 'word', { clip });
    // Both sides of the limit are checked: at 3999 ms the device is still silent, and at 4000 ms
    // it has been given the word.
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.engine.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.engine.spoken).toEqual(['lighthouse']);
    h.engine.start();
    expect(speakResultText(await answer)).toBe('SpeakResult.spoken(LiveUtteranceEngine.system)');
    expect(h.telemetry.wire[0]).toMatchObject({
      engine: 'clip',
      error_code: 'clip_download',
      error_detail: 'over_budget',
    });
  });

  // `LiveClip.of` turns a null or empty URL into null, which `speak` treats like no clip at all:
  // the resolver is not asked and no clip budget is spent.
  it('an empty URL gives no clip, so the word goes from the on-device leg straight to the device', async () => {
    expect(LiveClip.of('a', null)).toBeNull();
    expect(LiveClip.of('a', '')).toBeNull();
    expect(String(LiveClip.of('ivy', '/x.wav'))).toBe('LiveClip(ivy, /x.wav)');
    const h = setup({ piper: { ready: false, ms: 0, path: null } });
    void h.service.speak('ivy', 'word', { clip: LiveClip.of('ivy', '') });
    await vi.advanceTimersByTimeAsync(1);
    expect(h.resolveClip).not.toHaveBeenCalled();
    expect(h.engine.spoken).toEqual(['ivy']);
  });

  it('a file that does not load is a player_load fallback', async () => {
    const h = setup();
    h.player.loadFails = true;
    const answer = h.service.speak('lighthouse', 'word', { clip });
    // The path arrives at 100 ms. The extra millisecond lets the failed load hand over to the
    // device, whose start handler must be in place before `start()` is called.
    await vi.advanceTimersByTimeAsync(101);
    h.engine.start();
    expect((await answer).kind).toBe('spoken');
    expect(legs(h.telemetry)).toEqual(['clip fallback player_load', 'system ok']);
  });
});

describe('TtsService device leg', () => {
  it('configures rate 0.45 and the voice, shares one attempt id, and records lang_accepted', async () => {
    const h = setup({
      voice: new TtsVoice({ name: 'Samantha', locale: 'en-US' }),
      clip: { ms: 10, path: null },
    });
    const answer = h.service.speak('lighthouse', 'word', { clip });
    await vi.advanceTimersByTimeAsync(20);
    h.engine.start();
    await answer;
    // Pins the order too: rate first, then language, then voice.
    expect(h.engine.calls).toEqual(['rate 0.45', 'lang en-US', 'voice Samantha']);
    // The clip resolves to null after 10 ms, so its leg comes first in the records and the device
    // leg second, both under `u1`. `chars` is 10 for the ten letters of the word.
    const [clipLeg, systemLeg] = h.telemetry.wire;
    expect(clipLeg.attempt).toBe('u1');
    expect(systemLeg).toMatchObject({
      attempt: 'u1',
      lang_accepted: true,
      chars: 10,
      context: { word: 'lighthouse' },
    });
    expect(systemLeg).not.toHaveProperty('error_code');
  });

  it.each<{ name: string; act: (e: FakeEngine) => void; code: string; detail: string }>([
    {
      name: 'no start within 3 s',
      // Doing nothing leaves the utterance without a start callback, so only the 3000 ms limit can
      // end it.
      act: () => {},
      code: 'system_start_timeout',
      detail: 'no start callback within 3000 ms (setLanguage answered 0)',
    },
    {
      name: 'an error callback',
      act: (e) => e.onError?.('synthesis-failed'),
      code: 'system_synth_error',
      detail: 'error handler: synthesis-failed (setLanguage answered 0)',
    },
  ])('$name fails, appends the language note and stops the engine', async ({ act, code, detail }) => {
    const h = setup();
    // A refused language does not stop the attempt: the text is still spoken, and the refusal
    // shows up as `lang_accepted: false` and as a note at the end of the failure detail.
    h.engine.langAnswer = 0;
    const answer = h.service.speak('ivy', 'example');
    await vi.advanceTimersByTimeAsync(1);
    // Needs the millisecond before it, because the error handler is installed only once the
    // service has got through its configuration calls.
    act(h.engine);
    await vi.advanceTimersByTimeAsync(3000);
    const r = await answer;
    // The kind check narrows the union so that `failure` can be read. Any other kind makes the
    // expression false, which does not equal the expected pair.
    expect(r.kind === 'failed' && [r.failure.code, r.failure.detail]).toEqual([code, detail]);
    expect(h.engine.stops).toBe(1);
    expect(h.telemetry.wire).toEqual([
      expect.objectContaining({ outcome: 'failed', lang_accepted: false, error_code: code }),
    ]);
    // An `example` utterance leaves its text out of the record, whereas a `word` utterance puts it
    // in `context`.
    expect(h.telemetry.wire[0]).not.toHaveProperty('context');
  });

  // The answers are typed as unknown because the string `'1'` must not pass for the number 1. In
  // the last row the exception decides, since the fake throws before it can return its 1.
  it.each<[unknown, unknown, string, string]>([
    [-1, null, 'system_no_engine', 'speak answered -1'],
    [0, null, 'system_refused', 'speak answered 0'],
    ['1', null, 'unknown', 'speak answered 1'],
    [1, new TypeError('boom'), 'unknown', 'platform call threw: TypeError: boom'],
  ])('speak answering %s / throwing %s fails with %s', async (answer, thrown, code, detail) => {
    const h = setup();
    h.engine.speakAnswer = answer as number;
    h.engine.speakThrows = thrown;
    // Awaited directly, unlike elsewhere: these failures follow from the answer of `speak` itself,
    // so no timer has to run.
    const r = await h.service.speak('ivy', 'word');
    expect(r.kind === 'failed' && [r.failure.code, r.failure.detail]).toEqual([code, detail]);
  });
});

describe('TtsService utterances', () => {
  // The first clip would be ready at 500 ms, but the second tap comes at 100 ms. Advancing well
  // past 500 ms then proves that the late file is not loaded. The overtaken leg is `cancelled` and
  // carries no error code, so it does not count as a failure.
  it('two quick taps: the first is dropped with cancelled legs, only the second sounds', async () => {
    const h = setup({ clip: { ms: 500, path: 'documents/word_audio/a.m4a' } });
    const first = h.service.speak('ivy', 'word', { clip });
    await vi.advanceTimersByTimeAsync(100);
    const second = h.service.speak('lamp', 'word');
    await expect(first).resolves.toEqual({ kind: 'dropped' });
    await vi.advanceTimersByTimeAsync(1);
    h.engine.start();
    expect(speakResultText(await second)).toBe('SpeakResult.spoken(LiveUtteranceEngine.system)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.player.loaded).toEqual([]);
    expect(h.telemetry.wire.map((w) => [w.attempt, w.outcome, w.error_code])).toEqual([
      ['u1', 'cancelled', undefined],
      ['u2', 'ok', undefined],
    ]);
  });

  // The stop count tells the cases apart: dropping a pending word raises it to 1, dropping after
  // the start leaves it at 1, and the next `speak` raises it to 2.
  it('dropPending before the start stops the engine; after the start it leaves the word alone', async () => {
    const h = setup();
    const pending = h.service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(1);
    h.service.dropPending();
    await expect(pending).resolves.toEqual({ kind: 'dropped' });
    expect(h.engine.stops).toBe(1);

    const started = h.service.speak('lamp', 'word');
    await vi.advanceTimersByTimeAsync(1);
    h.engine.start();
    await expect(started).resolves.toEqual({ kind: 'spoken', engine: 'system' });
    h.service.dropPending();
    expect(h.engine.stops).toBe(1);
    // The next word silences the one still speaking.
    void h.service.speak('tide', 'word');
    expect(h.engine.stops).toBe(2);
  });

  it('an old utterance whose handlers fire after it was silenced changes nothing', async () => {
    const h = setup();
    const first = h.service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(1);
    // Copied before the second `speak` installs its own handler. Fired while the second word is
    // still waiting to start, it must not fail that word.
    const oldError = h.engine.onError;
    const second = h.service.speak('lamp', 'word');
    await vi.advanceTimersByTimeAsync(1);
    oldError?.('interrupted');
    h.engine.start();
    await expect(first).resolves.toEqual({ kind: 'dropped' });
    await expect(second).resolves.toEqual({ kind: 'spoken', engine: 'system' });
  });

  // Once a clip has started, its answer is already given, so a later player error can only be
  // reported through telemetry, and repeated errors of one clip count once.
  it('player errors after a clip started give one late failure; errors of a stopped clip give none', async () => {
    const h = setup({ clip: { ms: 10, path: 'documents/word_audio/a.m4a' } });
    await vi.advanceTimersByTimeAsync(0);
    const answer = h.service.speak('lighthouse', 'word', { clip });
    await vi.advanceTimersByTimeAsync(20);
    await answer;
    for (let i = 0; i < 3; i++) h.player.emitError(new Error('MediaError 3'));
    const late = h.telemetry.wire.filter((w) => w.kind === 'late_failure');
    expect(late).toEqual([
      {
        kind: 'late_failure',
        purpose: 'word',
        engine: 'clip',
        outcome: 'failed',
        attempt: 'u1',
        chars: 10,
        error_code: 'player_play',
        error_detail: 'Error: MediaError 3',
        context: { word: 'lighthouse' },
      },
    ]);
    void h.service.speak('lamp', 'word');
    // Checked without advancing the clock: a new utterance stops the playing clip during the
    // `speak` call itself.
    expect(h.player.stops).toBe(1);
    // Stopping playback can itself surface as an abort error. The count must stay at 1, because
    // that is no failure of the clip.
    h.player.emitError(new DOMException('stopped', 'AbortError'));
    expect(h.telemetry.wire.filter((w) => w.kind === 'late_failure')).toHaveLength(1);
  });

  it('dispose drops the current utterance', async () => {
    // With a resolver that stays silent and a clock that is not advanced, only `dispose` can
    // settle the answer.
    const h = setup({ clip: null });
    const answer = h.service.speak('ivy', 'word', { clip });
    h.service.dispose();
    await expect(answer).resolves.toEqual({ kind: 'dropped' });
  });
});

describe('livePronunciationVoicePack', () => {
  // The columns are saved voice name, signed in, on-device available and expected pack id. No
  // saved name gives the default pack, but only if both conditions hold. A `piper1-` name gives
  // its own pack, or the default if the catalog lacks it. A `srv1-` name gives a matching pack or
  // the default. A device voice such as `Samantha` gives none.
  it.each<[string | null, boolean, boolean, string | null]>([
    [null, true, true, 'gb-f-alba'],
    [null, false, true, null],
    [null, true, false, null],
    ['piper1-us-m-p8887', true, true, 'us-m-p8887'],
    ['piper1-us-m-p8887', false, true, null],
    ['piper1-gone', true, true, 'gb-f-alba'],
    ['srv1-af_bella', true, true, 'us-m-p8887'],
    ['srv1-af_bella', false, true, null],
    ['srv1-other', true, true, 'gb-f-alba'],
    ['Samantha', true, true, null],
  ])('saved %s, signed in %s, on-device %s → %s', (name, signedIn, onDevice, id) => {
    // A missing pack becomes null, so one comparison covers both outcomes.
    expect(livePronunciationVoicePack(name, () => signedIn, onDevice)?.id ?? null).toBe(id);
  });

  // The sign-in state is passed as a function so it can be left unread: a saved device voice, or
  // no on-device support, already settles the answer as null.
  it('asks whether the learner is signed in only where the answer needs it', () => {
    const asked = vi.fn(() => true);
    livePronunciationVoicePack('Samantha', asked, true);
    livePronunciationVoicePack(null, asked, false);
    expect(asked).not.toHaveBeenCalled();
  });
});
