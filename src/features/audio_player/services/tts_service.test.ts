import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceTtsEngine, DeviceUtterance } from '../../../platform/tts.ts';
import { type ClipDownloader, type ClipPlayer, LiveClip, TtsService } from './tts_service.ts';

class FakeEngine implements DeviceTtsEngine {
  langs: string[] = ['en-GB', 'en-US'];
  spoken: { utterance: DeviceUtterance; voice: string | null }[] = [];
  cancels = 0;
  voiceListeners = new Set<() => void>();
  voiceLangs = () => this.langs;
  onVoicesChanged(listener: () => void) {
    this.voiceListeners.add(listener);
    return () => this.voiceListeners.delete(listener);
  }
  speak(utterance: DeviceUtterance, voice: string | null) {
    this.spoken.push({ utterance, voice });
  }
  cancel() {
    this.cancels++;
    for (const { utterance } of this.spoken) utterance.onerror?.('canceled');
  }
  start(i = this.spoken.length - 1) {
    this.spoken[i].utterance.onstart?.();
  }
}

class FakePlayer implements ClipPlayer {
  played: Blob[] = [];
  play = vi.fn(async (clip: Blob) => {
    this.played.push(clip);
  });
  stop = vi.fn();
  dispose = vi.fn();
}

function setup(downloadMs: number | null = 100) {
  const engine = new FakeEngine();
  const player = new FakePlayer();
  const downloader: ClipDownloader = {
    download: (_url, signal) =>
      new Promise((resolve, reject) => {
        if (downloadMs === null) return;
        const t = setTimeout(() => resolve(new Blob(['wav'])), downloadMs);
        signal.addEventListener('abort', () => {
          clearTimeout(t);
          reject(new Error('aborted'));
        });
      }),
  };
  const service = new TtsService(engine, downloader, () => player);
  return { engine, player, service };
}

const clip = LiveClip.of('lighthouse', '/clips/lighthouse.wav');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TtsService', () => {
  it('a clip in time is played and the device is never asked', async () => {
    const { engine, player, service } = setup(100);
    const result = service.speak('lighthouse', 'word', { clip });
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toEqual({ kind: 'spoken', engine: 'clip' });
    expect(player.played).toHaveLength(1);
    expect(engine.spoken).toEqual([]);
  });

  it('a clip past 4 s gives way to the device voice, in American English at 0.9', async () => {
    const { engine, player, service } = setup(null);
    const result = service.speak('lighthouse', 'word', { clip });
    await vi.advanceTimersByTimeAsync(3999);
    expect(engine.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.spoken).toHaveLength(1);
    expect(engine.spoken[0].utterance).toMatchObject({ lang: 'en-US', rate: 0.9 });
    engine.start();
    await expect(result).resolves.toEqual({ kind: 'spoken', engine: 'system' });
    expect(player.played).toHaveLength(0);
  });

  it('no start within 3 s fails and cancels the engine', async () => {
    const { engine, service } = setup();
    const result = service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(3000);
    const r = await result;
    expect(r.kind).toBe('failed');
    expect(r.kind === 'failed' && r.failure.code).toBe('system_start_timeout');
    expect(engine.cancels).toBe(1);
  });

  it('an engine error fails; our own cancel is a drop', async () => {
    const { engine, service } = setup();
    const failing = service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(0);
    engine.spoken[0].utterance.onerror?.('synthesis-failed');
    const r = await failing;
    expect(r.kind === 'failed' && r.failure.code).toBe('system_synth_error');
    const cancelled = service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(0);
    engine.spoken[1].utterance.onerror?.('interrupted');
    await expect(cancelled).resolves.toEqual({ kind: 'dropped' });
  });

  it('a second speak drops the first; only the second sounds', async () => {
    const { engine, service } = setup();
    const first = service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(0);
    const second = service.speak('lamp', 'word');
    await expect(first).resolves.toEqual({ kind: 'dropped' });
    await vi.advanceTimersByTimeAsync(0);
    engine.start(1);
    await expect(second).resolves.toEqual({ kind: 'spoken', engine: 'system' });
  });

  it('dropPending cancels before the start, and leaves a started utterance alone', async () => {
    const { engine, service } = setup();
    const pending = service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(0);
    service.dropPending();
    await expect(pending).resolves.toEqual({ kind: 'dropped' });
    expect(engine.cancels).toBe(1);

    const started = service.speak('lamp', 'word');
    await vi.advanceTimersByTimeAsync(0);
    engine.start(1);
    await expect(started).resolves.toEqual({ kind: 'spoken', engine: 'system' });
    service.dropPending();
    expect(engine.cancels).toBe(1);
  });

  it('waits up to 3 s for a voice list, then speaks without a voice', async () => {
    const { engine, service } = setup();
    engine.langs = [];
    void service.speak('ivy', 'word');
    await vi.advanceTimersByTimeAsync(2999);
    expect(engine.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.spoken[0]).toMatchObject({ voice: null, utterance: { lang: 'en-US' } });

    engine.langs = ['fr-FR', 'en-AU'];
    void service.speak('lamp', 'word');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.spoken[1].voice).toBe('en-AU');
  });

  it('LiveClip.of gives none without a URL', () => {
    expect(LiveClip.of('a', null)).toBeNull();
    expect(LiveClip.of('a', '')).toBeNull();
    expect(String(LiveClip.of('ivy', '/x.wav'))).toBe('LiveClip(ivy, /x.wav)');
  });
});
