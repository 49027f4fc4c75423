/*
 * Tests `WebTtsEngine` on its two separate paths: live speech through the browser's
 * `speechSynthesis`, and clips that a Flite client synthesizes into a file. The speech globals are
 * replaced by fakes before each test and restored after it, while files live in a `MemoryFiles`.
 * The first suite uses a synthesizer that finishes an utterance inside `speak`, which suits checks
 * of settings and results. The second only queues utterances, so a test can fire their events by
 * hand, late or out of turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError } from '../core/telemetry/audio_failure.ts';
import type { FliteAnswer, FliteClient } from './flite/flite_client.ts';
import { MemoryFiles } from './memory_files.ts';
import { WebTtsEngine } from './tts.ts';

interface FakeVoice {
  name: string;
  lang: string;
  localService: boolean;
}

/** `speechSynthesis` with a voice list a test fills, optionally only after a delay. */
class FakeSynth extends EventTarget {
  voices: FakeVoice[] = [];
  cancels = 0;
  spoken: { text: string; rate: number; lang: string; voice: FakeVoice | null }[] = [];
  getVoices() {
    return this.voices;
  }
  /**
   * Only counts. No event reaches an utterance from here, unlike the cancel in the second suite's
   * fake.
   */
  cancel() {
    this.cancels++;
  }
  speak(u: {
    text: string;
    rate: number;
    lang: string;
    voice: FakeVoice | null;
    onstart?: () => void;
    onend?: () => void;
  }) {
    // Copies the fields as they stand when `speak` is called, so later changes to the utterance do
    // not alter the record.
    this.spoken.push({ text: u.text, rate: u.rate, lang: u.lang, voice: u.voice });
    // Start and end fire before `speak` returns, so handlers must be attached to the utterance
    // beforehand to be heard.
    u.onstart?.();
    u.onend?.();
  }
}

