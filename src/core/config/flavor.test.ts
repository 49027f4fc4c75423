/*
 * Follows a flavor from free text to the settings the app works with. Flavor.parse turns text into
 * one of six flavors, getRegionConfig turns a region and an environment into a record, and
 * AppConfig keeps the outcome of the first init. The getRegionConfig tests pass their own
 * settings, so the expected values don't depend on the build's settings; the last AppConfig test
 * uses the default table instead. AppConfig holds state between calls, so its tests reset it after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './app_config.ts';
import type { BuildSettings } from './build_settings.ts';
import { Flavor } from './flavor.ts';
import { getRegionConfig } from './region_config.ts';

describe('Flavor.parse', () => {
  // The rows pin the order of the checks in parse. "stage-prod" holds both words and gives
  // prodGlobal because "prod" is looked for first. "sTaGe-cN" is lowercased to "stage-cn", which
  // matches "stage" and "cn" and so gives stageCn.
  it.each([
    ['cnProd', 'prodCn'],
    ['prodGlobal', 'prodGlobal'],
    ['stageGlobal', 'stageGlobal'],
    ['STAGEGLOBAL', 'stageGlobal'],
    ['globalStage', 'stageGlobal'],
    ['sTaGe-cN', 'stageCn'],
    ['cn', 'devCn'],
    ['', 'devGlobal'],
    ['nonsense', 'devGlobal'],
    ['stage-prod', 'prodGlobal'],
    ['prodstagecn', 'prodCn'],
  ])('%j → %s', (text, flavor) => {
    expect(Flavor.parse(text)).toBe(flavor);
  });

  it.each([
    ['devCn', 'dev', true],
    ['devGlobal', 'dev', false],
    ['stageCn', 'stage', true],
    ['stageGlobal', 'stage', false],
    ['prodCn', 'prod', true],
    ['prodGlobal', 'prod', false],
  ] as const)('%s is environment %s, cn %s', (flavor, environment, cn) => {
    expect(Flavor.environment(flavor)).toBe(environment);
    expect(Flavor.isCn(flavor)).toBe(cn);
  });
});

/**
 * The hosts all differ, so a record filled from the wrong setting shows up as a wrong address in
 * an assertion instead of matching by chance.
 */
const settings: BuildSettings = {
  devOrigin: 'http://127.0.0.1:8000',
  stageApiBaseUrl: 'https://api.stage.test',
  stageStaticBaseUrl: 'https://static.stage.test',
  cnProdApiBaseUrl: 'https://api.cn.test',
  cnProdStaticBaseUrl: 'https://static.cn.test',
  globalProdApiBaseUrl: 'https://api.global.test',
  globalProdStaticBaseUrl: 'https://static.global.test',
  cnWebHost: 'https://cn.test',
  globalWebHost: 'https://global.test',
  wechatAppId: 'wx123',
  supportEmail: 'help@maker.test',
  copyrightNotice: '© Maker',
  appIcp: 'ICP 0001',
};

describe('getRegionConfig', () => {
  it('gives the cn prod record WeChat, copyright and filing lines', () => {
    const config = getRegionConfig('cn', 'prod', settings);
    // toMatchObject compares the listed fields only, so staticBaseUrl and supportEmail are not
    // checked here.
    expect(config).toMatchObject({
      region: 'cn',
      apiBaseUrl: 'https://api.cn.test',
      privacyPolicyUrl: 'https://cn.test/privacy',
      termsOfServiceUrl: 'https://cn.test/terms',
      uiLanguages: ['zh', 'en'],
      wechat: { appId: 'wx123', secondaryAppId: 'wx123', universalLink: 'https://cn.test/app/' },
      copyrightNotice: '© Maker',
      appIcp: 'ICP 0001',
    });
  });

  it.each(['dev', 'stage', 'prod'] as const)('global %s has no WeChat, copyright or filing line', (env) => {
    const config = getRegionConfig('global', env, settings);
    expect(config.wechat).toEqual({ appId: '', secondaryAppId: '', universalLink: '' });
    expect(config.copyrightNotice).toBe('');
    expect(config.appIcp).toBe('');
    expect(config.uiLanguages).toEqual(['en', 'es', 'ja', 'ko']);
  });

  it('keeps WeChat off in cn stage although the secondary id is set', () => {
    expect(getRegionConfig('cn', 'stage', settings).wechat).toEqual({
      appId: '',
      secondaryAppId: 'wx123',
      universalLink: 'https://cn.test/app/',
    });
  });

  it('points both dev records at the same local server and global stage at the cn stage hosts', () => {
    const cnDev = getRegionConfig('cn', 'dev', settings);
    expect(getRegionConfig('global', 'dev', settings).apiBaseUrl).toBe(cnDev.apiBaseUrl);
    expect(cnDev.staticBaseUrl).toBe('http://127.0.0.1:8000/static');
    const cnStage = getRegionConfig('cn', 'stage', settings);
    expect(getRegionConfig('global', 'stage', settings)).toMatchObject({
      apiBaseUrl: cnStage.apiBaseUrl,
      staticBaseUrl: cnStage.staticBaseUrl,
    });
  });
});

describe('AppConfig', () => {
  // Without the reset, an init in one case would still be in force in the next, and "before init"
  // would depend on test order.
  afterEach(() => AppConfig.resetForTests());

  it('refuses to be read before init', () => {
    // The read sits in an arrow function so that the throw happens inside expect, where toThrow
    // can catch it.
    expect(() => AppConfig.activeRegionConfig).toThrow(/AppConfig.init/);
  });

  it('takes "cnProd" as cn prod and keeps the first configuration on a second init', () => {
    AppConfig.init('cnProd');
    AppConfig.init('globalDev');
    expect(AppConfig.instance.environment).toBe('prod');
    expect(AppConfig.instance.region).toBe('cn');
    // toBe compares identity, not content. It holds because getRegionConfig without settings hands
    // out the same cached record on each call; a table rebuilt per call would fail here.
    expect(AppConfig.activeRegionConfig).toBe(getRegionConfig('cn', 'prod'));
  });
});
