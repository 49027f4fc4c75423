import { ReadingReminderLog } from '../core/services/reading_reminder_log.ts';
import { type AudioTelemetry, audioTelemetryProvider } from '../core/telemetry/audio_telemetry.ts';
import type { AccountLocalDataFactory, AccountLocalDataWipe } from '../data/services/account_local_data.ts';
import type { EntityCache } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import {
  type WordbookCacheService,
  wordbookCacheServiceProvider,
} from '../data/services/offline_wordbook_cache.ts';
import type { StorageService } from '../data/services/storage_service.ts';
import { storageServiceProvider } from '../data/services/storage_service_provider.ts';
import {
  type AudioCacheManager,
  audioCacheManagerProvider,
} from '../features/audio_player/services/audio_cache_manager.ts';
import { PiperTimingLog } from '../features/audio_player/services/piper/piper_timing_log.ts';
import { WordAudioCache } from '../features/audio_player/services/word_audio_cache.ts';
import { ChapterCompletionOutbox } from '../features/ebook_reader/providers/chapter_completion_outbox.ts';
import { ReadingProgressStore } from '../features/ebook_reader/providers/reading_progress_store.ts';
import { ForewordFlags } from '../features/ebook_reader/services/foreword_flags.ts';
import { importUploadManagerProvider } from '../features/stories/providers/import_providers.ts';
import type { ImportUploadManager } from '../features/stories/services/import_upload_manager.ts';
import { WaitLessonHistoryStore } from '../features/stories/services/wait_lesson_history_store.ts';
import type { AppFiles } from '../platform/app_files.ts';
import type { BoxStore } from '../platform/boxes.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { appFilesProvider, boxStoreProvider } from '../platform/platform_providers.ts';

export interface AccountLocalDataDeps {
  readonly entityCache: EntityCache;
  readonly storage: StorageService;
  readonly audioCache: AudioCacheManager;
  readonly wordbookCache: WordbookCacheService;
  readonly audioTelemetry: AudioTelemetry;
  readonly importUploads: ImportUploadManager;
  /** Word clips are shared by all accounts; their index still names the words looked up. */
  readonly boxes: BoxStore;
  /** The app's folders: word clips and the on-device voice's timing log. */
  readonly files: AppFiles;
}

type Step = readonly [name: string, run: (accountId: string | null) => Promise<void>];

/** Wipes what the device keeps for one account when it is deleted; every step runs, failures are logged. */
export class AccountLocalData implements AccountLocalDataWipe {
  readonly steps: readonly Step[];

  constructor(deps: AccountLocalDataDeps) {
    this.steps = [
      ['entity snapshots', (id) => deps.entityCache.clearForAccount(id)],
      ['assessment history', (id) => deps.storage.clearForAccount(id)],
      ['reading positions', (id) => ReadingProgressStore.clearForAccount(id)],
      ['chapter completion taps', (id) => ChapterCompletionOutbox.clearForAccount(id)],
      ['foreword flags', (id) => ForewordFlags.clearForAccount(id)],
      ['reading reminder log', (id) => ReadingReminderLog.clearForAccount(id)],
      ['wait lesson history', (id) => WaitLessonHistoryStore.instance.clearForAccount(id)],
      ['narration audio', (id) => deps.audioCache.clearForAccount(id)],
      ['wordbook offline copies', (id) => deps.wordbookCache.clearForAccount(id)],
      ['audio_telemetry', (id) => deps.audioTelemetry.clearForAccount(id)],
      // Imported books waiting for upload sit in per-account folders of their own.
      ['book import cache', (id) => clearImportCache(deps.importUploads, id)],
      // Not per account, but it records what was read and when.
      ['piper timing log', () => PiperTimingLog.clear(deps.files)],
      ['word audio clips', () => WordAudioCache.clearAll(deps.boxes, deps.files)],
    ];
  }

  /** `accountId` null is the anonymous namespace. Never fails. */
  async clearForAccount(accountId: string | null): Promise<void> {
    for (const [name, run] of this.steps) {
      try {
        await run(accountId);
      } catch (error) {
        debugPrint(`AccountLocalData: clearing ${name} failed: ${error}`);
      }
    }
  }
}

async function clearImportCache(manager: ImportUploadManager, accountId: string | null): Promise<void> {
  if (accountId === null) return;
  for (const bookId of await manager.cachedBookIds(accountId)) await manager.deleteCache(accountId, bookId);
}

/** The wipe of every store the app keeps; the data layer loads it only when an account is deleted. */
export const buildAccountLocalData: AccountLocalDataFactory = (ref) =>
  new AccountLocalData({
    entityCache: ref.watch(entityCacheProvider),
    storage: ref.watch(storageServiceProvider),
    audioCache: ref.watch(audioCacheManagerProvider),
    wordbookCache: ref.watch(wordbookCacheServiceProvider),
    audioTelemetry: ref.watch(audioTelemetryProvider),
    importUploads: ref.watch(importUploadManagerProvider),
    boxes: ref.watch(boxStoreProvider),
    files: ref.watch(appFilesProvider),
  });
