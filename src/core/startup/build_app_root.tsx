import type { ReactNode } from 'react';
import { QuillmereApp } from '../../app/quillmere_app.tsx';
import { type Container, createContainer, type Override, ProviderScope } from '../../lib/providers/index.ts';
import { RecordingLauncher } from '../../platform/launcher.ts';
import { launcherProvider } from '../../platform/platform_providers.ts';
import { authStateProvider } from '../../providers/auth_provider.ts';
import { localeProvider } from '../../providers/locale_provider.ts';
import { pendingOnboardingProvider } from '../../providers/pending_onboarding_provider.ts';
import { rootNavigatorKey } from '../../router/navigator/index.ts';
import { AppNotificationHost } from '../services/app_notification_host.tsx';
import { lemmaServiceProvider } from '../services/lemma_service.ts';
import { notificationServiceProvider } from '../services/notification_service.ts';
import { ReadingProgressSnapshot } from '../services/reading_progress_snapshot.ts';
import { wordFrequencyServiceProvider } from '../services/word_frequency_service.ts';
import { audioServiceInitProvider, audioTelemetryProvider } from '../telemetry/audio_telemetry.ts';
import { buildAudioTelemetry } from '../telemetry/build_audio_telemetry.ts';
import { FakeWechatPlugin } from '../wechat/fake_wechat_plugin.ts';
import { wechatPluginProvider, wechatRegistrationProvider } from '../wechat/wechat_providers.ts';
import type { StartupServices } from './app_startup.ts';

/** The root scope's overrides: start-up's own service instances in place of the defaults. */
export function rootOverrides(services: StartupServices): Override[] {
  return [
    lemmaServiceProvider.overrideWithValue(services.lemmaService),
    wordFrequencyServiceProvider.overrideWithValue(services.wordFrequencyService),
    notificationServiceProvider.overrideWithValue(services.notificationService),
    audioServiceInitProvider.overrideWith(() => services.backgroundAudio),
    audioTelemetryProvider.overrideWith((ref) => buildAudioTelemetry(ref)),
  ];
}

