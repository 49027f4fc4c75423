import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioRecord } from '../../../core/telemetry/audio_record.ts';
import {
  type AudioTelemetry,
  audioTelemetryProvider,
  NoopAudioTelemetry,
} from '../../../core/telemetry/audio_telemetry.ts';
import type { AppToastAction, AppToastKind } from '../../../core/widgets/toast/app_toast.ts';
import {
  AppToastController,
  appToastControllerProvider,
} from '../../../core/widgets/toast/app_toast_controller.ts';
import { Story } from '../../../data/models/story.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import {
  AsyncNotifier,
  AsyncValue,
  type Container,
  createContainer,
  createStateProvider,
} from '../../../lib/providers/index.ts';
import { ManualClock } from '../../../platform/clock.ts';
import { connectivityProvider, ManualConnectivity } from '../../../platform/connectivity.ts';
import { FakeAudioPlayer } from '../../../platform/fake_audio_player.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { AuthState, authStateProvider } from '../../../providers/auth_provider.ts';
import { TtsVoice } from '../../../providers/tts_provider.ts';
import type { ParagraphInfo } from '../models/paragraph_info.ts';
import { narrationTapActionFor, type PlaybackState } from '../models/playback_state.ts';
import { type AudioCacheManager, audioCacheManagerProvider } from '../services/audio_cache_manager.ts';
import { MediaNarrationAudioHandler } from '../services/media_narration_audio_handler.ts';
import type { MediaAction, MediaSessionPort } from '../services/media_session.ts';
import { narrationAudioHandlerProvider } from '../services/narration_audio_handler.ts';
import type { ParagraphRequest, ParagraphSynthesizer } from '../services/paragraph_synthesizer.ts';
import { SimulatedNarrationAudioHandler } from '../services/simulated_narration_audio_handler.ts';
import { type AudioPlayerNotifier, audioPlayerProvider } from './audio_player_provider.ts';
import { narrationChapterEndedProvider, narrationSpeedProvider } from './narration_speed_provider.ts';
import { selectedVoiceProvider } from './selected_voice_provider.ts';
import { routingSynthesizerProvider } from './synthesis_providers.ts';

const story = Story.fromJson({ id: 1, story_number: 1, name: 'The Light on the Rock' });

/**
 * Builds chapter 2 of story 1 in reading order: the title line if wanted, then the extra texts,
 * then count ordinary paragraphs. A start index is a position in this list and not a paragraph
 * index: with a title line, position 1 is paragraph 0.
 */
function chapter(count: number, { title = true, extra = [] as string[] } = {}): ParagraphInfo[] {
  const base = { storyNumber: 1, chapterNumber: 2, chapterTitle: 'The Rock' };
  const items: ParagraphInfo[] = [];
  if (title) items.push({ ...base, paragraphIndex: -1, text: 'The Rock', page: -1 });
  // The title line takes up a place in the list but not a paragraph number, so it is subtracted:
  // with a title, the first text sees length 1 and gets index 0.
  for (const text of extra)
    items.push({ ...base, paragraphIndex: items.length - (title ? 1 : 0), text, page: 0 });
  for (let i = 0; i < count; i++) {
    const index = items.length - (title ? 1 : 0);
    items.push({
      ...base,
      paragraphIndex: index,
      text: `Mara walks to the sea, part ${index}.`,
      page: index,
    });
  }
  return items;
}

/** Answers at once with a file, unless the paragraph is told to fail or to wait. */
class ScriptedEngine implements ParagraphSynthesizer {
  voiceName = 'default';
  usedSystemFallback = false;
  fallbackFor = new Set<number>();
  failing = new Set<number>();
  /**
   * Maps a paragraph index to the function that lets its waiting synthesis go on.
   */
  held = new Map<number, () => void>();
  /**
   * Stays on after a release, so paragraphs asked for later wait as well until they are released
   * themselves.
   */
  holdAll = false;
  readonly asked: string[] = [];

