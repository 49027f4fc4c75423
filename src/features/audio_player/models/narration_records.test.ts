/*
 * Pins down the small value types of narration: the key formats, the hash, the playback state's
 * derived values and the cache row's JSON form. The keys and stored rows outlive a run, so a
 * change that breaks these expectations also stops existing cache rows from being found or read.
 * Storage is set up afresh before each test because cache keys read the current account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordTiming } from '../../../data/models/word_timing.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { AudioCacheEntry } from './audio_cache_entry.ts';
import { ParagraphAudio, synthesisTextHash } from './paragraph_audio.ts';
import { ParagraphInfo } from './paragraph_info.ts';
import {
  type NarrationTapAction,
  narrationTapActionFor,
  PlaybackState,
  type PlaybackStateFields,
} from './playback_state.ts';

/**
 * A stand-alone clip for tests that need some current paragraph; its contents are not checked.
 */
const clip = new ParagraphAudio({
  id: '7_3_0',
  storyNumber: 7,
  chapterNumber: 3,
  paragraphIndex: 0,
  text: 'x',
  filePath: null,
  duration: null,
  page: 0,
  title: null,
  timings: null,
});

beforeEach(async () => {
  // A new memory store for each test keeps the account id written in one case from changing the
  // key prefix in the next.
  await StorageService.init({ boxes: createMemoryBoxStore() });
});

describe('keys', () => {
  it('names the title line 12_3_-1 and gives its cache key _p-1_', () => {
    const title = { storyNumber: 12, chapterNumber: 3, paragraphIndex: -1 };
    expect(ParagraphInfo.key(title)).toBe('12_3_-1');
    expect(
      ParagraphAudio.cacheKey({ story: 12, chapter: 3, para: -1, voiceName: 'default', text: 'T' }),
    ).toContain('_p-1_');
  });

  // The first two rows expect the same prefix: accountKeyPrefix uses ||, so a falsy id counts as
  // signed out.
  it.each([
    [null, 'uanon_'],
    ['', 'uanon_'],
    ['42', 'u42_'],
  ])('signed in as %j, keys start with %s', async (account, prefix) => {
    if (account !== null) await StorageService.settings.put('current_account_id', account);
    const key = ParagraphAudio.cacheKey({
      story: 7,
      chapter: 3,
      para: 0,
      voiceName: 'default',
      text: 'Hello there.',
    });
    expect(key).toBe(`${prefix}s7_ch3_p0_${synthesisTextHash('Hello there.')}_default`);
    expect(ParagraphAudio.utteranceCacheKey({ voiceName: 'v', text: 'Hi' })).toBe(
      `${prefix}utt_${synthesisTextHash('Hi')}_v`,
    );
  });

  it('hashes tags, entities and surrounding space away', () => {
    // The left side is trimmed, loses its b tags and has its entity turned into a plain space,
    // which leaves "a b".
    expect(synthesisTextHash('  <b>a</b>&nbsp;b ')).toBe(synthesisTextHash('a b'));
    expect(synthesisTextHash('a b')).toMatch(/^[0-9a-f]{8}$/);
    expect(synthesisTextHash('a c')).not.toBe(synthesisTextHash('a b'));
  });
});

