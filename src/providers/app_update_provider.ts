import { AppConfig } from '../core/config/app_config.ts';
import { appUpdateRepositoryProvider } from '../data/repositories/app_update_repository.ts';
import { normalisedLanguage } from '../l10n/lookup_app_localizations.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { appBuildInfoProvider } from '../platform/app_build_info_provider.ts';

/** A newer published version and its release notes. */
export class AppUpdate {
  constructor(
    readonly latestVersion: string,
    readonly notesZh: string,
    readonly notesEn: string,
  ) {}

  notesFor(locale: string): string {
    return normalisedLanguage(locale) === 'zh' ? this.notesZh : this.notesEn;
  }
}

const versionPattern = /^(\d+)\.(\d+)\.(\d+)/;

/** -1, 0 or 1 over major.minor.patch; null when either text does not start with a version. */
export function compareAppVersions(a: string, b: string): number | null {
  const left = versionPattern.exec(a);
  const right = versionPattern.exec(b);
  if (!left || !right) return null;
  for (let i = 1; i <= 3; i++) {
    const x = Number(left[i]);
    const y = Number(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function isNewerAppVersion(candidate: string, baseline: string): boolean {
  return (compareAppVersions(candidate, baseline) ?? 0) > 0;
}

/** The update to offer, or null; asked once per run (cn only). A failing request fails the future. */
export const availableAppUpdateProvider = createFutureProvider<AppUpdate | null>(
  async (ref) => {
    if (AppConfig.instance.region !== 'cn') return null;
    const latest = await ref.watch(appUpdateRepositoryProvider).getLatest();
    if (latest.latestVersion === null) return null;
    const installed = (await ref.watch(appBuildInfoProvider.future)).version;
    return isNewerAppVersion(latest.latestVersion, installed)
      ? new AppUpdate(latest.latestVersion, latest.notesZh, latest.notesEn)
      : null;
  },
  { name: 'availableAppUpdateProvider' },
);