  cacheKeyFor(r: ParagraphRequest): string {
    return `k${r.paragraphIndex}`;
  }
  async getCachedPath(): Promise<string | null> {
    return null;
  }
  async synthesize(r: ParagraphRequest): Promise<string | null> {
    // Noted before the wait, so asked shows requests in flight as well as finished ones.
    this.asked.push(`${r.paragraphIndex}`);
    if (this.holdAll) await new Promise<void>((resolve) => this.held.set(r.paragraphIndex, resolve));
    // Set after the wait and overwritten by each call, so the flag describes the synthesis that
    // finished last, not the one that was asked for last.
    this.usedSystemFallback = this.fallbackFor.has(r.paragraphIndex);
    return this.failing.has(r.paragraphIndex) ? null : `documents/narration_audio/p${r.paragraphIndex}.wav`;
  }
  release(i: number): void {
    // Does nothing for a paragraph that is not waiting, so a test must let the request reach the
    // engine before it releases it.
    this.held.get(i)?.();
    this.held.delete(i);
  }
  async cancel(): Promise<void> {}
  dispose(): void {}
}

/**
 * Starts out signed in. The sign-out test later overwrites this notifier's state to end the
 * session.
 */
class SignedIn extends AsyncNotifier<AuthState> {
  build(): AuthState {
    return new AuthState(true);
  }
}

class RecordingToasts extends AppToastController {
  /**
   * Static because the container creates the controller itself; rig() puts a new array here so
   * that toasts do not carry over between tests. The third value tells whether the toast came with
   * an action.
   */
  static shown: [string, AppToastKind, boolean][] = [];
  override show(message: string, kind: AppToastKind = 'info', action?: AppToastAction): void {
    RecordingToasts.shown.push([message, kind, action !== undefined]);
  }
}

/** The engine stores nothing, so the queue finds no rows: clips play with unknown lengths. */
const noRowsCache: AudioCacheManager = {
  activeAudioPaths: null,
  init: async () => {},
  getParagraphCacheEntry: async () => null,
  getParagraphAudioPath: async () => null,
  isParagraphCached: async () => false,
  // Hands the temporary path straight back, so clips keep the path the engine gave them.
  saveParagraphAudio: async (save) => save.tempPath,
  clearForAccount: async () => {},
};

/**
 * The selected voice's name; rig() derives the voice from it, so writing here acts as the learner
 * choosing another voice.
 */
const voiceName = createStateProvider<string | null>(() => null);

interface Rig {
  container: Container;
  handler: SimulatedNarrationAudioHandler;
  engine: ScriptedEngine;
  records: AudioRecord[];
  toasts: [string, AppToastKind, boolean][];
  clock: ManualClock;
  net: ManualConnectivity;
  start(items: ParagraphInfo[], index?: number): Promise<void>;
  readonly state: PlaybackState;
  readonly notifier: AudioPlayerNotifier;
  run(ms: number): Promise<void>;
}

/** The browser's media session as far as its buttons go: the handler's actions, pressed by the test. */
class LockScreen implements MediaSessionPort {
  readonly #actions = new Map<MediaAction, ((d: { seekTime?: number }) => void) | null>();
  setMetadata() {}
  setPlaying() {}
  setPositionState() {}
  setActionHandler(a: MediaAction, h: ((d: { seekTime?: number }) => void) | null) {
    this.#actions.set(a, h);
  }
  press(a: MediaAction): void {
    // An action without a handler, or with its handler set to null, is ignored. The details are
    // empty, so no seek time is passed.
    this.#actions.get(a)?.({});
  }
}

/**
 * Pass handler: false for a device without playback, or media to put another handler in place. The
 * returned handler is the simulated one in either case, so tests that pass media have to look at
 * their own player instead.
 */
