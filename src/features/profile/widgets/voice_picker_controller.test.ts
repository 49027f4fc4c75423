/*
 * Checks the voice picker's controller, and the function that works out where its list scrolls,
 * without a real speech engine, audio element or server. A helper wires one controller to fakes
 * whose calls land in plain arrays, so a test drives the controller and then compares those
 * arrays, order included. Promises are often left unawaited on purpose: the test inspects the
 * state in the middle, then fires an engine event, moves the fake clock or closes the picker to
 * let them settle. Each rig has its own controller, fakes and arrays, so no state passes between
 * rigs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import type { TtsEngine } from '../../../platform/tts.ts';
import {
  DeviceNarrationChoice,
  kServerVoices,
  type NarrationVoiceChoice,
  PiperNarrationChoice,
  ServerNarrationChoice,
  TtsVoice,
} from '../../../providers/tts_provider.ts';
import { PiperStorageFullException } from '../../audio_player/services/piper/piper_model_store.ts';
import { piperVoiceById } from '../../audio_player/services/piper/piper_voice_catalog.ts';
import {
  type PreviewClipPlayer,
  type RevealGeometry,
  revealScrollTop,
  VoicePickerController,
} from './voice_picker_controller.ts';

/**
 * Throws on an unknown id, so a voice dropped from the catalog fails here by name instead of
 * passing null into a choice. Two constants below call it while the module loads, so a missing id
 * there stops every test.
 */
const pack = (id: string) => {
  const p = piperVoiceById(id);
  if (!p) throw new Error(id);
  return p;
};
const alba: NarrationVoiceChoice = new PiperNarrationChoice(pack('gb-f-alba'));
const tamsel: NarrationVoiceChoice = new PiperNarrationChoice(pack('gb-f-tamsel'));
const device = new TtsVoice({ name: 'Samantha', locale: 'en-US', ordinal: 1 });

/** An engine that records calls; the test fires its events. */
function fakeEngine() {
  // Holds the latest handler for each event. Registering again replaces the old one, and firing an
  // event with no handler does nothing.
  const h: Record<string, ((m?: string) => void) | null> = {};
  const calls: string[] = [];
  const engine = {
    setSpeechRate: async (r: number) => void calls.push(`rate ${r}`),
    setVolume: async () => {},
    setPitch: async () => {},
    setLanguage: async () => 1,
    setVoice: async (v: { name: string }) => void calls.push(`voice ${v.name}`),
    // Resolves at once without firing start or completion, so a spoken sample stays open until the
    // test fires an event or the time limit passes.
    speak: async (t: string) => {
      calls.push(`speak ${t}`);
      return 1;
    },
    stop: async () => void calls.push('stop'),
    getVoices: async () => [],
    setStartHandler: (f: (() => void) | null) => {
      h.start = f;
    },
    setCompletionHandler: (f: (() => void) | null) => {
      h.completion = f;
    },
    setCancelHandler: (f: (() => void) | null) => {
      h.cancel = f;
    },
    setErrorHandler: (f: ((m: string) => void) | null) => {
      h.error = f as (m?: string) => void;
    },
  };
  return {
    engine: engine as unknown as TtsEngine,
    calls,
    fire: (kind: 'start' | 'completion' | 'cancel' | 'error') => h[kind]?.('x'),
  };
}

function fakePlayer() {
  let finish: () => void = () => {};
  const log: string[] = [];
  const player: PreviewClipPlayer = {
    load: async (a) => void log.push(`load ${a}`),
    finished: () =>
      new Promise<void>((r) => {
        finish = r;
      }),
    play: async () => void log.push('play'),
    // Settles the pending `finished()` promise too. Otherwise a stopped clip would wait for its 30
    // s limit, and under fake timers awaiting it would hang.
    stop: () => {
      log.push('stop');
      finish();
    },
    dispose: () => void log.push('dispose'),
  };
  return { player, log, finish: () => finish() };
}

