/*
 * Shows the update prompt in a rendered navigator and checks its text, its tracking and what each
 * button leads to. promptFor sets up config, storage and provider overrides, starts the prompt and
 * returns while the dialog is still open. The tests then click a button and only afterwards await
 * the outcome.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { analyticsTrackerProvider } from '../core/analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../core/analytics/recording_analytics_tracker.ts';
import { AppConfig } from '../core/config/app_config.ts';
import { LatestAppVersion } from '../data/models/latest_app_version.ts';
import {
  type AppUpdateRepository,
  appUpdateRepositoryProvider,
} from '../data/repositories/app_update_repository.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AsyncValue, createContainer } from '../lib/providers/index.ts';
import { appBuildInfoProvider } from '../platform/app_build_info_provider.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { appLifecycleProvider } from '../platform/platform_providers.ts';
import { MemoryHistory, Navigator, NavigatorView } from '../router/navigator/index.ts';
import { AppUpdateFlags, AppUpdatePromptService } from './app_update_prompt_service.ts';

async function promptFor(notesZh: string) {
  // Config and storage live outside the container, so each call resets them. Both tests offer
  // 1.4.10, and the first leaves it marked as offered.
  AppConfig.resetForTests();
  AppConfig.init('devCn');
  StorageService.resetForTests();
  await StorageService.init({ boxes: createMemoryBoxStore() });
  const tracker = new RecordingAnalyticsTracker();
  const container = createContainer({
    overrides: [
      analyticsTrackerProvider.overrideWithValue(tracker),
      appUpdateRepositoryProvider.overrideWithValue({
        // Compared as text, 1.4.10 would sort before the installed 1.4.2; by number, 10 is greater
        // than 2, so it is the newer one.
        getLatest: async () => new LatestAppVersion('1.4.10', notesZh, 'Notes'),
      } as unknown as AppUpdateRepository),
      appBuildInfoProvider.overrideWithValue(AsyncValue.data({ version: '1.4.2', buildNumber: '1' })),
      appLifecycleProvider.overrideWithValue(new ManualAppLifecycle('resumed')),
    ],
  });
  const navigator = new Navigator({
    history: new MemoryHistory('/home'),
    routes: [{ path: '/home', build: () => 'home' }],
  });
  render(<NavigatorView navigator={navigator} />);
  const opened: string[] = [];
  const service = new AppUpdatePromptService(container, async () => void opened.push('update page'));
  const outcome = service.maybePrompt({
    mounted: true,
    isCurrentRoute: true,
    localizations: lookupAppLocalizations('zh'),
  });
  // getByTestId does not retry, so the prompt's asynchronous steps and React's updates get 10 ms
  // to finish first.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // The outcome travels inside an object because an async function that returned the bare promise
  // would make the caller wait for it before any button could be clicked.
  return { outcome, opened, tracked: tracker.recorded };
}

describe('the update prompt', () => {
  it('marks the version as offered, tracks it and opens the update page on Update', async () => {
    const { outcome, opened, tracked } = await promptFor('更快了。');
    expect(screen.getByTestId('app_update_dialog').textContent).toContain('琦梅背单词 v1.4.10 已发布。');
    expect(screen.getByTestId('app_update_dialog').textContent).toContain('更快了。');
    expect(AppUpdateFlags.lastPromptedVersion).toBe('1.4.10');
    await act(async () => fireEvent.click(screen.getByTestId('app_update_confirm')));
    // Both buttons give 'show': the outcome says the prompt appeared, and the learner's choice is
    // found in the tracked targets.
    await expect(outcome).resolves.toBe('show');
    expect(opened).toEqual(['update page']);
    expect(tracked.map((t) => t.target)).toEqual(['shown', 'update']);
    expect(tracked[0].metadata).toEqual({ latest_version: '1.4.10' });
  });

  it('with empty notes shows the first paragraph only; Maybe later is tracked as later', async () => {
    const { outcome, tracked } = await promptFor('');
    // toBe compares the paragraph's whole text, so anything added after the release sentence would
    // fail, unlike the toContain checks above.
    expect(screen.getByTestId('app_update_dialog').querySelector('p')?.textContent).toBe(
      '琦梅背单词 v1.4.10 已发布。',
    );
    await act(async () => fireEvent.click(screen.getByTestId('app_update_later')));
    await expect(outcome).resolves.toBe('show');
    expect(tracked.map((t) => t.target)).toEqual(['shown', 'later']);
  });
});
