/*
 * Runs the disk clip cache against real files in a fresh temporary folder and an in-memory box
 * store. Clips go in through a helper that writes a temporary file of a chosen size and hands it
 * to the cache. Checks then look at three places that must agree: the files on disk, the rows in
 * the box and the saved recency order. Files and boxes outlive a cache instance, so building a
 * second one over them plays the part of an app restart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appFilePath } from '../../../platform/audio_file_path.ts';
import type { BoxStore } from '../../../platform/boxes.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { NodeFiles } from '../../../platform/node_files.ts';
import { AudioCacheEntry } from '../models/audio_cache_entry.ts';
import { clipFileName, DiskAudioCacheManager } from './audio_cache_manager.ts';

let files: NodeFiles;
let boxes: BoxStore;
let clock = 0;

// A new folder and box store for each test keep clips and rows of one test out of the totals and
// listings of the next.
beforeEach(() => {
  files = new NodeFiles(mkdtempSync(join(tmpdir(), 'clips-')));
  boxes = createMemoryBoxStore();
  clock = 1000;
});

/**
 * The clock moves on by one at each reading, so rows stored one after another get rising creation
 * times. Without `maxBytes` the manager falls back to its default limit.
 */
const cache = (maxBytes?: number) =>
  new DiskAudioCacheManager(files, { boxes: () => boxes, now: () => clock++, maxBytes });

/**
 * The same temporary name can be used for each store because saving removes the temporary file
 * once its bytes are copied. The content is zeros; only its length matters to the size accounting.
 */
async function store(c: DiskAudioCacheManager, key: string, bytes: number) {
  await files.writeBytes('temporary', ['t.wav'], new Uint8Array(bytes));
  return c.saveParagraphAudio({
    key,
    duration: 1000,
    tempPath: appFilePath('temporary', ['t.wav']),
    timings: null,
    voiceName: 'v',
  });
}

const clips = async () => (await files.list('documents', ['narration_audio'])).map((e) => e.name).sort();
/**
 * Reads the order from the box rather than from the manager, so it shows what a restart would
 * find.
 */
const lru = async () => (await boxes.openBox('audio_cache')).get('_lru');

