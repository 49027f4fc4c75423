/*
 * Tests the update prompt from the bottom up: version comparison, the gate that picks an outcome,
 * the reading of a server reply, the repository request, and last the service that joins them.
 * Most service tests use a helper with a stub repository, the installed version 1.4.2 and a
 * resumed lifecycle, and vary the published version, region or narration. The gate never answers
 * 'show' through the service here, so no dialog opens. The first import puts an in-memory
 * IndexedDB in place before the later modules load.
 */
import 'fake-indexeddb/auto';
import type { AxiosInstance } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/config/app_config.ts';
import { LatestAppVersion } from '../data/models/latest_app_version.ts';
import {
  AppUpdateRepository,
  appUpdateRepositoryProvider,
} from '../data/repositories/app_update_repository.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AsyncValue, createContainer } from '../lib/providers/index.ts';
import { appBuildInfoProvider } from '../platform/app_build_info_provider.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { appLifecycleProvider } from '../platform/platform_providers.ts';
import { AppUpdateFlags, AppUpdatePromptService, appUpdatePromptGate } from './app_update_prompt_service.ts';
import { AppUpdate, compareAppVersions, isNewerAppVersion } from './app_update_provider.ts';
import { narrationActivityProvider } from './narration_activity_provider.ts';

describe('compareAppVersions', () => {
  // The parts compare as numbers, so 1.4.10 beats 1.4.2 (10 > 2) where a text comparison would put
  // it lower. Whatever follows the third number, such as +7 or -beta, plays no part. 1.2 has no
  // third number, so it gives null, not 0.
  it.each([
    ['1.4.10', '1.4.2', 1],
    ['1.4.2+7', '1.4.2', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['2.0.0', '10.0.0', -1],
    ['abc', '1.0.0', null],
    ['1.2', '1.2.0', null],
  ])('%s vs %s → %s', (a, b, result) => {
    expect(compareAppVersions(a, b)).toBe(result);
  });

  it('counts a version that cannot be compared as not newer', () => {
    expect(isNewerAppVersion('1.4.10', '1.4.2')).toBe(true);
    expect(isNewerAppVersion('1.4.2+7', '1.4.2')).toBe(false);
    // The comparison gives null here and counts as 0, so even the lowest baseline does not make
    // 'abc' newer.
    expect(isNewerAppVersion('abc', '0.0.0')).toBe(false);
  });
});

describe('appUpdatePromptGate', () => {
  const update = new AppUpdate('1.5.1', '', '');
  // This input passes every check and gives 'show' as it stands. Each row below replaces just the
  // fields it names, so the outcome comes from that change.
  const open = {
    update,
    lastPromptedVersion: null,
    mounted: true,
    isCurrentRoute: true,
    lifecycle: 'resumed',
    narrationPlaying: false,
  } as const;
  it.each([
    ['no update', { update: null }, 'noUpdate'],
    ['already offered', { update: new AppUpdate('1.5.0', '', ''), lastPromptedVersion: '1.5.0' }, 'silenced'],
    ['a newer one than offered', { lastPromptedVersion: '1.5.0' }, 'show'],
    ['a stored value that is not a version', { lastPromptedVersion: 'abc' }, 'show'],
    ['another page on top', { isCurrentRoute: false }, 'notOnTop'],
    ['unmounted', { mounted: false }, 'notOnTop'],
    ['in the background', { lifecycle: 'hidden' }, 'backgrounded'],
    ['lifecycle not known yet', { lifecycle: null }, 'backgrounded'],
    ['narration playing', { narrationPlaying: true }, 'narrationActive'],
  ] as const)('%s → %s', (_, change, outcome) => {
    expect(appUpdatePromptGate({ ...open, ...change })).toBe(outcome);
  });
});

describe('LatestAppVersion and AppUpdateRepository', () => {
  it('reads a reply; absent notes are empty; a null version gives none; no platform fails', () => {
    expect(LatestAppVersion.fromJson({ platform: 'android', latest_version: '1.2.0' })).toEqual(
      new LatestAppVersion('1.2.0', '', ''),
    );
    expect(LatestAppVersion.fromJson({ platform: 'android', latest_version: null }).latestVersion).toBeNull();
    expect(() => LatestAppVersion.fromJson({ latest_version: '1.2.0' })).toThrow();
    expect(() => LatestAppVersion.fromJson({ platform: 'android', notes_zh: 3 })).toThrow();
    expect(() => LatestAppVersion.fromJson(['android'])).toThrow();
  });

  it('asks for the android platform', async () => {
    const asked: unknown[] = [];
    const client = {
      get: async (url: string, config: unknown) => {
        asked.push(url, config);
        return { data: { platform: 'android', latest_version: '1.0.0' } };
      },
    } as unknown as AxiosInstance;
    await new AppUpdateRepository(client).getLatest();
    expect(asked).toEqual(['/api/v1/app/latest/', { params: { platform: 'android' } }]);
  });
});

describe('AppUpdatePromptService.maybePrompt', () => {
  const context = { mounted: true, isCurrentRoute: true, localizations: lookupAppLocalizations('zh') };

  async function serviceWith(latest: string | null, { playing = false, region = 'devCn' } = {}) {
    // Config and storage are static state, so both are reset before they are set up again;
    // otherwise a version marked by one test could silence the prompt in the next.
    AppConfig.resetForTests();
    AppConfig.init(region);
    StorageService.resetForTests();
    await StorageService.init({ boxes: createMemoryBoxStore() });
    const asked: string[] = [];
    const container = createContainer({
      overrides: [
        appUpdateRepositoryProvider.overrideWithValue({
          getLatest: async () => {
            asked.push('latest');
            return new LatestAppVersion(latest, '', '');
          },
        } as unknown as AppUpdateRepository),
        appBuildInfoProvider.overrideWithValue(
          AsyncValue.data({ version: '1.4.2', buildNumber: '7' } as never),
        ),
        appLifecycleProvider.overrideWithValue(new ManualAppLifecycle('resumed')),
      ],
    });
    if (playing)
      container.read(narrationActivityProvider.notifier).state = { active: true, playingOrPreparing: true };
    // The empty action stands in for the default one, which would open a page or reload the
    // window.
    return { service: new AppUpdatePromptService(container, async () => {}), asked };
  }

  beforeEach(() => AppConfig.resetForTests());

  it('narration playing: narrationActive, and the version stays unmarked for a later start', async () => {
    // 1.4.10 is newer than the installed 1.4.2 and nothing was offered before, so the gate gets
    // past its earlier checks and stops at the narration.
    const { service } = await serviceWith('1.4.10', { playing: true });
    await expect(service.maybePrompt(context)).resolves.toBe('narrationActive');
    // Marking belongs to showing the dialog, so a refusal leaves the version free to be offered in
    // another run.
    expect(AppUpdateFlags.lastPromptedVersion).toBeNull();
  });

  it('asks once per run: a second call answers null at once', async () => {
    const { service, asked } = await serviceWith('1.4.2+7');
    await expect(service.maybePrompt(context)).resolves.toBe('noUpdate');
    await expect(service.maybePrompt(context)).resolves.toBeNull();
    expect(asked).toEqual(['latest']);
  });

  it('region global makes no request', async () => {
    // 9.0.0 would count as newer than 1.4.2, so the empty request list shows that the region alone
    // ended the check.
    const { service, asked } = await serviceWith('9.0.0', { region: 'devGlobal' });
    await expect(service.maybePrompt(context)).resolves.toBe('noUpdate');
    expect(asked).toEqual([]);
  });

  it('a failing check ends as noUpdate', async () => {
    // Called for its setup of config and storage; the service it returns is not used. The region
    // must be one that makes the request, or the error below would never be thrown.
    await serviceWith('9.0.0');
    // Build info is not overridden, since the request throws before the installed version is read.
    const failing = new AppUpdatePromptService(
      createContainer({
        overrides: [
          appUpdateRepositoryProvider.overrideWithValue({
            getLatest: async () => {
              throw new Error('offline');
            },
          } as unknown as AppUpdateRepository),
          appLifecycleProvider.overrideWithValue(new ManualAppLifecycle('resumed')),
        ],
      }),
    );
    await expect(failing.maybePrompt(context)).resolves.toBe('noUpdate');
  });
});

describe('AppUpdate.notesFor', () => {
  it('gives the Chinese notes for zh locales and the English ones otherwise', () => {
    const update = new AppUpdate('1.0.0', '中文', 'English');
    expect(update.notesFor('zh')).toBe('中文');
    expect(update.notesFor('zh_Hans_CN')).toBe('中文');
    expect(update.notesFor('en')).toBe('English');
  });
});