/**
 * `over` changes only how a download or server save turns out. The event is logged before the
 * override runs, so failing calls appear in `events` as well.
 */
function rig(over: { ensurePack?: () => Promise<void>; setNarrationVoice?: () => Promise<string> } = {}) {
  const e = fakeEngine();
  const p = fakePlayer();
  const events: string[] = [];
  const toasts: string[] = [];
  const ctrl = new VoicePickerController({
    l10n: lookupAppLocalizations('zh'),
    engine: e.engine,
    setVoice: (v) => void events.push(`save ${v.name}`),
    ensurePack: (pk) => {
      events.push(`ensure ${pk.id}`);
      return over.ensurePack?.() ?? Promise.resolve();
    },
    repository: {
      setNarrationVoice: (id) => {
        events.push(`patch ${id}`);
        return over.setNarrationVoice?.() ?? Promise.resolve(id);
      },
    },
    pauseNarration: () => void events.push('pause narration'),
    toast: (m) => void toasts.push(m),
    redraw: () => {},
    makePlayer: () => p.player,
  });
  return { ctrl, e, p, events, toasts };
}

describe('voice picker choices', () => {
  it('saves an on-device voice before its download settles, and toasts only while on screen', async () => {
    let fail: (e: unknown) => void = () => {};
    // Hands the promise's `reject` to the test. The controller calls `ensurePack` before its first
    // await, so `fail` is already the real one when `selectPiperVoice` returns.
    const { ctrl, events, toasts } = rig({ ensurePack: () => new Promise((_, reject) => (fail = reject)) });
    const picking = ctrl.selectPiperVoice(pack('gb-f-tamsel'));
    expect(events).toEqual(['save piper1-gb-f-tamsel', 'ensure gb-f-tamsel']);
    expect(ctrl.revealPending).toBe(false);
    fail(new PiperStorageFullException('en_GB-tamsel_skellan-medium'));
    await picking;
    expect(toasts).toEqual(['存储空间不足，无法下载该语音模型']);
  });

  it.each([
    ['storage full', new PiperStorageFullException('s'), '存储空间不足，无法下载该语音模型'],
    ['another failure', new Error('HTTP 500'), '下载失败，点按重试'],
  ])('a download failure (%s) toasts "%s" on screen and nothing after closing', async (_, error, text) => {
    const open = rig({ ensurePack: () => Promise.reject(error) });
    await open.ctrl.selectPiperVoice(pack('us-m-p8887'));
    const closed = rig({ ensurePack: async () => Promise.reject(error) });
    const picking = closed.ctrl.selectPiperVoice(pack('us-m-p8887'));
    // Runs before the rejection reaches the controller's catch block, which then finds the picker
    // unmounted and returns without a toast.
    closed.ctrl.dispose();
    await picking;
    expect([open.toasts, closed.toasts]).toEqual([[text], []]);
  });

  it('a failed server save keeps the choice and asks for another tap, which sends it again', async () => {
    let calls = 0;
    const { ctrl, events, toasts } = rig({
      setNarrationVoice: async () => {
        calls++;
        if (calls === 1) throw new Error('HTTP 500');
        return 'am_michael';
      },
    });
    await ctrl.selectServerVoice(kServerVoices[1]);
    expect(toasts).toEqual(['朗读音色没保存成功，点按该音色重试']);
    await ctrl.selectServerVoice(kServerVoices[1]);
    // The voice is stored locally before each request, and picking the same voice again is not
    // skipped; that is what makes the second tap a retry.
    expect(events).toEqual([
      'save srv1-am_michael',
      'patch am_michael',
      'save srv1-am_michael',
      'patch am_michael',
    ]);
    expect(toasts).toHaveLength(1);
  });

  it.each<[string, NarrationVoiceChoice, string, string]>([
    ['built-in', alba, 'standard', 'usMale'],
    ['premium', tamsel, 'premium', 'gbFemale'],
    ['server', new ServerNarrationChoice(kServerVoices[0]), 'premium', 'usMale'],
    ['device', DeviceNarrationChoice.instance, 'standard', 'usMale'],
  ])('the %s choice opens on its tab and group until the learner picks', (_, choice, tab, group) => {
    const { ctrl } = rig();
    expect([ctrl.tabFor(choice), ctrl.groupFor(choice)]).toEqual([tab, group]);
    ctrl.selectTab('premium');
    // `gbMale` differs from the starting group of every row, so the call doesn't take the early
    // return for a group already shown.
    ctrl.selectGroup('gbMale', choice, () => {});
    expect([ctrl.tabFor(choice), ctrl.groupFor(choice)]).toEqual(['premium', 'gbMale']);
    // Once picked, tab and group no longer depend on the choice: `alba` alone would give
    // `standard` and `usMale`.
    expect([ctrl.tabFor(alba), ctrl.groupFor(alba)]).toEqual(['premium', 'gbMale']);
  });
});