describe('DiskAudioCacheManager', () => {
  // Each character outside the permitted set becomes one underscore, so " (" turns into two and ")
  // " into two more. The eight hex digits at the end come from the digest of the raw key.
  it.each([
    ['English (United States) 2', /^u42_s1_ch2_p0_abcd1234_English__United_States__2_[0-9a-f]{8}\.wav$/],
    ['a/b', /^u42_s1_ch2_p0_abcd1234_a_b_[0-9a-f]{8}\.wav$/],
  ])(
    'names the clip of voice %j with safe characters and keeps the raw key in its row',
    async (voice, name) => {
      const c = cache();
      const key = `u42_s1_ch2_p0_abcd1234_${voice}`;
      const path = await store(c, key, 10);
      expect(path.split('/').at(-1)).toMatch(name);
      expect((await c.getParagraphCacheEntry(key))?.chapterId).toBe(key);
      expect(clipFileName(`${key}x`)).not.toBe(clipFileName(key));
    },
  );

  it('keeps the old clip and row when the temporary file is gone', async () => {
    const c = cache();
    const first = await store(c, 'u1_k', 10);
    // The path parses but no such file was written, so the store must stop before it writes or
    // deletes anything.
    await expect(
      c.saveParagraphAudio({
        key: 'u1_k',
        duration: 5,
        tempPath: 'temporary/gone.wav',
        timings: null,
        voiceName: 'v',
      }),
    ).rejects.toThrow('Temp file does not exist: temporary/gone.wav');
    expect((await c.getParagraphCacheEntry('u1_k'))?.filePath).toBe(first);
    expect(await clips()).toHaveLength(1);
  });

  it('replaces a clip stored twice under one key and keeps the total right', async () => {
    const c = cache();
    await store(c, 'u1_k', 10);
    await store(c, 'u1_k', 25);
    // The second store adds only the difference, 25 - 10 = 15, to the earlier 10. Adding the full
    // size would give 35.
    expect(c.totalBytes).toBe(25);
    expect(await clips()).toHaveLength(1);
    expect(await files.list('temporary')).toEqual([]);
  });

  it('drops a row whose file went, and forgets it after a restart', async () => {
    const c = cache();
    const path = await store(c, 'u1_gone', 10);
    await store(c, 'u1_kept', 10);
    // The stored path starts with the folder kind "documents", which `delete` takes as its own
    // argument, so the first part is cut off. The row stays behind on purpose.
    await files.delete('documents', path.split('/').slice(1));
    expect(await c.getParagraphCacheEntry('u1_gone')).toBeNull();
    // A second manager starts with empty maps and must rebuild its state from the box and the
    // folder.
    const again = cache();
    await again.init();
    expect(await lru()).toEqual(['u1_kept']);
  });

  it('at start deletes orphan files and legacy rows with their files, and keeps account rows', async () => {
    const c = cache();
    await store(c, 'uanon_s1_ch2_p3_aa_v', 10);
    await store(c, 'u7_s1_ch2_p3_aa_v', 10);
    // This key has no account prefix, which makes it a legacy one. The running cache accepts it,
    // since legacy rows are purged only while a manager opens.
    const legacyPath = await store(c, 's1_ch2_p3_aa_v', 10);
    // Written past the cache, so no row names this file.
    await files.writeBytes('documents', ['narration_audio', 'stray.wav'], new Uint8Array(3));
    const restarted = cache();
    await restarted.init();
    const box = await boxes.openBox('audio_cache');
    expect(box.keys().sort()).toEqual(['_lru', 'u7_s1_ch2_p3_aa_v', 'uanon_s1_ch2_p3_aa_v']);
    expect(await clips()).not.toContain(legacyPath.split('/').at(-1));
    expect(await clips()).not.toContain('stray.wav');
    expect(await clips()).toHaveLength(2);
  });

  it('evicts least recent first down to the limit, sparing the playlist and the new clip', async () => {
    // At a 1/1024 scale: a 200 KiB limit.
    const KiB = 1024;
    const c = cache(200 * KiB);
    const live = await store(c, 'u1_live', 8 * KiB);
    await store(c, 'u1_old5', 5 * KiB);
    await store(c, 'u1_next', 6 * KiB);
    await store(c, 'u1_bulk', 177 * KiB);
    // Set after the first four stores, which stay below the limit at 196 KiB and so evict nothing.
    // The live clip is the least recent one and would otherwise go first.
    c.activeAudioPaths = () => new Set([live]);
    // 210 KiB: the live 8 KiB clip is spared, then 5 and 6 KiB go.
    await store(c, 'u1_new', 14 * KiB);
    expect(c.totalBytes).toBe(199 * KiB);
    const box = await boxes.openBox('audio_cache');
    expect(
      box
        .keys()
        .filter((k) => k !== '_lru')
        .sort(),
    ).toEqual(['u1_bulk', 'u1_live', 'u1_new']);
    expect(await clips()).toHaveLength(3);
  });

  it('clears account 42 (paragraph and utterance clips) and leaves account 420', async () => {
    const c = cache();
    // Both keys of account 42 begin with "u42_", while "u420_" shares just the first three
    // characters. A prefix match without the underscore would wipe the other account too.
    await store(c, 'u42_s1_ch1_p0_aa_v', 10);
    await store(c, 'u42_utt_aa_v', 10);
    await store(c, 'u420_s1_ch1_p0_aa_v', 10);
    await c.clearForAccount('42');
    const box = await boxes.openBox('audio_cache');
    expect(box.keys().filter((k) => k !== '_lru')).toEqual(['u420_s1_ch1_p0_aa_v']);
    expect(await clips()).toHaveLength(1);
  });

  it('puts rows missing from the saved order in front, oldest first', async () => {
    const box = await boxes.openBox('audio_cache');
    await files.writeBytes('documents', ['narration_audio', 'a.wav'], new Uint8Array(1));
    await files.writeBytes('documents', ['narration_audio', 'b.wav'], new Uint8Array(1));
    await files.writeBytes('documents', ['narration_audio', 'c.wav'], new Uint8Array(1));
    const row = (key: string, name: string, createdAt: number) =>
      new AudioCacheEntry(key, `documents/narration_audio/${name}`, 1, 'v', createdAt).toJson();
    await box.putAll({
      u1_a: row('u1_a', 'a.wav', 5),
      u1_b: row('u1_b', 'b.wav', 3),
      u1_c: row('u1_c', 'c.wav', 9),
    });
    // The saved order knows one of three rows. The other two go before it by creation time, 3
    // before 5, even though u1_c was created last at 9.
    await box.put('_lru', ['u1_c']);
    await cache().init();
    expect(await lru()).toEqual(['u1_b', 'u1_a', 'u1_c']);
  });

  it('opens once for overlapping first calls, and a failed opening is tried again', async () => {
    const c = cache();
    const saved = store(c, 'u1_a', 10);
    // The read starts while the store is still under way, so both calls meet a cache that has not
    // finished opening.
    const [, row] = await Promise.all([saved, c.getParagraphCacheEntry('u1_a')]);
    // The read may come before or after the row is written; either answer is accepted, but not the
    // row of another key.
    expect(row === null || row.chapterId === 'u1_a').toBe(true);
    expect(await clips()).toHaveLength(1);
    let fail = true;
    const flaky = new DiskAudioCacheManager(files, {
      // The throw happens inside the asynchronous opening, so it reaches the caller as a rejected
      // `init` and not as a synchronous error.
      boxes: () => {
        if (fail) throw new Error('disk busy');
        return boxes;
      },
    });
    await expect(flaky.init()).rejects.toThrow('disk busy');
    // The box is opened before the folder is set, so a failed box leaves the folder unset and the
    // getter throws.
    expect(() => flaky.audioDirPath).toThrow('AudioCacheManager not initialized. Call init() first.');
    fail = false;
    await flaky.init();
    expect(flaky.audioDirPath).toBe('documents/narration_audio');
  });
});
