import { StorageService } from '../../data/services/storage_service.ts';
import {
  backgroundAudioHandler,
  initNarrationMediaService,
} from '../../features/audio_player/services/narration_audio_handler.ts';
import type { NativeLibInitOptions } from '../../native/native_lib.ts';
import { wordTablesWanted } from '../../native/word_tables.ts';
import type { BoxStore } from '../../platform/boxes.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import type { LocalNotifications } from '../../platform/notifications.ts';
import { AppConfig } from '../config/app_config.ts';
import { type LemmaAsset, LemmaService } from '../services/lemma_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { WordFrequencyService } from '../services/word_frequency_service.ts';
import { applyOrientationPolicy, type ScreenDispatcher, WebScreenDispatcher } from './orientation_policy.ts';

/** What the second half of start-up hands to the root. */
export interface StartupServices {
  readonly lemmaService: LemmaService;
  readonly wordFrequencyService: WordFrequencyService;
  readonly notificationService: NotificationService;
  /** "ok", or the type name of what the background media service threw. */
  readonly backgroundAudio: string;
}

/** Where start-up finds the platform; tests give memory twins. */
export interface StartupPlatform {
  readonly dispatcher?: () => ScreenDispatcher;
  readonly boxes?: BoxStore;
  readonly backgroundAudio?: () => Promise<unknown>;
  /** Where the engine finds its table; the served asset by default. */
  readonly nativeLib?: NativeLibInitOptions;
  /** Reads the lemma table; the served asset by default. */
  readonly lemmaAsset?: () => Promise<LemmaAsset>;
  /** The local-notification facility; the browser's (our service worker) by default. */
  readonly notifications?: LocalNotifications;
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name !== 'Error' ? error.name : error.constructor.name;
  if (error === null) return 'Null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

// The player's code loads apart from the first screen, fetched from the start of start-up on.
type AudioHandlerCode = Promise<
  typeof import('../../features/audio_player/services/browser_narration_audio_handler.ts')
>;
let audioHandlerCode: AudioHandlerCode | null = null;
const loadAudioHandler = (): AudioHandlerCode => {
  if (!audioHandlerCode) {
    const loading = import('../../features/audio_player/services/browser_narration_audio_handler.ts');
    audioHandlerCode = loading;
    // A failed fetch is the background-audio step's failure (and is tried again), not an unhandled
    // rejection before it.
    loading.catch(() => {
      if (audioHandlerCode === loading) audioHandlerCode = null;
    });
  }
  return audioHandlerCode;
};

async function startBackgroundAudio(loading: AudioHandlerCode): Promise<void> {
  const { createBrowserNarrationAudioHandler } = await loading;
  backgroundAudioHandler.current = await initNarrationMediaService(createBrowserNarrationAudioHandler);
}

/** The road from page load to the first screen, in two halves around the privacy gate. */
export const AppStartup = {
  /** Orientation, configuration and the local stores. */
  async prepare(platform: StartupPlatform = {}): Promise<StorageService> {
    // A returning learner, past the privacy gate, gets the player's code while the boxes open; a first
    // visit fetches nothing behind the gate.
    if (!platform.backgroundAudio && wordTablesWanted()) loadAudioHandler();
    // The browser answers an orientation lock after a round trip; nothing below reads it, so the boxes
    // open meanwhile and prepare still ends only after both.
    const orientation = AppStartup.optionalStep('orientation policy', () =>
      applyOrientationPolicy((platform.dispatcher ?? (() => new WebScreenDispatcher()))()),
    );
    AppConfig.init();
    await StorageService.init(platform.boxes ? { boxes: platform.boxes } : {});
    await orientation;
    return new StorageService();
  },

  /** Lemma table, word frequency (the native engine), notifications, background audio; in this order. */
  async run(storage: StorageService, platform: StartupPlatform = {}): Promise<StartupServices> {
    const audioCode = platform.backgroundAudio ? null : loadAudioHandler();
    const lemmaService = new LemmaService(platform.lemmaAsset);
    await lemmaService.ensureLoaded();
    const wordFrequencyService = new WordFrequencyService();
    await wordFrequencyService.init(platform.nativeLib);
    wordFrequencyService.threshold = storage.wordFreqThreshold;
    const notificationService = new NotificationService(platform.notifications);
    await notificationService.init();
    const backgroundAudio = await AppStartup.backgroundAudioStep(
      platform.backgroundAudio ?? (() => startBackgroundAudio(audioCode!)),
    );
    return { lemmaService, wordFrequencyService, notificationService, backgroundAudio };
  },

  /** Runs a step that may fail without stopping start-up; answers what it threw, or null. */
  async optionalStep(name: string, action: () => Promise<unknown> | unknown): Promise<unknown> {
    try {
      await action();
      return null;
    } catch (error) {
      debugPrint(`Startup: optional step "${name}" failed: ${errorTypeName(error)}`);
      return error ?? new Error('null');
    }
  },

  async backgroundAudioStep(action: () => Promise<unknown> | unknown): Promise<string> {
    const error = await AppStartup.optionalStep('background audio service', action);
    return error === null ? 'ok' : errorTypeName(error);
  },
};
