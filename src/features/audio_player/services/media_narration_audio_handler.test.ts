/*
 * Drives the narration handler with a fake player and a media session that records what it is
 * told, under fake timers so that the gap between files can be stepped through by the millisecond.
 * A shared rig wires the three together and collects track ends, published states and failures.
 * The tests then finish, break off or block the fake player and compare what was loaded with what
 * was published. Together they cover the queue, the gap, seeking, failures and the lock-screen
 * controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../platform/fake_audio_player.ts';
import type { ParagraphAudio } from '../models/paragraph_audio.ts';
import { MediaNarrationAudioHandler } from './media_narration_audio_handler.ts';
import {
  type MediaAction,
  type MediaSessionPort,
  mediaControlsFor,
  positionStateFor,
} from './media_session.ts';
import type { MediaPlaybackState } from './narration_audio_handler.ts';

/**
 * Keeps the latest metadata and playing flag but a full list of positions. Nothing is checked
 * here; the tests read the fields.
 */
class RecordingSession implements MediaSessionPort {
  metadata: unknown = null;
  playing: boolean | null = null;
  positions: { duration: number | null; position: number; rate: number }[] = [];
  /**
   * A null value means the handler took the action away, while a missing key means it was never
   * set.
   */
  readonly actions = new Map<MediaAction, ((d: { seekTime?: number }) => void) | null>();
  setMetadata(m: unknown) {
    this.metadata = m;
  }
  setPlaying(p: boolean | null) {
    this.playing = p;
  }
  setActionHandler(a: MediaAction, h: ((d: { seekTime?: number }) => void) | null) {
    this.actions.set(a, h);
  }
  setPositionState(s: { duration: number | null; position: number; rate: number }) {
    this.positions.push(s);
  }
}