/** Test build only: reaches the running root from a browser test. */
export interface AppTestHook {
  readonly container: Container;
  signIn(username: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** Stores where the learner last stopped (a snapshot's JSON), as the reader would. */
  writeReadingSnapshot(json: unknown): Promise<boolean>;
  /** Resolves once a reminder run that starts now has ended. */
  settleReminders(): Promise<void>;
  go(location: string): void;
  push(location: string): void;
  /** The links and mail drafts the app handed to its launcher, in order; nothing is opened. */
  readonly launched: readonly string[];
  /** Hands one audio record to the app's telemetry, as audio code would. */
  recordAudio(fields: {
    kind: 'leg' | 'late_failure';
    outcome: 'ok' | 'failed';
    detail?: string;
  }): Promise<void>;
  /** Saves a voice choice as the voice picker does. */
  selectVoice(voice: { name: string; locale: string }): Promise<void>;
  /** Puts a book's upload progress as the upload service would ("refused" with a server code). */
  putUploadProgress(
    bookId: number,
    progress: { uploaded: number; total: number; status: string; code?: string },
  ): Promise<void>;
  /** Keeps a wordbook as a pending onboarding answer, as the onboarding flow would before sign-in. */
  setPendingWordbook(wordbookId: number): void;
  /** Switches the interface language, as the language row of the settings does. */
  setLanguage(code: string): void;
  markOnboardingComplete(): Promise<void>;
}

/**
 * Test build only: a browser test that sets `window.__qmFakeWechat = { shareImage }` before start-up gets
 * an installed, registered WeChat that answers image shares with `shareImage`.
 */
function fakeWechatOverrides(): Override[] {
  const script =
    typeof window === 'undefined' ? undefined : (window as { __qmFakeWechat?: unknown }).__qmFakeWechat;
  if (!script || typeof script !== 'object') return [];
  const plugin = new FakeWechatPlugin();
  plugin.shareAccepted = (script as { shareImage?: unknown }).shareImage !== false;
  return [
    wechatPluginProvider.overrideWithValue(plugin),
    wechatRegistrationProvider.overrideWithValue({ appId: 'wx-e2e', secondaryAppId: '', universalLink: '' }),
  ];
}

/** A fresh root container (and so a fresh router) around the notification host and the app. */
export function buildAppRoot(services: StartupServices, extra: readonly Override[] = []): ReactNode {
  const launcher = __TEST_HARNESS__ ? new RecordingLauncher() : null;
  const testOverrides =
    __TEST_HARNESS__ && launcher
      ? [launcherProvider.overrideWithValue(launcher), ...fakeWechatOverrides()]
      : [];
  const container = createContainer({ overrides: [...rootOverrides(services), ...testOverrides, ...extra] });
  if (__TEST_HARNESS__ && typeof window !== 'undefined') {
    const hook: AppTestHook = {
      container,
      signIn: (username, password) =>
        container.read(authStateProvider.notifier).login({ username, password }),
      signOut: () => container.read(authStateProvider.notifier).logout(),
      writeReadingSnapshot: async (json) => {
        const snapshot = ReadingProgressSnapshot.fromJson(json);
        const { readingReminderLogProvider } = await import('../services/reading_reminder_log.ts');
        if (snapshot) container.read(readingReminderLogProvider.notifier).writeSnapshot(snapshot);
        return snapshot !== null;
      },
      settleReminders: async () => {
        const { readingReminderSchedulerProvider } = await import(
          '../services/reading_reminder_scheduler.ts'
        );
        await container.read(readingReminderSchedulerProvider).run();
      },
      go: (location) => rootNavigatorKey.current?.go(location),
      push: (location) => void rootNavigatorKey.current?.push(location),
      launched: launcher?.opened ?? [],
      recordAudio: async ({ kind, outcome, detail }) => {
        const [{ AudioErrorCode, AudioFailure }, { AudioRecord }] = await Promise.all([
          import('../telemetry/audio_failure.ts'),
          import('../telemetry/audio_record.ts'),
        ]);
        container.read(audioTelemetryProvider).record(
          new AudioRecord({
            kind,
            purpose: 'word',
            engine: 'system',
            outcome,
            failure:
              outcome === 'failed'
                ? new AudioFailure(AudioErrorCode.systemSynthError, detail ?? null)
                : undefined,
          }),
        );
      },
      selectVoice: async ({ name, locale }) => {
        const { TtsVoice, ttsSettingsProvider } = await import('../../providers/tts_provider.ts');
        const notifier = container.read(ttsSettingsProvider.notifier);
        notifier.setVoice(new TtsVoice({ name, locale }));
        await notifier._saveSettings();
      },
      putUploadProgress: async (bookId, p) => {
        const [
          { importUploadNotifierProvider },
          { ImportUploadProgress },
          { ImportChapterRefusedException },
        ] = await Promise.all([
          import('../../features/stories/providers/import_providers.ts'),
          import('../../features/stories/services/import_upload_service.ts'),
          import('../../features/stories/services/import_upload_manager.ts'),
        ]);
        const refusal =
          p.status === 'refused'
            ? new ImportChapterRefusedException(bookId, 1, p.code ?? 'chapter_rejected')
            : null;
        container
          .read(importUploadNotifierProvider.notifier)
          .put(bookId, new ImportUploadProgress(p.uploaded, p.total, p.status as never, refusal));
      },
      setLanguage: (code) => container.read(localeProvider.notifier).setLocale(code),
      setPendingWordbook: (wordbookId) =>
        container.read(pendingOnboardingProvider.notifier).setWordbook(wordbookId),
      markOnboardingComplete: async () => {
        const { OnboardingFlags } = await import('../../features/onboarding/services/onboarding_flags.ts');
        await OnboardingFlags.markOnboardingComplete();
      },
    };
    (window as { __qmApp?: AppTestHook }).__qmApp = hook;
  }
  return (
    <ProviderScope container={container}>
      <AppNotificationHost>
        <QuillmereApp />
      </AppNotificationHost>
    </ProviderScope>
  );
}
