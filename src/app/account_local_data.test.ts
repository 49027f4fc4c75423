/*
 * Checks the account wipe against real stores over in-memory boxes and a temporary folder, with an
 * in-memory IndexedDB installed by the first import. Most tests seed data, run `clearForAccount`
 * and then look at what is left and at the captured log lines. The log matters because the wipe
 * swallows errors: a failed step shows up only there. The last test covers the listing of cached
 * books, on which the wipe of imported books depends.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoopAudioTelemetry } from '../core/telemetry/audio_telemetry.ts';
import { AuthService } from '../data/services/auth_service.ts';
import { EntityCache } from '../data/services/entity_cache.ts';
import { WordbookCacheService } from '../data/services/offline_wordbook_cache.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { DiskAudioCacheManager } from '../features/audio_player/services/audio_cache_manager.ts';
import { ReadingProgressStore } from '../features/ebook_reader/providers/reading_progress_store.ts';
import { ImportUploadManager } from '../features/stories/services/import_upload_manager.ts';
import { setDebugPrinter } from '../platform/debug_print.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { NodeFiles } from '../platform/node_files.ts';
import { AccountLocalData } from './account_local_data.ts';

let lines: string[];
/**
 * Holds the printer that was in place before the test, so that `afterEach` can put it back.
 */
let restorePrinter: (line: string) => void;
let files: NodeFiles;

beforeEach(async () => {
  // The storage is static and shared by the tests, so it is reset before `init` gives it a new,
  // empty box store.
  StorageService.resetForTests();
  await StorageService.init({ boxes: createMemoryBoxStore() });
  // Each test gets a folder of its own, so files left by one can't appear in another's listings.
  files = new NodeFiles(mkdtempSync(join(tmpdir(), 'account-data-')));
  lines = [];
  restorePrinter = setDebugPrinter((line) => lines.push(line));
});
afterEach(() => {
  setDebugPrinter(restorePrinter);
  // One test replaces a static method of `ReadingProgressStore`. Without this the rejection would
  // carry over into the tests after it.
  vi.restoreAllMocks();
  StorageService.resetForTests();
});

/**
 * Must run after `beforeEach`, since it takes the current box store and `files`. The import
 * manager is given the same `files` that `seed` writes to, so the wipe and the checks see one
 * folder tree.
 */
function localData() {
  return new AccountLocalData({
    entityCache: new EntityCache({
      box: () => StorageService.box('entity_cache_v1'),
      accountId: () => AuthService.currentAccountId,
      now: () => 0,
      log: () => {},
    }),
    storage: new StorageService(),
    audioCache: new DiskAudioCacheManager(files),
    wordbookCache: new WordbookCacheService(),
    audioTelemetry: new NoopAudioTelemetry(),
    importUploads: new ImportUploadManager(null, files),
    boxes: StorageService.boxStore,
    files,
  });
}

/** One value in each store for account 7 and account 8. */
async function seed() {
  const settings = StorageService.settings;
  const boxes = StorageService.boxStore;
  // Both accounts get the same entries, differing only in the id, so a wipe that reaches too far
  // shows up as a loss for account 8.
  for (const id of ['7', '8']) {
    await settings.put(`assessment_history_${id}`, '[]');
    await settings.put(`foreword_shown_${id}_3_1`, true);
    await settings.put(`reading_reminder_log_v1_${id}`, {});
    await settings.put(`wait_lesson_history_v1_${id}`, []);
    await (await boxes.openBox('reading_progress')).put(`u${id}_story_3`, { chapter: 1 });
    await (await boxes.openBox('chapter_completions')).put(`u${id}_ch_9`, { s: 3 });
    // The index entry and the clip file written below belong together; `keysOf` looks at both, so
    // removing just one of them fails the test.
    await (await boxes.openBox('audio_cache')).put(`u${id}_3_1_0`, {
      chapterId: `u${id}_3_1_0`,
      filePath: `documents/narration_audio/clip_${id}.m4a`,
      durationMs: 1000,
      voiceName: 'default',
      createdAt: 1,
    });
    await files.writeText('documents', ['narration_audio', `clip_${id}.m4a`], 'audio');
    await files.writeText('support', ['import_cache', id, '12', 'book.json'], '[]');
    // Book 7 also exists under account 8, so confusing a book id with an account id would be
    // noticed.
    await files.writeText('support', ['import_cache', id, '7', 'cover.jpg'], 'jpg');
  }
}