describe('voice picker samples', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a second sample stops the first; narration is paused each time and never resumed', async () => {
    const { ctrl, e, p, events } = rig();
    const first = ctrl.previewAsset('piper1-us-m-p8887', 'a.m4a');
    // Advancing by 0 ms lets the pending promise steps run, so the clip is loaded and playing
    // before the second sample interrupts it.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.previewingId).toBe('piper1-us-m-p8887');
    const second = ctrl.previewVoice(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.log).toEqual(['load a.m4a', 'play', 'stop']);
    expect(ctrl.previewingId).toBe('Samantha');
    await first;
    // The first sample's cleanup runs with an outdated token, so it must not clear the id that now
    // belongs to the second.
    expect(ctrl.previewingId).toBe('Samantha');
    // Start has to come first, because a completion counts only after the current sample has
    // started.
    e.fire('start');
    e.fire('completion');
    await second;
    expect(ctrl.previewingId).toBeNull();
    expect(e.calls).toEqual(['rate 0.9', 'voice Samantha', 'speak Hello, this is a sample of my voice.']);
    expect(events).toEqual(['pause narration', 'pause narration']);
  });

  it('a completion before the spoken sample started is ignored; without a start it ends at 15 s', async () => {
    const { ctrl, e } = rig();
    const sample = ctrl.previewVoice(device);
    await vi.advanceTimersByTimeAsync(0);
    e.fire('completion');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(ctrl.previewingId).toBe('Samantha');
    await vi.advanceTimersByTimeAsync(1);
    await sample;
    expect(ctrl.previewingId).toBeNull();
  });

  it('an error ends the spoken sample at once', async () => {
    const { ctrl, e } = rig();
    const sample = ctrl.previewVoice(device);
    await vi.advanceTimersByTimeAsync(0);
    // Unlike completion, an error needs no earlier start. The clock isn't moved, so the await
    // returns only because the handler cancels the limit.
    e.fire('error');
    await sample;
    expect(ctrl.previewingId).toBeNull();
  });

  it('a clip that never finishes ends at 30 s; a second tap on its button stops it', async () => {
    const { ctrl, p } = rig();
    const clip = ctrl.previewAsset('srv1-af_bella', 'b.wav');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ctrl.previewingId).toBe('srv1-af_bella');
    await vi.advanceTimersByTimeAsync(1);
    await clip;
    expect(ctrl.previewingId).toBeNull();
    const again = ctrl.previewAsset('srv1-af_bella', 'b.wav');
    await vi.advanceTimersByTimeAsync(0);
    const start = vi.fn();
    ctrl.previewTap('srv1-af_bella', start);
    await again;
    expect([start.mock.calls.length, ctrl.previewingId, p.log.at(-1)]).toEqual([0, null, 'stop']);
  });

  it('a group change stops the sample; the group already shown changes nothing', async () => {
    const { ctrl } = rig();
    ctrl.noteShown('premium', 'usMale');
    void ctrl.previewAsset('piper1-us-m-p8887', 'a.m4a');
    await vi.advanceTimersByTimeAsync(0);
    const jump = vi.fn();
    // With nothing picked yet, `alba` resolves to `usMale`, so this call returns before stopping
    // the sample or jumping.
    ctrl.selectGroup('usMale', alba, jump);
    expect([ctrl.previewingId, jump.mock.calls.length]).toEqual(['piper1-us-m-p8887', 0]);
    ctrl.selectGroup('gbMale', alba, jump);
    expect([ctrl.previewingId, jump.mock.calls.length]).toEqual([null, 1]);
  });

  it('a tab change noted at a build asks to stop the running sample', async () => {
    const { ctrl } = rig();
    // The first call only records a baseline, so going from null to `standard` isn't a change.
    expect(ctrl.noteShown('standard', null)).toBe(false);
    void ctrl.previewVoice(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.noteShown('standard', null)).toBe(false);
    // The return value is only a request: `noteShown` doesn't stop the sample itself, the caller
    // does.
    expect(ctrl.noteShown('premium', 'usMale')).toBe(true);
  });

  it.each([
    ['the engine', 'voice' as const, 'stop'],
    ['the player', 'clip' as const, 'dispose'],
  ])('closing the picker stops %s', async (_, kind, last) => {
    const { ctrl, e, p } = rig();
    if (kind === 'voice') void ctrl.previewVoice(device);
    else void ctrl.previewAsset('piper1-us-m-p8887', 'a.m4a');
    await vi.advanceTimersByTimeAsync(0);
    ctrl.dispose();
    // A clip must be stopped before its player is disposed, hence the last two log entries in
    // order.
    expect(kind === 'voice' ? e.calls.at(-1) : p.log.slice(-2)).toEqual(
      kind === 'voice' ? last : ['stop', last],
    );
  });
});