describe('PlaybackState', () => {
  // 2.0 is the last of the five speeds, so (4 + 1) % 5 wraps to index 0, which is 0.5. 1.25 is not
  // in the list, so indexOf gives -1 and the answer is the fixed 1.0. 0.75 simply moves from index
  // 1 to index 2.
  it.each([
    [2.0, 0.5],
    [1.25, 1.0],
    [0.75, 1.0],
  ])('nextSpeed from %d is %d', (speed, next) => {
    expect(new PlaybackState({ speed }).nextSpeed).toBe(next);
  });

  it('prints speeds, computes progress and clears an error only on request', () => {
    expect(new PlaybackState({ speed: 1 }).speedString).toBe('1x');
    expect(new PlaybackState({ speed: 0.75 }).speedString).toBe('0.75x');
    expect(new PlaybackState().progress).toBe(0);
    expect(new PlaybackState({ position: 1500, duration: 3000 }).progress).toBe(0.5);
    // clearError wins over an errorMessage passed in the same call.
    const failed = new PlaybackState().copyWith({ status: 'error', errorMessage: 'x', clearError: true });
    expect([failed.status, failed.errorMessage]).toEqual(['error', null]);
    expect(new PlaybackState({ errorMessage: 'x' }).copyWith({ status: 'ready' }).errorMessage).toBe('x');
  });

  it('keeps the playlist object across copies', () => {
    const state = new PlaybackState({ playlist: [clip] });
    // Compared by identity, so a position update does not look like a new playlist to code that
    // compares references.
    expect(state.copyWith({ position: 5 }).playlist).toBe(state.playlist);
  });

  // Each row holds the state's fields, the expected tap action and the expected
  // isPlayingOrPreparing. The two answers are computed separately: the completed row that still
  // awaits a paragraph gives restart, because the action follows the status there, yet counts as
  // preparing, because the awaiting flag is enough in playlist mode.
  const rows: [Partial<PlaybackStateFields>, NarrationTapAction, boolean][] = [
    [{ status: 'loading' }, 'none', false],
    [{ status: 'ready', isPlaylistMode: true }, 'none', true],
    [
      { status: 'ready', isPlaylistMode: true, isAwaitingNextParagraph: true, currentParagraph: clip },
      'none',
      true,
    ],
    [{ status: 'ready', isPlaylistMode: true, currentParagraph: clip }, 'resume', false],
    [{ status: 'ready' }, 'resume', false],
    [{ status: 'playing' }, 'pause', true],
    [{ status: 'paused', isPlaylistMode: true, currentParagraph: clip }, 'resume', false],
    [{ status: 'completed', isPlaylistMode: true, isAwaitingNextParagraph: true }, 'restart', true],
    [{ status: 'idle' }, 'restart', false],
    [{ status: 'completed' }, 'restart', false],
    [{ status: 'error' }, 'restart', false],
  ];
  it.each(rows)('%j: tap %s, playing or preparing %s', (fields, action, preparing) => {
    const state = new PlaybackState(fields);
    expect(narrationTapActionFor(state)).toBe(action);
    expect(state.isPlayingOrPreparing).toBe(preparing);
  });
});

describe('AudioCacheEntry', () => {
  // The stored form of an entry without timings; extra is spread last, so a case can add keys or
  // overwrite one with a bad value.
  const row = (extra: Record<string, unknown> = {}) => ({
    chapterId: 'u42_s7_ch3_p0_abcd1234_default',
    filePath: 'documents/narration_audio/x.wav',
    durationMs: 1000,
    voiceName: 'default',
    createdAt: 1_700_000_000_123,
    ...extra,
  });

  it('writes neither timings nor version without timings, and round-trips createdAt to the millisecond', () => {
    const entry = AudioCacheEntry.fromJson(row());
    expect(entry?.toJson()).toEqual(row());
    expect(entry?.createdAt).toBe(1_700_000_000_123);
  });

  it.each([
    ['version 2', { timings: [[0, 5, 0, 1000]], timingsV: 2 }, 1],
    ['version 1', { timings: [[0, 5, 0, 1000]], timingsV: 1 }, 0],
    ['no version', { timings: [[0, 5, 0, 1000]] }, 0],
  ])('timings of %s: %i read', (_, extra, count) => {
    expect(AudioCacheEntry.fromJson(row(extra))?.timings?.length ?? 0).toBe(count);
  });

  it('drops implausible timings and rejects a row of the wrong shape', () => {
    // The last of these eight rows is [7, 8, 70, 80], far from the end of a 1000 ms clip, so the
    // plausibility check refuses them while the entry itself survives.
    const early = Array.from({ length: 8 }, (_, i) => [i, i + 1, i * 10, i * 10 + 10]);
    expect(AudioCacheEntry.fromJson(row({ timings: early, timingsV: 2 }))?.timings).toBeNull();
    expect(AudioCacheEntry.fromJson(row({ durationMs: '1000' }))).toBeNull();
    expect(AudioCacheEntry.fromJson([])).toBeNull();
    const written = new AudioCacheEntry('k', 'p', 1000, 'v', 1, [new WordTiming(0, 1, 0, 1000)]).toJson();
    expect(written).toMatchObject({ timingsV: 2, timings: [[0, 1, 0, 1000]] });
  });
});