/**
 * Gathers what is left of one account in the seeded boxes and folders as a sorted list, so two
 * snapshots compare whatever order the stores return.
 */
async function keysOf(account: string): Promise<string[]> {
  const boxes = StorageService.boxStore;
  const all = [
    ...StorageService.settings.keys(),
    ...(await boxes.openBox('reading_progress')).keys(),
    ...(await boxes.openBox('chapter_completions')).keys(),
    ...(await boxes.openBox('audio_cache')).keys(),
  ];
  // Covers the three places an id takes in a key: `foreword_shown_7_3_1` has it in the middle,
  // `u7_story_3` at the start and `assessment_history_7` at the end.
  const mine = all.filter(
    (k) => k.includes(`_${account}_`) || k.startsWith(`u${account}_`) || k.endsWith(`_${account}`),
  );
  // A plain substring match is enough for ids 7 and 8. Id 4 would match every clip, because `m4a`
  // contains a 4.
  const clips = (await files.list('documents', ['narration_audio']))
    .map((e) => e.name)
    .filter((n) => n.includes(account));
  const books = (await files.list('support', ['import_cache', account])).map((e) => `book ${e.name}`);
  return [...mine, ...clips, ...books].sort();
}

describe('AccountLocalData.clearForAccount', () => {
  it("clears every store of the account, its imported books included, and keeps the other account's", async () => {
    await seed();
    const before = await keysOf('8');
    await localData().clearForAccount('7');
    expect(await keysOf('7')).toEqual([]);
    expect(await keysOf('8')).toEqual(before);
    // Guards the comparison above: two empty lists would be equal as well.
    expect(before).toContain('book 12');
    expect(lines).toEqual([]);
  });

  it('logs a throwing step and still runs every later one', async () => {
    await seed();
    // Works because the wipe's step looks the static method up when it runs, not when the list of
    // steps is built.
    vi.spyOn(ReadingProgressStore, 'clearForAccount').mockRejectedValue(new Error('disk full'));
    await localData().clearForAccount('7');
    expect(lines).toEqual(['AccountLocalData: clearing reading positions failed: Error: disk full']);
    // Reading positions are the third step. Only their key remains, so the steps after it cleared
    // the account's other seeded entries.
    expect(await keysOf('7')).toEqual(['u7_story_3']);
  });

  it('deletes the shared word clips: the box of looked-up words and the folder', async () => {
    // `_lru` names no account. The box must end up empty, this bookkeeping key included.
    await (await StorageService.boxStore.openBox('word_audio_cache')).put('_lru', ['harbour_1a2b3c4d']);
    await files.writeText('documents', ['word_audio', '0123456789abcdef.m4a'], 'clip');
    await localData().clearForAccount('7');
    expect((await StorageService.boxStore.openBox('word_audio_cache')).keys()).toEqual([]);
    expect(await files.list('documents', ['word_audio'])).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('the anonymous namespace leaves import caches alone', async () => {
    await seed();
    // The folder is literally called `anon`, while the wipe is given null; the import step returns
    // at once on null, so the book stays.
    await files.writeText('support', ['import_cache', 'anon', '3', 'book.json'], '[]');
    await localData().clearForAccount(null);
    expect(await files.exists('support', ['import_cache', 'anon', '3', 'book.json'])).toBe(true);
  });

  it('deletes the on-device voice timing log, which holds reading history', async () => {
    await files.appendText('documents', ['piper_timing.jsonl'], '{"story":3}\n');
    await localData().clearForAccount('7');
    expect(await files.exists('documents', ['piper_timing.jsonl'])).toBe(false);
  });

  it('lists cached books by numeric folder, ascending, ignoring stray names and files', async () => {
    await files.writeText('support', ['import_cache', '7', '12', 'book.json'], '[]');
    await files.writeText('support', ['import_cache', '7', '7', 'book.json'], '[]');
    await files.writeText('support', ['import_cache', '7', 'notes', 'a.txt'], 'x');
    // A numeric name isn't enough: `5` is a file, not a folder, and must be left out. `notes`
    // fails the other way, as a folder without a number.
    await files.writeText('support', ['import_cache', '7', '5'], 'stray file');
    // The order is numeric; sorted as text, 12 would come before 7.
    expect(await new ImportUploadManager(null, files).cachedBookIds('7')).toEqual([7, 12]);
    // An account with no folder yields an empty list instead of an error.
    expect(await new ImportUploadManager(null, files).cachedBookIds('9')).toEqual([]);
  });
});