function rig({ handler = true, media = null as MediaNarrationAudioHandler | null } = {}): Rig {
  const sim = new SimulatedNarrationAudioHandler();
  const engine = new ScriptedEngine();
  const records: AudioRecord[] = [];
  // The own record property shadows the no-op one, so records are collected while the rest of the
  // telemetry stays silent.
  const telemetry: AudioTelemetry = Object.assign(new NoopAudioTelemetry(), {
    record: (r: AudioRecord) => records.push(r),
  });
  const clock = new ManualClock(1_000_000);
  const net = new ManualConnectivity();
  // Has to happen before the Rig below takes its reference, or the test would look at the previous
  // test's array.
  RecordingToasts.shown = [];
  const container = createContainer({
    overrides: [
      narrationAudioHandlerProvider.overrideWithValue(handler ? (media ?? sim) : null),
      routingSynthesizerProvider.overrideWithValue(engine),
      audioCacheManagerProvider.overrideWithValue(noRowsCache),
      audioTelemetryProvider.overrideWithValue(telemetry),
      clockProvider.overrideWithValue(clock),
      connectivityProvider.overrideWithValue(net),
      authStateProvider.overrideWith(() => new SignedIn() as never),
      appToastControllerProvider.overrideWith(() => new RecordingToasts()),
      selectedVoiceProvider.overrideWith((ref) => {
        // Watching, not just reading, is what makes a later write to voiceName produce a new voice
        // for the notifier.
        const name = ref.watch(voiceName);
        return name === null ? null : new TtsVoice({ name, locale: 'en-US' });
      }),
    ],
  });
  // Keeps a listener on the player state from the start, before a test reads or changes it.
  container.listen(audioPlayerProvider, () => {});
  const r: Rig = {
    container,
    handler: sim,
    engine,
    records,
    toasts: RecordingToasts.shown,
    clock,
    net,
    // A getter, so r.state after a run is the current state and not the one from when the rig was
    // built.
    get state() {
      return container.read(audioPlayerProvider);
    },
    get notifier() {
      return container.read(audioPlayerProvider.notifier);
    },
    async start(items, index = 0) {
      // Waits until the sign-in has settled, so that its arrival cannot be taken for an account
      // change in the middle of narration.
      await container.read(authStateProvider.future);
      await r.notifier.startNarration(items, index, story);
      await r.run(0);
    },
    async run(ms) {
      // The async form also lets promise callbacks run between timers. That is why run(0) is used
      // throughout: no time passes, but work that is already due gets done.
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
  return r;
}

beforeEach(async () => {
  // Storage is opened while the real timers are still in place; the fake ones go in afterwards.
  await StorageService.init({ boxes: createMemoryBoxStore() });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Start outcomes in order. A length of one also shows that a start was not reported twice.
 */
const starts = (r: Rig) => r.records.filter((x) => x.kind === 'narration_start').map((x) => x.outcome);

describe('AudioPlayerNotifier', () => {
  // The list has four items, the title and paragraphs 0 to 2. Index 99 becomes position 3, which
  // is paragraph 2, and -5 becomes position 0, the title line with index -1.
  it.each([
    { index: 99, first: '2' },
    { index: -5, first: '-1' },
  ])('clamps start index $index into the list', async ({ index, first }) => {
    const r = rig();
    await r.start(chapter(3), index);
    expect(r.engine.asked[0]).toBe(first);
  });

  it('keeps three ahead, refills after each track, never asks for a paragraph twice and ends the chapter once', async () => {
    const r = rig();
    await r.start(chapter(10, { title: false }));
    expect(r.engine.asked).toEqual(['0', '1', '2']);
    expect(r.state.status).toBe('playing');
    expect(r.handler.current?.id).toBe('1_2_0');
    // An unknown length plays as 1 s, at the saved 0.75x.
    await r.run(1400);
    expect(r.engine.asked).toEqual(['0', '1', '2', '3', '4', '5']);
    // In the gap between files the player reports completed; narration still plays and a tap pauses.
    expect(r.handler.processingState).toBe('completed');
    expect(r.state.status).toBe('playing');
    expect(narrationTapActionFor(r.state)).toBe('pause');
    // Ten clips take a little over 13 seconds plus the gaps, so this is ample time to reach the
    // end.
    await r.run(25_000);
    expect(r.engine.asked).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(r.state.status).toBe('completed');
    expect(r.state.isAwaitingNextParagraph).toBe(false);
    expect(r.container.read(narrationChapterEndedProvider)).toMatchObject({
      storyNumber: 1,
      chapterNumber: 2,
    });
    expect(starts(r)).toEqual(['ok']);
  });

  it('a title line and two paragraphs: one seeding asks for all three and the end comes once', async () => {
    const r = rig();
    const ends: unknown[] = [];
    // Collects the end events themselves, since reading the provider afterwards could not tell one
    // end from two.
    r.container.listen(narrationChapterEndedProvider, (_, end) => ends.push(end));
    await r.start(chapter(2));
    expect(r.engine.asked).toEqual(['-1', '0', '1']);
    await r.run(8000);
    expect(r.state.status).toBe('completed');
    expect(ends).toHaveLength(1);
    // The number in a track title is the paragraph index plus one, so the title line is Para 0 and
    // paragraph 0 is Para 1.
    expect(r.handler.tracks.map((t) => t.title)).toEqual([
      'The Rock - Para 0',
      'The Rock - Para 1',
      'The Rock - Para 2',
    ]);
  });

  it('holds the first clip when paused before it lands; a seek while held moves only the state; play seeks', async () => {
    const r = rig();
    r.engine.holdAll = true;
    await r.start(chapter(3, { title: false }));
    // Pauses while paragraph 0 is still being made. The wish to pause has to outlast the clip's
    // arrival, because there is no clip to pause yet.
    await r.notifier.pause();
    r.engine.release(0);
    await r.run(0);
    expect(r.state.status).toBe('paused');
    expect(r.handler.playing).toBe(false);
    await r.notifier.seek(5000);
    expect(r.state.position).toBe(5000);
    // The held clip has not started in the player, so the position is kept in the state and
    // applied at play.
    expect(r.handler.calls).not.toContain('seek 5000');
    await r.notifier.play();
    expect(r.state.status).toBe('playing');
    // The order matters: the handler first goes to the held clip, then seeks within it.
    expect(r.handler.calls.slice(-2)).toEqual(['skipToIndex 0', 'seek 5000']);
    expect(r.handler.playing).toBe(true);
  });

  it('runs dry: ready and awaiting with no tap action, then goes on when the next clip lands', async () => {
    const r = rig();
    r.engine.holdAll = true;
    await r.start(chapter(2, { title: false }));
    // Paragraph 1 stays held, so when clip 0 ends after about 1333 ms there is nothing to go on
    // with.
    r.engine.release(0);
    await r.run(1400);
    expect(r.state).toMatchObject({ status: 'ready', isAwaitingNextParagraph: true });
    expect(r.state.isPlayingOrPreparing).toBe(true);
    // A tap has nothing to pause or resume here, yet narration still counts as preparing, so a
    // control can show that it is busy.
    expect(narrationTapActionFor(r.state)).toBe('none');
    r.engine.release(1);
    await r.run(0);
    expect(r.state).toMatchObject({ status: 'playing', isAwaitingNextParagraph: false });
    expect(r.handler.current?.id).toBe('1_2_1');
    expect(r.handler.playing).toBe(true);
  });

  it('a pause while running dry holds the clip that lands', async () => {
    const r = rig();
    r.engine.holdAll = true;
    await r.start(chapter(2, { title: false }));
    r.engine.release(0);
    await r.run(1400);
    await r.notifier.pause();
    r.engine.release(1);
    // Longer than one clip lasts at 0.75x, so a clip that had wrongly started would have been
    // noticed.
    await r.run(2000);
    expect(r.state.status).toBe('paused');
    expect(r.handler.playing).toBe(false);
  });

  it('a voice change while paused in paragraph 4 re-seeds from it and comes back held', async () => {
    const r = rig();
    await r.start(chapter(8, { title: false }), 4);
    await r.run(500);
    await r.notifier.pause();
    // The audio made so far is in the old voice, so the paragraph being heard and the ones after
    // it have to be made again.
    r.container.read(voiceName.notifier).state = 'Samantha';
    await r.run(0);
    // Paragraphs 4 to 6 appear twice, once for each voice; paragraphs 0 to 3 are not asked for,
    // since they lie before the place where narration stands.
    expect(r.engine.asked).toEqual(['4', '5', '6', '4', '5', '6']);
    // One call comes from the start and one from the re-seeding, which rebuilds the player's list.
    expect(r.handler.calls.filter((c) => c === 'initPlaylist')).toHaveLength(2);
    expect(r.state.status).toBe('paused');
    expect(r.state.currentParagraph?.id).toBe('1_2_4');
    await r.notifier.play();
    expect(r.state.status).toBe('playing');
  });

  it('a voice change while no narration is live only records the name', async () => {
    const r = rig();
    await r.start(chapter(2, { title: false }));
    await r.notifier.stop();
    r.container.read(voiceName.notifier).state = 'Samantha';
    await r.run(0);
    // The same two requests as before the stop: the new voice set no synthesis going.
    expect(r.engine.asked).toEqual(['0', '1']);
    expect(r.state.status).toBe('idle');
  });

  it('signing out stops narration and empties the playlist; the chapter end stays', async () => {
    const r = rig();
    await r.start(chapter(1, { title: false }));
    await r.run(1400);
    // The single clip has ended by now, so this is a real chapter end. It is kept to compare by
    // identity after the sign-out.
    const end = r.container.read(narrationChapterEndedProvider);
    await r.notifier.startNarration(chapter(3, { title: false }), 0, story);
    await r.run(200);
    r.container.read(authStateProvider.notifier).state = AsyncValue.data(new AuthState(false));
    await r.run(0);
    expect(r.state.status).toBe('idle');
    expect(r.state.playlist).toEqual([]);
    expect(r.handler.tracks).toEqual([]);
    // The same object, so stopping in the second run neither cleared the end nor published
    // another.
    expect(r.container.read(narrationChapterEndedProvider)).toBe(end);
  });

  it('stops when the reader shows another chapter, not when it shows the narrated one', async () => {
    const r = rig();
    await r.start(chapter(3, { title: false }));
    // Both numbers match the chapter being narrated, so the call must leave narration alone; the
    // next one differs in the chapter number alone.
    r.notifier.stopUnlessNarrating({ chapterNumber: 2, storyNumber: 1 });
    await r.run(0);
    expect(r.state.status).toBe('playing');
    r.notifier.stopUnlessNarrating({ chapterNumber: 3, storyNumber: 1 });
    await r.run(0);
    expect(r.state.status).toBe('idle');
    // Stopping a narration that already began adds no second start record.
    expect(starts(r)).toEqual(['ok']);
  });

  it('a failed first batch: error, one toast, one failed start; restart asks again from the same paragraph', async () => {
    const r = rig();
    // Covers the whole first batch from paragraph 1. One success among the three would have given
    // narration something to play.
    r.engine.failing = new Set([1, 2, 3]);
    await r.start(chapter(6, { title: false }), 1);
    expect(r.state.status).toBe('error');
    expect(r.state.errorMessage).toBe('Narration synthesis failed: no audio was produced');
    // The last value shows that the toast offers an action.
    expect(r.toasts).toEqual([['手机的朗读引擎读不了英文，朗读没能播放', 'error', true]]);
    expect(starts(r)).toEqual(['failed']);
    // The engine returned null and did not throw, and the record of such a start carries no
    // failure detail.
    expect(r.records[0].failure).toBeUndefined();
    r.engine.failing.clear();
    await r.notifier.restartNarration();
    await r.run(0);
    // The restart goes back to paragraph 1, where the failed start began, and not to the beginning
    // of the chapter.
    expect(r.engine.asked).toEqual(['1', '2', '3', '1', '2', '3']);
    expect(r.state.status).toBe('playing');
  });

  it('a paragraph failing mid-chapter is left out and narration goes on', async () => {
    const r = rig();
    r.engine.failing = new Set([1]);
    await r.start(chapter(3, { title: false }));
    await r.run(8000);
    // Paragraph 1 has no track, and paragraph 2 follows paragraph 0 directly.
    expect(r.handler.tracks.map((t) => t.id)).toEqual(['1_2_0', '1_2_2']);
    expect(r.state.status).toBe('completed');
  });

  it('offline, waits at the paragraph that failed instead of ending the chapter, and goes on from it when back', async () => {
    const r = rig();
    const ends: unknown[] = [];
    r.container.listen(narrationChapterEndedProvider, (_, end) => ends.push(end));
    await r.start(chapter(6, { title: false }));
    // Paragraphs 0 to 2 were made before the connection went, so they still play; 3 to 5 are the
    // ones that fail.
    r.net.set(false);
    r.engine.failing = new Set([3, 4, 5]);
    await r.run(20_000);
    expect(r.handler.tracks.map((t) => t.id)).toEqual(['1_2_0', '1_2_1', '1_2_2']);
    expect(r.state.status).toBe('ready');
    expect(r.state.isAwaitingNextParagraph).toBe(true);
    expect(r.state.isWaitingForConnection).toBe(true);
    expect(narrationTapActionFor(r.state)).toBe('none');
    // Running out of clips while offline must not pass for the end of the chapter, though the
    // player itself has nothing left to play.
    expect(ends).toEqual([]);
    // No retry storm while offline: the failed paragraph was asked for once.
    expect(r.engine.asked.filter((p) => p === '3')).toHaveLength(1);
    // The failures are lifted before the connection returns, because its return is what sets off
    // the new requests.
    r.engine.failing.clear();
    r.net.set(true);
    await r.run(0);
    expect(r.state.isWaitingForConnection).toBe(false);
    expect(r.state.status).toBe('playing');
    // Goes on at the paragraph that failed offline; none is skipped, as a failure while online
    // would be.
    expect(r.handler.current?.id).toBe('1_2_3');
    await r.run(20_000);
    expect(r.handler.tracks.map((t) => t.id)).toEqual(['1_2_0', '1_2_1', '1_2_2', '1_2_3', '1_2_4', '1_2_5']);
    expect(r.state.status).toBe('completed');
    expect(ends).toHaveLength(1);
  });

  it('offline before the first clip: waits instead of failing the start', async () => {
    const r = rig();
    r.net.set(false);
    r.engine.failing = new Set([0, 1, 2]);
    await r.start(chapter(3, { title: false }));
    // With the same failures online this start would end in an error and a toast, as in the failed
    // first batch above.
    expect(r.state.status).not.toBe('error');
    expect(r.state.isWaitingForConnection).toBe(true);
    expect(r.toasts).toEqual([]);
    r.engine.failing.clear();
    r.net.set(true);
    await r.run(0);
    expect(r.state.status).toBe('playing');
    expect(r.handler.current?.id).toBe('1_2_0');
  });

  it('passes over paragraphs with nothing to speak; separators do not count toward the first batch', async () => {
    const r = rig();
    // The list is the title, two separators as paragraphs 0 and 1, then paragraphs 2 and 3.
    // Position 1 is the first separator, so the requests begin at 2.
    await r.start(chapter(2, { extra: ['* * *', '<hr/>* * *'] }), 1);
    expect(r.engine.asked).toEqual(['2', '3']);
    expect(r.state.status).toBe('playing');
    await r.run(8000);
    expect(r.state.status).toBe('completed');
  });

  it('fails the start when nothing from the index on can be spoken', async () => {
    const r = rig();
    await r.start(chapter(0, { title: false, extra: ['* * *', '—'] }));
    // With no speakable text the engine is not asked at all, and the start still has to finish
    // with an error instead of waiting for a clip.
    expect(r.engine.asked).toEqual([]);
    expect(r.state.status).toBe('error');
    expect(starts(r)).toEqual(['failed']);
    expect(r.toasts).toHaveLength(1);
  });

  it('shows the fallback notice once per arming', async () => {
    const r = rig();
    // Three paragraphs use the fallback but two notices are expected: 0 and 1 come in a row, while
    // 3 is separated from them by paragraph 2, made without the fallback.
    r.engine.fallbackFor = new Set([0, 1, 3]);
    await r.start(chapter(4, { title: false }));
    await r.run(20_000);
    const warnings = r.toasts.filter(([, kind]) => kind === 'warning');
    expect(warnings).toHaveLength(2);
    expect(warnings[0][0]).toBe('语音生成较慢，已临时使用系统语音朗读');
  });

  it('setSpeed(1.25) changes the state and the player but is not saved', async () => {
    const r = rig();
    await r.start(chapter(2, { title: false }));
    // The promise is kept and awaited after run(10), because under fake timers a pending delay
    // does not end until time is moved.
    const slower = r.notifier.setSpeed(1.25);
    await r.run(10);
    await slower;
    expect(r.state.speed).toBe(1.25);
    expect(r.handler.speed).toBe(1.25);
    // 1.25 is not one of narrationSpeeds, so it holds for this narration and the stored setting
    // stays untouched.
    expect(r.container.read(narrationSpeedProvider)).toBe(0.75);
    expect(StorageService.settings.get('narration_speed')).toBeUndefined();
    await r.notifier.stop();
    // Stopping brings back the saved speed, which drops the unsaved 1.25.
    expect(r.state.speed).toBe(0.75);
    const faster = r.notifier.setSpeed(1.5);
    await r.run(10);
    await faster;
    // 1.5 is in the list, so it is saved, even though narration has stopped.
    expect(StorageService.settings.get('narration_speed')).toBe(1.5);
  });

  it('skips do nothing past either end', async () => {
    const r = rig();
    await r.start(chapter(2, { title: false }));
    await r.notifier.skipToPreviousParagraph();
    expect(r.state.currentPlaylistIndex).toBe(0);
    await r.notifier.skipToNextParagraph();
    expect(r.state.currentPlaylistIndex).toBe(1);
    await r.notifier.skipToNextParagraph();
    expect(r.state.currentPlaylistIndex).toBe(1);
    // Of the three skips one reaches the player; the ones past the ends are stopped in the
    // notifier. The filter would also catch skipToPrevious and skipToIndex.
    expect(r.handler.calls.filter((c) => c.startsWith('skipTo'))).toEqual(['skipToNext']);
  });

  it('without a media handler, controls do nothing and the start fails as unavailable', async () => {
    const r = rig({ handler: false });
    await r.start(chapter(2));
    expect(r.state).toMatchObject({
      status: 'error',
      errorMessage: 'Audio playback not available on this device',
    });
    // The chapter is recorded even though the start failed, so the error can be tied to what the
    // learner tried to hear.
    expect(r.state.narratedChapter).toEqual({ chapterNumber: 2, storyNumber: 1 });
    await r.notifier.play();
    await r.notifier.seek(100);
    await r.notifier.skipToNextParagraph();
    expect(r.state.status).toBe('error');
    // One record, though three controls were used afterwards: they neither report anything nor
    // change the error state.
    expect(r.records.map((x) => [x.kind, x.outcome, x.failure?.code])).toEqual([
      ['narration_start', 'failed', 'handler_unavailable'],
    ]);
    // The handler is missed before synthesis begins, so no audio is made that could not be played.
    expect(r.engine.asked).toEqual([]);
  });

  it('records a player failure as a late failure with the clip', async () => {
    const r = rig();
    // Set before the start, since the file is loaded as soon as its clip lands.
    r.handler.failFile('documents/narration_audio/p0.wav');
    await r.start(chapter(1, { title: false }));
    // Making the clip succeeded, so the start is recorded without a failure; the trouble in the
    // player follows as a record of its own that names the same paragraph.
    expect(r.records.map((x) => [x.kind, x.failure?.code, x.context])).toEqual([
      ['narration_start', undefined, { story: 1, chapter: 2, para: 0 }],
      ['late_failure', 'player_load', { story: 1, chapter: 2, para: 0 }],
    ]);
  });

  it('times the start on the app clock', async () => {
    const r = rig();
    r.engine.holdAll = true;
    await r.start(chapter(1, { title: false }));
    // Moves the app clock by hand while paragraph 0 is held. The run calls do not touch this
    // clock, so the recorded time is exactly 1234 ms.
    r.clock.advance(1234);
    r.engine.release(0);
    await r.run(0);
    expect(r.records[0]).toMatchObject({ kind: 'narration_start', outcome: 'ok', ms: 1234 });
  });
});

describe('SimulatedNarrationAudioHandler', () => {
  it('plays the clip appended right before play, without waiting for the append', async () => {
    const handler = new SimulatedNarrationAudioHandler();
    await handler.initPlaylist();
    const clip = { id: 'a' } as never;
    // Deliberately not awaited: play() below has to find the clip although the append has not been
    // waited for.
    const appended = handler.addToPlaylist({
      storyName: 'S',
      resume: true,
      duration: 300,
      filePath: 'documents/narration_audio/a.wav',
      id: 'a',
      clip,
      title: 'T',
    });
    await handler.play();
    expect(handler.playing).toBe(true);
    // No speed is set here, and the 300 ms clip is over after 300 ms, unlike the clips at 0.75x
    // above.
    await vi.advanceTimersByTimeAsync(300);
    expect(handler.processingState).toBe('completed');
    // Awaited at the end so that a failed append would fail the test.
    await appended;
  });
});

describe('AudioPlayerNotifier on the media-session handler', () => {
  function mediaRig() {
    const player = new FakeAudioPlayer();
    const lockScreen = new LockScreen();
    const r = rig({ media: new MediaNarrationAudioHandler(player, lockScreen) });
    const statuses: string[] = [];
    r.container.listen(audioPlayerProvider, (_, s) => {
      // Records a status when it differs from the last one noted, so position updates do not add
      // entries. Listening begins after the rig is built, so the initial idle is not in the list.
      if (statuses.at(-1) !== s.status) statuses.push(s.status);
    });
    // Adds to r itself. Spreading r into a new object would read its state getter once and leave
    // the test with an old state.
    return Object.assign(r, { player, lockScreen, statuses });
  }

  // presses are sent while a clip is still being made; runDry chooses the second clip instead of
  // the first; plays tells whether the clip should start by itself when it lands. Stop is expected
  // to hold the clip just as Pause does.
  it.each<{ name: string; presses: MediaAction[]; runDry: boolean; plays: boolean }>([
    { name: 'Pause while the first clip is made', presses: ['pause'], runDry: false, plays: false },
    { name: 'Stop while the first clip is made', presses: ['stop'], runDry: false, plays: false },
    { name: 'Pause while the next clip is made', presses: ['pause'], runDry: true, plays: false },
    {
      name: 'Pause, then Play, before the clip lands',
      presses: ['pause', 'play'],
      runDry: false,
      plays: true,
    },
    { name: 'Play while the first clip is made', presses: ['play'], runDry: false, plays: true },
  ])('lock screen: $name', async ({ presses, runDry, plays }) => {
    const r = mediaRig();
    r.engine.holdAll = true;
    await r.start(chapter(3, { title: false }));
    if (runDry) {
      r.engine.release(0);
      await r.run(0);
      // The fake player does not end a clip by passing time, so the end is triggered here.
      // Paragraph 1 is still held, which leaves narration waiting for it.
      r.player.finish();
      await r.run(0);
      expect(r.state).toMatchObject({ status: 'ready', isAwaitingNextParagraph: true });
    }
    for (const press of presses) r.lockScreen.press(press);
    // Lets the presses take effect before the clip lands; otherwise the test would not cover a
    // press made during the wait.
    await r.run(0);
    r.engine.release(runDry ? 1 : 0);
    await r.run(0);
    // The published state and the player are checked separately, since a lock screen button could
    // change one and leave the other behind.
    expect(r.state.status).toBe(plays ? 'playing' : 'paused');
    expect(r.player.state.playing).toBe(plays);
    expect(r.records.filter((x) => x.kind === 'late_failure')).toEqual([]);
    // Else the held clip starts at the learner's play.
    if (!plays) await r.notifier.play();
    await r.run(0);
    expect(r.state.status).toBe('playing');
    expect(r.player.state.playing).toBe(true);
    // Shows that play picked up the clip that had been held, p1 after running dry and p0
    // otherwise.
    expect(r.player.loaded).toBe(`documents/narration_audio/p${runDry ? 1 : 0}.wav`);
  });

  it('the first clip goes from preparing straight to playing while the player loads it', async () => {
    const r = mediaRig();
    r.engine.holdAll = true;
    await r.start(chapter(2, { title: false }));
    r.engine.release(0);
    await r.run(0);
    expect(r.player.state.playing).toBe(true);
    // No loading or paused status shows up in between, so a control would not flicker while the
    // player opens the file.
    expect(r.statuses).toEqual(['ready', 'playing']);
  });

  it('a pause while the first clip loads keeps it paused; play then starts it', async () => {
    const r = mediaRig();
    r.engine.holdAll = true;
    // The executor runs at once and replaces this placeholder, so open() below resolves the gate.
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Bound to the player so that the original load keeps its this when the replacement calls it.
    const load = r.player.load.bind(r.player);
    r.player.load = async (path) => {
      await gate;
      return load(path);
    };
    await r.start(chapter(2, { title: false }));
    r.engine.release(0);
    await r.run(0);
    // The state already says playing although load is still waiting at the gate, which is the
    // moment the pause has to survive.
    expect(r.state.status).toBe('playing');
    await r.notifier.pause();
    // The load finishes after the pause, and its completion must not start the sound or turn the
    // state back to playing.
    open();
    await r.run(0);
    expect(r.state.status).toBe('paused');
    expect(r.player.state.playing).toBe(false);
    await r.notifier.play();
    await r.run(0);
    expect(r.state.status).toBe('playing');
    expect(r.player.state.playing).toBe(true);
  });
});
