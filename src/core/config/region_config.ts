/*
 * Builds the fixed record of addresses, languages and notices for each pair of region and
 * environment. buildTable merges what a region's records share with the hosts of the environment,
 * and getRegionConfig picks one cell of the result. Calls without settings share one table built
 * on first use, while calls with settings get a table of their own. Records are frozen because
 * callers share them.
 */
import { type BuildSettings, readBuildSettings } from './build_settings.ts';
import type { Environment, Region } from './flavor.ts';

/** What the WeChat SDK is registered with; an empty `appId` means WeChat is off for the flavor. */
export interface WechatRegistration {
  readonly appId: string;
  /**
   * Can be set while appId is empty, as in cn stage, so it must not be used to decide whether
   * WeChat is on.
   */
  readonly secondaryAppId: string;
  readonly universalLink: string;
}

/** The fixed facts of one region in one environment. */
export interface RegionConfig {
  readonly region: Region;
  readonly apiBaseUrl: string;
  readonly staticBaseUrl: string;
  readonly privacyPolicyUrl: string;
  readonly termsOfServiceUrl: string;
  readonly uiLanguages: readonly string[];
  readonly wechat: WechatRegistration;
  readonly supportEmail: string;
  readonly copyrightNotice: string;
  readonly appIcp: string;
}

/**
 * One object serves cn dev and the three global records, so a write to it would reach all of them;
 * freezing prevents that.
 */
const noWechat: WechatRegistration = Object.freeze({ appId: '', secondaryAppId: '', universalLink: '' });

function buildTable(s: BuildSettings): Record<Region, Record<Environment, RegionConfig>> {
  const devHosts = { apiBaseUrl: s.devOrigin, staticBaseUrl: `${s.devOrigin}/static` };
  const stageHosts = { apiBaseUrl: s.stageApiBaseUrl, staticBaseUrl: s.stageStaticBaseUrl };
  const cnCommon = {
    region: 'cn' as const,
    privacyPolicyUrl: `${s.cnWebHost}/privacy`,
    termsOfServiceUrl: `${s.cnWebHost}/terms`,
    uiLanguages: Object.freeze(['zh', 'en']),
    supportEmail: s.supportEmail,
    copyrightNotice: s.copyrightNotice,
    appIcp: s.appIcp,
  };
  const globalCommon = {
    region: 'global' as const,
    privacyPolicyUrl: `${s.globalWebHost}/privacy`,
    termsOfServiceUrl: `${s.globalWebHost}/terms`,
    uiLanguages: Object.freeze(['en', 'es', 'ja', 'ko']),
    supportEmail: s.supportEmail,
    copyrightNotice: '',
    appIcp: '',
    wechat: noWechat,
  };
  const cnLink = `${s.cnWebHost}/app/`;
  // Object.freeze is shallow. That is why the language lists and the WeChat objects are frozen
  // separately, and a new nested object needs the same.
  const freeze = (config: RegionConfig) => Object.freeze(config);
  return {
    cn: {
      dev: freeze({ ...cnCommon, ...devHosts, wechat: noWechat }),
      // Stage carries the id only as the secondary one, so WeChat stays off there.
      stage: freeze({
        ...cnCommon,
        ...stageHosts,
        wechat: Object.freeze({ appId: '', secondaryAppId: s.wechatAppId, universalLink: cnLink }),
      }),
      prod: freeze({
        ...cnCommon,
        apiBaseUrl: s.cnProdApiBaseUrl,
        staticBaseUrl: s.cnProdStaticBaseUrl,
        wechat: Object.freeze({ appId: s.wechatAppId, secondaryAppId: s.wechatAppId, universalLink: cnLink }),
      }),
    },
    global: {
      dev: freeze({ ...globalCommon, ...devHosts }),
      stage: freeze({ ...globalCommon, ...stageHosts }),
      prod: freeze({
        ...globalCommon,
        apiBaseUrl: s.globalProdApiBaseUrl,
        staticBaseUrl: s.globalProdStaticBaseUrl,
      }),
    },
  };
}

let defaultTable: Record<Region, Record<Environment, RegionConfig>> | undefined;

/** The record of one region and environment; every pair exists. */
export function getRegionConfig(
  region: Region,
  environment: Environment,
  settings?: BuildSettings,
): RegionConfig {
  // Builds all six records anew and leaves the cache alone, so two calls with the same settings
  // give equal but not identical records.
  if (settings) return buildTable(settings)[region][environment];
  // The build settings are read on the first such call and not at import. If reading them throws,
  // nothing is stored and the next call tries again.
  defaultTable ??= buildTable(readBuildSettings());
  return defaultTable[region][environment];
}