describe('revealing the filled row', () => {
  // A row 60 high in a view of 400, with scrolling limited to 1000.
  const g = (rowTop: number, scrollTop = 0): RevealGeometry => ({
    rowTop,
    rowBottom: rowTop + 60,
    scrollTop,
    viewHeight: 400,
    maxScroll: 1000,
  });
  // The target is the row's middle minus half the view, clamped to 0–1000. A top of 900 gives 930
  // − 200 = 730; 1380 gives 1210, cut to 1000; 20 gives −150, raised to 0. At 380 the bottom edge
  // is 440, past 400, so the row moves to 210.
  it.each([
    ['in view', g(100), null],
    ['below the view', g(900), 730],
    ['near the end, clamped', g(1380), 1000],
    ['above the view', g(20, 300), 0],
    ['partly cut at the bottom', g(380), 210],
  ])('a row %s', (_, geometry, top) => {
    expect(revealScrollTop(geometry)).toBe(top);
  });

  it('waits for layout, skips when the filled row is on the other tab, and a drag cancels it for good', () => {
    const { ctrl } = rig();
    ctrl.noteShown('premium', 'gbFemale');
    const jump = vi.fn();
    // A null measurement leaves the reveal pending, so the next call can still jump.
    ctrl.revealFilledRow(tamsel, () => null, jump);
    expect(ctrl.revealPending).toBe(true);
    ctrl.revealFilledRow(tamsel, () => g(900), jump);
    expect(jump.mock.calls).toEqual([[730]]);

    const other = rig().ctrl;
    other.noteShown('standard', null);
    // `tamsel` belongs to the premium tab while `standard` is shown, so the reveal is dropped
    // without measuring or jumping.
    other.revealFilledRow(tamsel, () => g(900), jump);
    expect(other.revealPending).toBe(false);

    const dragged = rig().ctrl;
    dragged.noteShown('premium', 'gbFemale');
    dragged.cancelReveal();
    // Noting the same tab and group again doesn't bring the cancelled reveal back; a changed tab
    // would.
    dragged.noteShown('premium', 'gbFemale');
    dragged.revealFilledRow(tamsel, () => g(900), jump);
    // The spy is shared by all three controllers, so the single call is the first one's jump to
    // 730.
    expect(jump).toHaveBeenCalledTimes(1);
  });
});
