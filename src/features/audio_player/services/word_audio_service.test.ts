/*
 * Checks the word clip cache and the service built on it against in-memory boxes and files, so
 * index rows and stored files can be compared directly. Cache cases write a file and then record
 * it, as the service does after a download, and afterwards read back the box, the folder or a
 * lookup's answer. Service cases replace the repository with mocks that count requests and
 * downloads while the real cache runs underneath. Each case builds its own stores, so no clip, row
 * or requested word carries over to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import { WordAudioStatus } from '../../../data/models/narration_manifest.ts';
import type { AppFileRef } from '../../../data/repositories/import_repository.ts';
import { BoxOpenError, type BoxStore } from '../../../platform/boxes.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { MemoryFiles } from '../../../platform/memory_files.ts';
import { WordAudioCache, wordAudioBoxName, wordAudioFolder } from './word_audio_cache.ts';
import { WordAudioService } from './word_audio_service.ts';

/**
 * Without an argument, `capacity` is undefined and the cache's default parameter applies, which
 * gives 800.
 */
function world(capacity?: number) {
  const boxes = createMemoryBoxStore();
  const files = new MemoryFiles();
  const cache = new WordAudioCache(boxes, files, capacity);
  return { boxes, files, cache };
}

/**
 * Reads the folder itself, not the index, so a file left behind by an evicted row would show up in
 * the count.
 */
const folderNames = async (files: MemoryFiles) =>
  (await files.list('documents', [wordAudioFolder])).map((e) => e.name);

/**
 * The file is written before the row, as in `resolveClip`. `record` doesn't look at the disk, but
 * a later `pathFor` drops a row whose file doesn't exist.
 */
async function store(cache: WordAudioCache, files: MemoryFiles, word: string, url: string) {
  const target = cache.targetPathFor(word, url);
  await files.writeBytes(target.dir, target.path, new Uint8Array([1, 2, 3]));
  await cache.record(word, url);
}