function rig() {
  const player = new FakeAudioPlayer();
  const session = new RecordingSession();
  // The artwork arrives as a promise, so even a resolved one reaches the handler only after a
  // microtask.
  const handler = new MediaNarrationAudioHandler(player, session, Promise.resolve('https://app/icon.png'));
  const ends: number[] = [];
  const states: MediaPlaybackState[] = [];
  const failures: string[] = [];
  handler.onTrackEnd((i) => ends.push(i));
  handler.onPlaybackState((s) => states.push(s));
  // Code and clip id are joined into one string, so a single comparison checks both the kind of
  // failure and the paragraph it is blamed on. "-" stands for a failure without a clip.
  handler.playerErrorListener = (f, clip) => failures.push(`${f.code} ${clip?.id ?? '-'}`);
  // A null duration is also kept from the fake player, so neither the item nor the player knows a
  // length.
  const add = (n: number, { resume = true, duration = 1000 as number | null } = {}) => {
    const path = `documents/narration_audio/p${n}.wav`;
    if (duration !== null) player.durationsByFile.set(path, duration);
    return handler.addToPlaylist({
      storyName: 'The Light on the Rock',
      resume,
      duration,
      filePath: path,
      id: `1_2_${n}`,
      clip: { id: `1_2_${n}` } as ParagraphAudio,
      title: `The Rock - Para ${n + 1}`,
    });
  };
  return { player, session, handler, ends, states, failures, add };
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock into the 500 ms
 * gap.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
// Real timers are put back so that fake ones do not leak into other tests.
afterEach(() => vi.useRealTimers());

describe('MediaNarrationAudioHandler', () => {
  it('plays two files with a 500 ms gap, reports each end and plays out at index 2', async () => {
    const r = rig();
    await r.handler.initPlaylist();
    await r.add(0);
    await r.add(1);
    await r.handler.play();
    expect(r.player.loaded).toBe('documents/narration_audio/p0.wav');
    r.player.finish();
    expect(r.ends).toEqual([0]);
    // Between files the published state is buffering and playing, not completed.
    expect(r.states.at(-1)).toEqual({ processingState: 'buffering', playing: true });
    // 499 ms and then 1 ms pin the gap to exactly 500 ms: the first file is still the loaded one
    // just before, and the next is loaded right at the end.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.player.loaded).toBe('documents/narration_audio/p0.wav');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.player.loaded).toBe('documents/narration_audio/p1.wav');
    r.player.finish();
    expect(r.ends).toEqual([0, 1]);
    expect(r.states.at(-1)).toEqual({ processingState: 'completed', playing: false });
    // Played out means the index stands one past the last file, here 2 for a queue of two.
    expect(r.handler.queueIndex).toBe(2);
  });

  it('once played out, a file added with the resume flag plays at once; without it, it only joins', async () => {
    const r = rig();
    await r.add(0, { resume: true });
    // The resume flag alone starts nothing: before the first play the file only joins the queue.
    expect(r.player.loads).toEqual([]);
    await r.add(1);
    await r.handler.play();
    r.player.finish();
    // Steps over the gap so that the second file is loaded before it is finished as well.
    await vi.advanceTimersByTimeAsync(500);
    r.player.finish();
    await r.add(2, { resume: false });
    // Still the two loads of the first two files; the third has joined without playing.
    expect(r.player.loads).toHaveLength(2);
    await r.add(3, { resume: true });
    // The file just added is the one that plays, not p2, which joined before it without the flag.
    expect(r.player.loaded).toBe('documents/narration_audio/p3.wav');
  });

  it('a skip during the gap replaces the pending advance', async () => {
    const r = rig();
    for (const n of [0, 1, 2]) await r.add(n);
    await r.handler.play();
    r.player.finish();
    await r.handler.skipToNext();
    // The first file has finished, so the skip counts from p1, which was due next, and lands on
    // p2.
    expect(r.player.loaded).toBe('documents/narration_audio/p2.wav');
    // Longer than the gap: had the pending advance survived the skip, a further load would show up
    // in the list.
    await vi.advanceTimersByTimeAsync(600);
    expect(r.player.loads).toEqual(['documents/narration_audio/p0.wav', 'documents/narration_audio/p2.wav']);
    // Index 3 is one past the last of three files, so the call must not load anything.
    await r.handler.skipToIndex(3);
    expect(r.player.loads).toHaveLength(2);
  });

  it('a pause in the gap holds; play then loads the next file at once, and only once', async () => {
    const r = rig();
    for (const n of [0, 1]) await r.add(n);
    await r.handler.play();
    r.player.finish();
    await r.handler.pause();
    // Twice the gap, so an advance that was still scheduled would have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    // A clip landing meanwhile does not start either.
    await r.add(2, { resume: true });
    // The one load is p0 from the first play. Neither the gap nor the clip added with the resume
    // flag has started another.
    expect(r.player.loads).toHaveLength(1);
    expect(r.states.at(-1)).toEqual({ processingState: 'ready', playing: false });
    await r.handler.play();
    expect(r.player.loaded).toBe('documents/narration_audio/p1.wav');
    // Checks that play did not leave a second advance behind, which would load a file again after
    // the gap.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.player.loads).toHaveLength(2);
    expect(r.ends).toEqual([0]);
  });

  // The unclamped case shows the step: 1000 becomes 11,000, so fast forward moves by 10 seconds.
  // From 27,000 that would be 37,000, which is held to the length of 30,000.
  it.each([
    { name: 'rewind 4 s in goes to zero', at: 4000, action: 'rewind', duration: 30_000, to: 0 },
    {
      name: 'fast forward 3 s before the end goes to the end',
      at: 27_000,
      action: 'fastForward',
      duration: 30_000,
      to: 30_000,
    },
    {
      name: 'fast forward without any length is not clamped',
      at: 1000,
      action: 'fastForward',
      duration: null,
      to: 11_000,
    },
  ] as const)('$name', async ({ at, action, duration, to }) => {
    const r = rig();
    await r.add(0, { duration });
    await r.handler.play();
    r.player.seek(at);
    // The `as const` on the table keeps the action names as literal types, which lets them index
    // the handler's methods.
    await r.handler[action]();
    expect(r.player.position).toBe(to);
  });

  it('reports one failure for a file that fails to load and errors, with its paragraph', async () => {
    const r = rig();
    r.player.failing.add('documents/narration_audio/p0.wav');
    await r.add(0);
    // The caller learns of the failure through the rejection and the listener through its
    // callback; the next check demands exactly one report although the file both fails to load and
    // errors.
    await expect(r.handler.play()).rejects.toThrow('cannot load');
    expect(r.failures).toEqual(['player_load 1_2_0']);
  });

  it.each([
    {
      name: 'the next file fails to load after the gap',
      failure: 'player_load 1_2_1',
      file: 'p1',
      // Fails the load that the gap timer starts, where no caller awaits a promise, so the
      // listener is the way to learn of it. Clearing the set afterwards lets the retry succeed.
      breakIt: async (r: ReturnType<typeof rig>) => {
        r.player.failing.add('documents/narration_audio/p1.wav');
        r.player.finish();
        await vi.advanceTimersByTimeAsync(500);
        r.player.failing.clear();
      },
    },
    {
      name: 'the clip breaks off while it plays',
      failure: 'player_play 1_2_0',
      file: 'p0',
      breakIt: async (r: ReturnType<typeof rig>) => r.player.breakOff(),
    },
  ])(
    'when $name, narration is no longer published as playing and play loads the file again',
    async ({ failure, file, breakIt }) => {
      const r = rig();
      await r.handler.initPlaylist();
      await r.add(0);
      await r.add(1);
      await r.handler.play();
      await breakIt(r);
      expect(r.failures).toEqual([failure]);
      // The processing state is left open here; what matters is that the published state no longer
      // claims to play.
      expect(r.states.at(-1)).toMatchObject({ playing: false });
      await r.handler.play();
      // Play retries the file that failed, not the one after it: p1 after the failed load, p0
      // after the break.
      expect(r.player.loaded).toBe(`documents/narration_audio/${file}.wav`);
      expect(r.player.state.playing).toBe(true);
      expect(r.states.at(-1)).toMatchObject({ playing: true });
    },
  );

  it('passes on no position of the file that plays on while the next one loads', async () => {
    const r = rig();
    const heard: number[] = [];
    r.handler.onPosition((p) => heard.push(p));
    await r.add(0);
    await r.add(1);
    await r.handler.play();
    let open = () => {};
    // Holds the second load open until the test calls `open`, which gives a window in which the
    // old file is still the loaded one.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Bound to the player, because the original method is called on its own from the replacement
    // below.
    const load = r.player.load.bind(r.player);
    r.player.load = async (path) => {
      await gate;
      return load(path);
    };
    // Not awaited: the skip cannot finish while the gate is shut, so awaiting it here would hang
    // the test.
    const skipped = r.handler.skipToNext();
    // The first file still sounds and reports where it is.
    r.player.seek(2800);
    // A position of 2800 belongs to the first file. Passed on now, it would be taken for a place
    // in the next one.
    expect(heard).toEqual([]);
    open();
    await skipped;
    r.player.seek(40);
    expect(heard).toEqual([40]);
  });

  // In the gap the finished file is still the loaded one, so the seek has to be remembered for the
  // file to come. Without the pause the timer starts that file; after a pause, play does.
  it.each([
    { name: 'in the gap', pauseFirst: false },
    { name: 'after a pause in the gap', pauseFirst: true },
  ])('a seek $name places the next file, which then starts there', async ({ pauseFirst }) => {
    const r = rig();
    await r.add(0);
    await r.add(1);
    await r.handler.play();
    r.player.finish();
    if (pauseFirst) await r.handler.pause();
    await r.handler.seek(400);
    if (pauseFirst) await r.handler.play();
    else await vi.advanceTimersByTimeAsync(500);
    expect(r.player.loaded).toBe('documents/narration_audio/p1.wav');
    expect(r.player.position).toBe(400);
    expect(r.player.state.playing).toBe(true);
  });

  it('reports a blocked play as a play failure, and plays once unlocked', async () => {
    const r = rig();
    // The fake player refuses to play until `unlock` is called, like a browser that wants a user
    // gesture first.
    r.player.blockUntilUnlocked = true;
    await r.add(0);
    await expect(r.handler.play()).rejects.toThrow('blocked');
    // Coded as a play failure and not a load failure, since the refusal came from starting the
    // sound.
    expect(r.failures).toEqual(['player_play 1_2_0']);
    r.player.unlock();
    await r.handler.play();
    expect(r.player.state.playing).toBe(true);
  });

  it('clearing the playlist leaves playlist mode and drops the skip actions', async () => {
    const r = rig();
    await r.add(0);
    await r.handler.play();
    await r.handler.clearPlaylist();
    expect(r.handler.isPlaylistMode).toBe(false);
    // Null, not undefined: the action has to be withdrawn explicitly, and a session never told
    // about it would fail this check.
    expect(r.session.actions.get('nexttrack')).toBeNull();
  });

  it('publishes the item with the story and artwork, and lock-screen skips report the new index', async () => {
    const r = rig();
    const indices: number[] = [];
    r.handler.onQueueIndex((i) => indices.push(i));
    // Gives the artwork promise time to resolve, so that the first item is published with its
    // picture.
    await settle();
    await r.add(0);
    await r.add(1);
    expect(r.session.metadata).toEqual({
      title: 'The Rock - Para 1',
      album: 'The Light on the Rock',
      artworkUrl: 'https://app/icon.png',
    });
    await r.handler.play();
    // A lock-screen action returns no promise to await, hence the settling step after it.
    r.session.actions.get('nexttrack')?.({});
    await settle();
    expect(indices).toEqual([0, 1]);
    expect(r.session.metadata).toMatchObject({ title: 'The Rock - Para 2' });
  });

  it('lists six controls in playlist mode and four outside it', () => {
    // `compact` holds places in the label list: 1, 2 and 4 are Previous, Pause and Next.
    expect(mediaControlsFor(true, true)).toMatchObject({
      labels: ['Rewind', 'Previous', 'Pause', 'Stop', 'Next', 'Fast Forward'],
      compact: [1, 2, 4],
    });
    // Without the skip buttons the places shift: 0, 1 and 3 are Rewind, Play and Fast Forward.
    expect(mediaControlsFor(false, false)).toMatchObject({
      labels: ['Rewind', 'Play', 'Stop', 'Fast Forward'],
      compact: [0, 1, 3],
    });
  });
});

describe('positionStateFor', () => {
  // Milliseconds go in and seconds come out. A length of zero, NaN or null gives no state. A
  // position is held between 0 and the length, so 1020 of 1000 ms becomes 1 second and -5 becomes
  // 0, and a rate of 0 is replaced by 1.
  it.each([
    [{ duration: 0, position: 0, rate: 1 }, null],
    [{ duration: Number.NaN, position: 0, rate: 1 }, null],
    [{ duration: null, position: 10, rate: 1 }, null],
    [
      { duration: 1000, position: 1020, rate: 1 },
      { duration: 1, position: 1, playbackRate: 1 },
    ],
    [
      { duration: 2000, position: -5, rate: 0 },
      { duration: 2, position: 0, playbackRate: 1 },
    ],
    [
      { duration: 2000, position: 500, rate: 0.75 },
      { duration: 2, position: 0.5, playbackRate: 0.75 },
    ],
  ])('%j → %j', (input, out) => {
    expect(positionStateFor(input)).toEqual(out);
  });
});
