/*
 * Checks the real plugin against a hand-driven SDK, then the providers against the fake plugin.
 * The first half covers how SDK responses reach listeners and what happens with no SDK. The second
 * builds a container per case with the plugin and registration settings overridden, and follows
 * registration into the installed and share-available answers.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../lib/providers/index.ts';
import { FakeWechatPlugin } from './fake_wechat_plugin.ts';
import {
  RealWechatPlugin,
  type WechatAuthResult,
  type WechatSdk,
  type WechatSdkResponse,
} from './wechat_plugin.ts';
import {
  wechatApiRegisteredProvider,
  wechatInstalledProvider,
  wechatPluginProvider,
  wechatRegistrationProvider,
  wechatShareAvailableProvider,
} from './wechat_providers.ts';

function sdkWithResponses() {
  // The plugin's constructor registers its listener through onResponse, which replaces this no-op;
  // responses emitted before that go nowhere.
  let emit: (response: WechatSdkResponse) => void = () => {};
  const sent: unknown[] = [];
  const sdk: WechatSdk = {
    register: async () => true,
    isInstalled: async () => true,
    sendAuth: async (request) => {
      sent.push(request);
      return true;
    },
    shareLocalImage: async () => true,
    onResponse: (listener) => {
      emit = listener;
    },
  };
  // The arrow looks emit up on each call. Returning the variable itself would hand out the no-op,
  // since the helper returns before a plugin exists.
  return { sdk, sent, emit: (r: WechatSdkResponse) => emit(r) };
}

describe('RealWechatPlugin', () => {
  it('delivers auth answers in order, and nothing earlier to a late listener', async () => {
    const { sdk, sent, emit } = sdkWithResponses();
    const plugin = new RealWechatPlugin(sdk);
    const early: WechatAuthResult[] = [];
    plugin.authResults.listen((a) => early.push(a));
    expect(await plugin.authBy('s-1')).toBe(true);
    expect(sent).toEqual([{ scope: 'snsapi_userinfo', state: 's-1', nonAutomatic: false }]);

    emit({ kind: 'auth', code: 'c1', errCode: 0, state: 's-1' });
    // Not an auth response, so it must leave no entry between the two answers.
    emit({ kind: 'other' });
    emit({ kind: 'auth', code: null, errCode: -2, state: 's-2' });
    const late: WechatAuthResult[] = [];
    plugin.authResults.listen((a) => late.push(a));

    expect(early).toEqual([
      { code: 'c1', errCode: 0, state: 's-1' },
      { code: null, errCode: -2, state: 's-2' },
    ]);
    expect(late).toEqual([]);
  });

  it('answers false everywhere without an SDK', async () => {
    // With no argument the constructor falls back to unavailableWechatSdk, whose requests all
    // resolve to false.
    const plugin = new RealWechatPlugin();
    expect(await plugin.registerApi('wx1', 'https://x/app/')).toBe(false);
    expect(await plugin.isWeChatInstalled()).toBe(false);
    expect(await plugin.authBy('s')).toBe(false);
    expect(await plugin.shareImage('timeline', ['card.png'])).toBe(false);
  });
});

describe('WeChat providers', () => {
  function setUp(appId: string, plugin = new FakeWechatPlugin()) {
    const container = createContainer({
      overrides: [
        wechatPluginProvider.overrideWithValue(plugin),
        wechatRegistrationProvider.overrideWithValue({
          appId,
          secondaryAppId: '',
          universalLink: 'https://cn.example/app/',
        }),
      ],
    });
    return { container, plugin };
  }

  it('without an app id: not registered, not installed, the SDK never asked', async () => {
    const { container, plugin } = setUp('');
    expect(await container.read(wechatApiRegisteredProvider.future)).toBe(false);
    expect(await container.read(wechatInstalledProvider.future)).toBe(false);
    expect(container.read(wechatShareAvailableProvider)).toBe(false);
    // An empty log shows that the empty app id stopped things before the plugin, whose flags would
    // all have answered true.
    expect(plugin.calls).toEqual([]);
  });

  it.each([
    ['registered and installed', true, true, true],
    ['registered, not installed', true, false, false],
    ['registration refused', false, true, false],
  ])('%s → sharing available %s', async (_, registered, installed, available) => {
    const plugin = new FakeWechatPlugin();
    plugin.registered = registered;
    plugin.installed = installed;
    const { container } = setUp('wx123', plugin);
    // Read before the asynchronous answers are in, so even the available case starts as false.
    expect(container.read(wechatShareAvailableProvider)).toBe(false);
    await container.read(wechatInstalledProvider.future);
    expect(container.read(wechatShareAvailableProvider)).toBe(available);
    // Registration has to come before any other plugin call.
    expect(plugin.calls[0]).toBe('registerApi wx123 https://cn.example/app/');
  });

  it('a throwing SDK counts as false', async () => {
    const plugin = new FakeWechatPlugin();
    plugin.registerApi = async () => {
      throw new Error('boom');
    };
    const { container } = setUp('wx123', plugin);
    expect(await container.read(wechatApiRegisteredProvider.future)).toBe(false);
    // The fake's installed flag is still true here, so this false comes from the failed
    // registration.
    expect(await container.read(wechatInstalledProvider.future)).toBe(false);
  });
});