describe('WordAudioCache', () => {
  // The first pair differs only in what the key strips: case, outer spaces, and everything from
  // "?" or "#" on. In the second, the path before "?" differs, so the digest part of the key does
  // too.
  it.each<[string, string, string, string, boolean]>([
    [
      'Apple',
      'https://cdn.example/a/apple.m4a?sig=1',
      'apple ',
      'https://cdn.example/a/apple.m4a?sig=2#t',
      true,
    ],
    [
      'apple',
      'https://cdn.example/a/apple.m4a?sig=1',
      'apple',
      'https://cdn.example/b/apple.m4a?sig=1',
      false,
    ],
  ])('%s at %s and %s at %s share one key: %s', async (w1, u1, w2, u2, same) => {
    const { cache, files } = world();
    expect(cache.cacheKeyFor(w1, u1) === cache.cacheKeyFor(w2, u2)).toBe(same);
    expect(cache.cacheKeyFor(w1, u1)).toMatch(/^apple_[0-9a-f]{8}$/);
    await store(cache, files, w1, u1);
    await store(cache, files, w2, u2);
    // One key gives one file name, so the second store overwrites the first file instead of adding
    // another.
    expect(await folderNames(files)).toHaveLength(same ? 1 : 2);
    expect(await cache.pathFor(w2, u2)).toMatch(/^documents\/word_audio\/[0-9a-f]{16}\.m4a$/);
  });

  it('the clip past the capacity evicts the least recently used file and row', async () => {
    const { cache, files, boxes } = world(3);
    for (const w of ['a', 'b', 'c']) await store(cache, files, w, `/clips/${w}`);
    // The lookup counts as a use: the order a, b, c becomes b, c, a. Storing d makes four keys
    // against a capacity of 3, so b is shifted off and c, a, d remain.
    await cache.pathFor('a', '/clips/a');
    await store(cache, files, 'd', '/clips/d');
    const box = await boxes.openBox(wordAudioBoxName);
    const lru = box.get('_lru') as string[];
    expect(lru.map((k) => k.split('_')[0])).toEqual(['c', 'a', 'd']);
    expect(await cache.pathFor('b', '/clips/b')).toBeNull();
    expect(await folderNames(files)).toHaveLength(3);
    // Three clip rows plus the `_lru` row, which lives in the same box and doesn't count towards
    // the capacity.
    expect(box.keys()).toHaveLength(4);
  });

  it('holds 800 clips: the 801st evicts the oldest', async () => {
    const { cache, files, boxes } = world();
    // The bound is inclusive, so 801 clips are stored, w0 to w800, and only the last one pushes
    // the order past 800.
    for (let i = 0; i <= 800; i++) await store(cache, files, `w${i}`, `/clips/${i}`);
    const box = await boxes.openBox(wordAudioBoxName);
    expect((box.get('_lru') as string[]).length).toBe(800);
    expect(box.containsKey(cache.cacheKeyFor('w0', '/clips/0'))).toBe(false);
    expect(await folderNames(files)).toHaveLength(800);
  }, 30000);

  it('pathFor of the newest key writes nothing', async () => {
    const { cache, files, boxes } = world();
    await store(cache, files, 'a', '/clips/a');
    const box = await boxes.openBox(wordAudioBoxName);
    // Spied on only after the store, whose own puts would otherwise count. The lookup then finds
    // its key already last in the order, and `#touch` returns before writing.
    const put = vi.spyOn(box, 'put');
    expect(await cache.pathFor('a', '/clips/a')).not.toBeNull();
    expect(put).not.toHaveBeenCalled();
  });

  it.each<[string, (c: WordAudioCache, f: MemoryFiles, b: BoxStore) => Promise<void>]>([
    [
      'a row whose file was deleted by hand',
      async (c, f) => {
        const t = c.targetPathFor('a', '/clips/a');
        await f.delete(t.dir, t.path);
      },
    ],
    [
      'a row naming a file outside the folder',
      async (c, _f, b) => {
        // The name fails the cache's file name pattern, so `pathFor` drops the row without
        // checking for the file. From the clip folder, this path would lead to the `settings` file
        // written below.
        await (await b.openBox(wordAudioBoxName)).put(c.cacheKeyFor('a', '/clips/a'), '../settings');
      },
    ],
  ])('%s counts as missing: the row goes, nothing else is deleted', async (_name, spoil) => {
    const { cache, files, boxes } = world();
    await files.writeText('documents', ['settings'], 'keep me');
    await store(cache, files, 'a', '/clips/a');
    await spoil(cache, files, boxes);
    expect(await cache.pathFor('a', '/clips/a')).toBeNull();
    const box = await boxes.openBox(wordAudioBoxName);
    expect(box.containsKey(cache.cacheKeyFor('a', '/clips/a'))).toBe(false);
    // Dropping a row must also take its key out of the order, or the dead key would use up a place
    // in the capacity.
    expect(box.get('_lru')).toEqual([]);
    expect(await files.readText('documents', ['settings'])).toBe('keep me');
  });

  it('an unreadable box is deleted and opened again empty', async () => {
    const { files } = world();
    const boxes = createMemoryBoxStore();
    const open = boxes.openBox.bind(boxes);
    let first = true;
    const deleted: string[] = [];
    const flaky: BoxStore = {
      ...boxes,
      // Only the first open fails. The cache answers that by deleting the box and opening it once
      // more, and a second failure would reach the caller.
      openBox: async (name) => {
        if (first) {
          first = false;
          throw new BoxOpenError(name, { cause: new Error('bad') });
        }
        return open(name);
      },
      deleteBoxFromDisk: async (name) => {
        deleted.push(name);
        await boxes.deleteBoxFromDisk(name);
      },
      isBoxOpen: (n) => boxes.isBoxOpen(n),
      box: (n) => boxes.box(n),
    };
    const cache = new WordAudioCache(flaky, files);
    expect(await cache.pathFor('a', '/clips/a')).toBeNull();
    expect(deleted).toEqual([wordAudioBoxName]);
  });

  // The word stays in the key as it is, slashes included, but the file name is 16 hex digits of
  // the key's digest, so no separator gets into the path.
  it.each(['../x', 'a/b', 'AC/DC', '..'])('the word %s gets a clip inside the folder', async (word) => {
    const { cache, files } = world();
    await store(cache, files, word, '/clips/x');
    expect(await cache.pathFor(word, '/clips/x')).toMatch(/^documents\/word_audio\/[0-9a-f]{16}\.m4a$/);
    expect(await folderNames(files)).toHaveLength(1);
  });

  it('clearing empties the box and the folder', async () => {
    const { cache, files, boxes } = world();
    await store(cache, files, 'a', '/clips/a');
    await WordAudioCache.clearAll(boxes, files);
    expect(await files.list('documents', [wordAudioFolder])).toEqual([]);
    expect((await boxes.openBox(wordAudioBoxName)).length).toBe(0);
    // This cache still holds the box it opened before the clearing; `#ensureReady` reuses it only
    // while it reports being open.
    expect(await cache.pathFor('a', '/clips/a')).toBeNull();
  });
});