class FakeUtterance {
  rate = 1;
  volume = 1;
  pitch = 1;
  lang = '';
  voice: FakeVoice | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * The answer may also be a promise, since the async mock settles with whatever it resolves to.
 * `stop` is returned on its own so its calls can be counted apart from the client.
 */
const fliteAnswering = (answer: FliteAnswer | Promise<FliteAnswer>) => {
  const stop = vi.fn();
  const client = { synthesize: vi.fn(async () => answer), stop } as unknown as FliteClient;
  return { client, stop };
};

const clip = {
  wav: new Uint8Array([82, 73, 70, 70, 1, 2, 3]),
  durationMs: 1200,
  markers: [{ start: 0, end: 3, ms: 190 }],
};

describe('WebTtsEngine', () => {
  let synth: FakeSynth;
  beforeEach(() => {
    synth = new FakeSynth();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Some tests switch to fake timers; left on, they would stall later tests that wait on a real
    // timeout.
    vi.useRealTimers();
  });

  it('lists voices with their locale and network need, waiting for "voiceschanged" when the list starts empty', async () => {
    // Fake timers must be in place before `getVoices` is called, or its wait would run on the real
    // clock.
    vi.useFakeTimers();
    const engine = new WebTtsEngine(new MemoryFiles());
    const list = engine.getVoices();
    // One second is well inside the three-second wait, so the call is still pending when the
    // voices arrive.
    await vi.advanceTimersByTimeAsync(1000);
    synth.voices = [
      { name: 'Daniel', lang: 'en-GB', localService: true },
      { name: 'Google US English', lang: 'en-US', localService: false },
    ];
    // The list is filled before the event goes out, so a read made on hearing it finds both
    // voices.
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await list).toEqual([
      { name: 'Daniel', locale: 'en-GB', network_required: '0' },
      { name: 'Google US English', locale: 'en-US', network_required: '1' },
    ]);
  });

  it('gives up waiting after 3 s with an empty list', async () => {
    vi.useFakeTimers();
    const engine = new WebTtsEngine(new MemoryFiles());
    // Null marks "not settled yet"; the expected answer is an empty array, so the two cannot be
    // confused.
    let settled: unknown = null;
    void engine.getVoices().then((v) => {
      settled = v;
    });
    // 2,999 ms must leave the call pending and one more must end it, which fixes the limit at
    // exactly 3,000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([]);
  });

  it('answers a language 1 when a listed voice has it, ignoring case and "_"', async () => {
    synth.voices = [{ name: 'Daniel', lang: 'en_GB', localService: true }];
    const engine = new WebTtsEngine(new MemoryFiles());
    expect(await engine.setLanguage('EN-gb')).toBe(1);
    expect(await engine.setLanguage('fr-FR')).toBe(0);
    // A refused language does not change the engine's status, which stays 1.
    expect(await engine.getEngineStatus()).toBe(1);
  });

  it('speaks with the set voice on the phone scale; after a voice-list read the handlers still hear start and end', async () => {
    synth.voices = [
      { name: 'Daniel', lang: 'en-GB', localService: true },
      { name: 'Fred', lang: 'en-US', localService: true },
    ];
    const engine = new WebTtsEngine(new MemoryFiles());
    // Reading the voice list first leaves the handlers in place.
    await engine.getVoices();
    await engine.setSpeechRate(0.45);
    await engine.setLanguage('en-US');
    await engine.setVoice({ name: 'Daniel', locale: 'en-GB' });
    const started = vi.fn();
    const completed = vi.fn();
    engine.setStartHandler(started);
    engine.setCompletionHandler(completed);
    expect(await engine.speak('harbour')).toBe(1);
    expect(completed).toHaveBeenCalledTimes(1);
    // The rate is doubled for Web Speech, 0.45 becoming 0.9. The utterance carries the voice's
    // en-GB although the language set before it was en-US.
    expect(synth.spoken[0]).toMatchObject({ text: 'harbour', rate: 0.9, lang: 'en-GB' });
    expect(synth.spoken[0].voice?.name).toBe('Daniel');
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('writes the synthesizer clip to the asked path and keeps its markers', async () => {
    const files = new MemoryFiles();
    const { client } = fliteAnswering({ kind: 'ok', clip });
    const engine = new WebTtsEngine(files, async () => client);
    await engine.setSpeechRate(0.4);
    expect(await engine.synthesizeToFile('The cat.', 'temporary/tts_30007_5.wav')).toBe(1);
    // Flite gets the rate as it was set, 0.4, without the doubling that live speech applies.
    expect(client.synthesize).toHaveBeenCalledWith('The cat.', 0.4);
    // The first part of the asked path names the folder and the rest the file inside it.
    expect(await files.readBytes('temporary', ['tts_30007_5.wav'])).toEqual(clip.wav);
    expect(await engine.getLastSynthesisTimings()).toEqual({ durationMs: 1200, markers: clip.markers });
  });

  // A number is what the call resolves with, a string the code it rejects with. A synthesizer that
  // cannot load answers -1, while one that loaded but failed or was stopped throws.
  it.each<[string, () => Promise<FliteClient>, number | string]>([
    ['the synthesizer module cannot load', async () => Promise.reject(new Error('chunk')), -1],
    ['the wasm cannot load', async () => fliteAnswering({ kind: 'unavailable' }).client, -1],
    ['Flite fails', async () => fliteAnswering({ kind: 'failed', message: 'exit 1' }).client, 'synth_error'],
    ['the write is stopped', async () => fliteAnswering({ kind: 'cancelled' }).client, 'synth_cancelled'],
  ])('when %s the answer is %s', async (_, load, expected) => {
    const files = new MemoryFiles();
    const engine = new WebTtsEngine(files, load);
    const answer = engine.synthesizeToFile('The cat.', 'temporary/tts_1_1.wav');
    // `constructor` is matched through the prototype, so this checks the error's class along with
    // its code.
    if (typeof expected === 'number') expect(await answer).toBe(expected);
    else await expect(answer).rejects.toMatchObject({ code: expected, constructor: PlatformCallError });
    // Whatever went wrong, no file may appear and no timings may be reported.
    expect(await files.exists('temporary', ['tts_1_1.wav'])).toBe(false);
    expect(await engine.getLastSynthesisTimings()).toBeNull();
  });

  it('stop ends speech only; stopping the file write stops only the synthesizer', async () => {
    const { client, stop } = fliteAnswering({ kind: 'ok', clip });
    const engine = new WebTtsEngine(new MemoryFiles(), async () => client);
    // Synthesizing first proves the client is loaded, so the zero count below cannot come from a
    // synthesizer that was never there.
    await engine.synthesizeToFile('The cat.', 'temporary/tts_1_1.wav');
    await engine.stop();
    // The pair holds speech cancels, then synthesizer stops: [1, 0] after `stop`, and [1, 1] after
    // the file write is stopped.
    expect([synth.cancels, stop.mock.calls.length]).toEqual([1, 0]);
    await engine.stopFileSynthesis();
    expect([synth.cancels, stop.mock.calls.length]).toEqual([1, 1]);
  });

  it('clears leftover "tts_" files from the temporary folder and nothing else', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('temporary', ['tts_30007_1.wav'], new Uint8Array([1]));
    await files.writeBytes('temporary', ['import.epub'], new Uint8Array([1]));
    // This file has the prefix but lies in another folder, and the one before it has the folder
    // but not the prefix; both must survive.
    await files.writeBytes('documents', ['tts_keep.wav'], new Uint8Array([1]));
    await new WebTtsEngine(files).clearLeftoverFiles();
    expect((await files.list('temporary')).map((e) => e.name)).toEqual(['import.epub']);
    expect(await files.exists('documents', ['tts_keep.wav'])).toBe(true);
  });

  it('a write that lands while the leftovers are being cleared is kept', async () => {
    const files = new MemoryFiles();
    let open: () => void = () => {};
    // The promise's executor runs at once, so `open` is already the real resolver when this
    // statement ends.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const list = files.list.bind(files);
    // Holds the listing back until the gate opens, which keeps the clearing half done while a
    // write is requested.
    files.list = async (...args) => {
      await gate;
      return list(...args);
    };
    const { client } = fliteAnswering({ kind: 'ok', clip });
    const engine = new WebTtsEngine(files, async () => client);
    const clearing = engine.clearLeftoverFiles();
    const write = engine.synthesizeToFile('The cat.', 'temporary/tts_1_1.wav');
    // Lets pending promise steps run before the gate opens. A write that did not wait for the
    // clearing could land now, be listed as a leftover and be deleted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    await Promise.all([clearing, write]);
    expect(await files.exists('temporary', ['tts_1_1.wav'])).toBe(true);
  });

  it('without speechSynthesis: status 0, nothing spoken, an empty voice list', async () => {
    // Takes away the fakes that `beforeEach` installed, so the engine finds no speech support.
    vi.unstubAllGlobals();
    const engine = new WebTtsEngine(new MemoryFiles());
    expect([await engine.getEngineStatus(), await engine.speak('x'), await engine.getVoices()]).toEqual([
      0,
      -1,
      [],
    ]);
  });
});

/**
 * Records the four kinds of event in one list, so a test checks their order as well as their
 * number.
 */
function handlers(engine: WebTtsEngine) {
  const events: string[] = [];
  engine.setStartHandler(() => events.push('start'));
  engine.setCompletionHandler(() => events.push('done'));
  engine.setCancelHandler(() => events.push('cancel'));
  engine.setErrorHandler((m) => events.push(`error ${m}`));
  return events;
}

describe('WebTtsEngine, live speech over a queue of utterances', () => {
  let queue: FakeUtterance[];
  const voices = [
    { name: 'Fake US', lang: 'en-US' },
    { name: 'Daniel', lang: 'en_GB' },
  ];

  // A cancel answers every queued utterance with "interrupted", as Chromium does.
  beforeEach(() => {
    queue = [];
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => voices,
      speak: (u: FakeUtterance) => queue.push(u),
      cancel: () => {
        // The queue is never emptied, so utterances that already ended are told "interrupted"
        // again; the engine has to ignore those.
        for (const u of queue) u.onerror?.({ error: 'interrupted' });
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Both separators and either case match the listed `en_GB`, but en-AU gets 0: sharing only the
  // language part is not enough.
  it.each([
    ['en-US', 1],
    ['en-GB', 1],
    ['en_gb', 1],
    ['en-AU', 0],
  ])('set language %s answers %s', async (tag, answer) => {
    expect(await new WebTtsEngine(new MemoryFiles()).setLanguage(tag)).toBe(answer);
  });

  it("speaks with the set voice, language and Web Speech's rate for the engine scale", async () => {
    const engine = new WebTtsEngine(new MemoryFiles());
    await engine.setSpeechRate(0.45);
    await engine.setLanguage('en-GB');
    await engine.setVoice({ name: 'Daniel', locale: 'en-GB' });
    expect(await engine.speak('harbour')).toBe(1);
    expect(queue[0]).toMatchObject({ text: 'harbour', lang: 'en-GB', rate: 0.9, voice: { name: 'Daniel' } });
  });

  it("forwards only the latest utterance's events; our own stop is a cancel, not an error", async () => {
    const engine = new WebTtsEngine(new MemoryFiles());
    const events = handlers(engine);
    await engine.speak('ivy');
    await engine.speak('lamp');
    const [ivy, lamp] = queue;
    // "ivy" has been superseded by "lamp", so neither its interruption nor its late start may
    // reach the handlers.
    ivy.onerror?.({ error: 'interrupted' });
    ivy.onstart?.();
    lamp.onstart?.();
    lamp.onend?.();
    expect(events).toEqual(['start', 'done']);
    await engine.speak('tide');
    await engine.stop();
    // Stopping interrupts "tide" and the two older utterances alike, yet exactly one cancel is
    // forwarded and no error.
    expect(events).toEqual(['start', 'done', 'cancel']);
    await engine.speak('oil');
    // A failure the engine did not cause itself is passed on as an error with the browser's own
    // code.
    queue.at(-1)?.onerror?.({ error: 'synthesis-failed' });
    expect(events.at(-1)).toBe('error synthesis-failed');
  });

  it('answers -1 without a speech engine', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    expect(await new WebTtsEngine(new MemoryFiles()).speak('ivy')).toBe(-1);
  });
});
