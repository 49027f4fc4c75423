/*
 * Plays three short clips through the real player and narration handler, over a fake audio
 * element, to check that the chosen speed survives each clip change. The rig sets the speed before
 * it adds the clips, and each step then ends a clip and moves fake time past the gap. The fake
 * media session records the rates it is told, to be compared with the element's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParagraphAudio } from '../features/audio_player/models/paragraph_audio.ts';
import { MediaNarrationAudioHandler } from '../features/audio_player/services/media_narration_audio_handler.ts';
import type { MediaSessionPort } from '../features/audio_player/services/media_session.ts';
import { ElementAudioPlayer } from './audio.ts';
import { MemoryFiles } from './memory_files.ts';

/** An audio element as the HTML standard has it: load() puts playbackRate back to defaultPlaybackRate. */
class SpecAudioElement extends EventTarget {
  src = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  currentTime = 0;
  duration = 2;
  error: MediaError | null = null;
  paused = true;
  load(): void {
    this.playbackRate = this.defaultPlaybackRate;
    this.currentTime = 0;
    // Comes only after load() has returned. ElementAudioPlayer.load settles on this event or on
    // `error`, so without it the load of a clip would never finish.
    queueMicrotask(() => this.dispatchEvent(new Event('loadedmetadata')));
  }
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {
    this.src = '';
  }
  /** The clip plays to its end. */
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

class RecordingSession implements MediaSessionPort {
  readonly rates: number[] = [];
  setMetadata() {}
  setPlaying() {}
  setActionHandler() {}
  setPositionState(s: { rate: number }) {
    this.rates.push(s.rate);
  }
}

/**
 * The speed is set before any clip is loaded, so the first load already has to carry it over. The
 * one-byte files need only be readable, since the fake element decodes nothing.
 */
async function rig(speed: number) {
  const files = new MemoryFiles();
  for (const n of [0, 1, 2])
    await files.writeBytes('documents', ['narration_audio', `p${n}.wav`], new Uint8Array([n]));
  const element = new SpecAudioElement();
  const player = new ElementAudioPlayer(files, element as unknown as HTMLAudioElement);
  const session = new RecordingSession();
  const handler = new MediaNarrationAudioHandler(player, session);
  await handler.initPlaylist();
  await handler.setSpeed(speed);
  for (const n of [0, 1, 2])
    await handler.addToPlaylist({
      storyName: 'S',
      resume: true,
      duration: 2000,
      filePath: `documents/narration_audio/p${n}.wav`,
      id: `1_1_${n}`,
      clip: { id: `1_1_${n}` } as ParagraphAudio,
      title: `T - Para ${n + 1}`,
    });
  /** Ends the clip and lets the 500 ms gap pass, so the next clip loads. */
  const next = async () => {
    element.end();
    // The async variant also lets promises run, which the next clip needs: its load awaits the
    // file's bytes and then `loadedmetadata`.
    await vi.advanceTimersByTimeAsync(500);
  };
  return { element, session, handler, next };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The frame callback is never called, so the player's position polling starts but does not tick.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ElementAudioPlayer speed', () => {
  it('plays every clip of a chapter at the chosen speed, also after a change mid-clip', async () => {
    const r = await rig(0.75);
    await r.handler.play();
    expect(r.element.playbackRate).toBe(0.75);
    await r.next();
    expect(r.element.src).not.toBe('');
    // The next clip's load() copied defaultPlaybackRate into playbackRate. Had setSpeed changed
    // playbackRate alone, this would be 1 again.
    expect(r.element.playbackRate).toBe(0.75);
    await r.handler.setSpeed(1.5);
    expect(r.element.playbackRate).toBe(1.5);
    await r.next();
    expect(r.element.playbackRate).toBe(1.5);
  });

  it('starts a fresh player (a reload) at the saved speed, not at 1x', async () => {
    const r = await rig(1.25);
    await r.handler.play();
    expect(r.element.playbackRate).toBe(1.25);
  });

  it('tells the lock screen the rate the element really plays at', async () => {
    const r = await rig(0.75);
    await r.handler.play();
    await r.next();
    // `every` below is true for an empty list, so at least one report must have come in.
    expect(r.session.rates.length).toBeGreaterThan(0);
    expect(r.session.rates.at(-1)).toBe(r.element.playbackRate);
    expect(r.session.rates.every((rate) => rate === 0.75)).toBe(true);
  });
});