function service(
  reply: (word: string) => WordAudioStatus | null | Promise<WordAudioStatus | null> = () => null,
) {
  // Only the stores are taken from `world`: the service builds its own cache over them.
  const { boxes, files } = world();
  const downloads: string[] = [];
  const repository = {
    requestAudio: vi.fn(async (word: string) => reply(word)),
    download: vi.fn(async (url: string, target: AppFileRef, onFailure?: (f: AudioFailure) => void) => {
      downloads.push(url);
      // A URL containing "missing" plays the failed download: it reports the reason itself,
      // returns false and writes no file. It is still listed in `downloads`, which counts
      // attempts.
      if (url.includes('missing')) {
        onFailure?.(new AudioFailure('clip_download', 'HttpFailure: 404'));
        return false;
      }
      // The file has to exist, or the next `pathFor` would drop the row and the clip would be
      // downloaded again.
      await files.writeBytes(target.dir, target.path, new Uint8Array([9]));
      return true;
    }),
  };
  return { s: new WordAudioService(repository, boxes, files), repository, downloads, files };
}

describe('WordAudioService', () => {
  it('resolves a clip once, then from the cache; a failed download reports and answers none', async () => {
    const { s, downloads } = service();
    const path = await s.resolveClip('harbour', '/clips/harbour.m4a?sig=1');
    expect(path).toMatch(/^documents\/word_audio\//);
    expect(await s.resolveClip('Harbour', '/clips/harbour.m4a?sig=2')).toBe(path);
    expect(downloads).toHaveLength(1);
    const failures: AudioFailure[] = [];
    expect(await s.resolveClip('pale', '/clips/missing.m4a', (f) => failures.push(f))).toBeNull();
    // Exactly one entry: the download has already reported, so `resolveClip` returns null without
    // a second report.
    expect(failures.map(String)).toEqual(['AudioFailure(clip_download, HttpFailure: 404)']);
  });

  it('an error of the cache is a clip_download failure, never thrown', async () => {
    const { s } = service();
    // The rejection comes before any download, inside the `try` of `resolveClip`, whose catch
    // turns it into a failure and a null.
    vi.spyOn(s.cache, 'pathFor').mockRejectedValue(new TypeError('disk gone'));
    const failures: AudioFailure[] = [];
    expect(await s.resolveClip('a', '/clips/a', (f) => failures.push(f))).toBeNull();
    expect(failures.map(String)).toEqual(['AudioFailure(clip_download, TypeError: disk gone)']);
  });

  it('asks once per word, whatever its case; a blank word is never asked', async () => {
    const { s, repository } = service();
    // Both calls start before either answer arrives. The second is still stopped, because the key
    // joins the requested set before the first await.
    await Promise.all([s.requestGeneration('Word'), s.requestGeneration('word ')]);
    await s.requestGeneration('   ');
    expect(repository.requestAudio.mock.calls).toEqual([['word']]);
  });

  // The number is the count of downloads expected after one request.
  it.each<[string, WordAudioStatus | null, number]>([
    ['a ready answer fetches the clip', new WordAudioStatus('tide', '/clips/tide.m4a'), 1],
    ['an empty "audio_url" fetches nothing', new WordAudioStatus('tide', ''), 0],
    ['a failed request fetches nothing', null, 0],
  ])('%s', async (_name, answer, fetched) => {
    const { s, downloads, repository } = service(() => answer);
    await s.requestGeneration('tide');
    expect(downloads).toHaveLength(fetched);
    // The word stays in the requested set whatever the answer was, so even a null answer isn't
    // retried by this service instance.
    await s.requestGeneration('tide');
    expect(repository.requestAudio).toHaveBeenCalledTimes(1);
  });

  it('a request that throws is swallowed and not asked again', async () => {
    // The mock calls `reply` inside an async function, so the throw reaches the service as a
    // rejected promise.
    const { s, repository } = service(() => {
      throw new TypeError('"word" is not a text');
    });
    await expect(s.requestGeneration('tide')).resolves.toBeUndefined();
    await s.requestGeneration('tide');
    expect(repository.requestAudio).toHaveBeenCalledTimes(1);
  });
});
