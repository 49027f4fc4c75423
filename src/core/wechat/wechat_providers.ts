/*
 * Answers whether sharing to WeChat can be offered, by chaining two asynchronous checks into one
 * synchronous boolean. Registration runs first with the region's app id, and the installed check
 * awaits its result, so the plugin is not asked about the app before a successful registration.
 * Both checks turn a plugin error into false, so readers see a plain no instead of a failure.
 */
import { createFutureProvider, createProvider } from '../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { AppConfig } from '../config/app_config.ts';
import type { WechatRegistration } from '../config/region_config.ts';
import { RealWechatPlugin, type WechatPlugin } from './wechat_plugin.ts';

export const wechatPluginProvider = createProvider<WechatPlugin>(() => new RealWechatPlugin(), {
  name: 'wechatPluginProvider',
});

/** The active region's WeChat registration; tests override it. */
export const wechatRegistrationProvider = createProvider<WechatRegistration>(
  () => AppConfig.activeRegionConfig.wechat,
  { name: 'wechatRegistrationProvider' },
);

/** Registered once per run; no app id, or a failure, is false. */
export const wechatApiRegisteredProvider = createFutureProvider<boolean>(
  async (ref) => {
    const { appId, universalLink } = ref.watch(wechatRegistrationProvider);
    // An empty id ends here, before the plugin provider is read at all.
    if (appId === '') return false;
    try {
      // The `await` keeps a rejected promise inside this `try`; returned bare, it would skip the
      // `catch` and fail the provider.
      return await ref.watch(wechatPluginProvider).registerApi(appId, universalLink);
    } catch (error) {
      debugPrint(`WechatPlugin: registration failed: ${errorName(error)}`);
      return false;
    }
  },
  { name: 'wechatApiRegisteredProvider' },
);

/** Whether WeChat is installed, checked once per run after registration. */
export const wechatInstalledProvider = createFutureProvider<boolean>(
  async (ref) => {
    if (!(await ref.watch(wechatApiRegisteredProvider.future))) return false;
    try {
      return await ref.watch(wechatPluginProvider).isWeChatInstalled();
    } catch (error) {
      debugPrint(`WechatPlugin: installed check failed: ${errorName(error)}`);
      return false;
    }
  },
  { name: 'wechatInstalledProvider' },
);

/** True only once both checks have finished with true. */
export const wechatShareAvailableProvider = createProvider<boolean>(
  (ref) => {
    const registered = ref.watch(wechatApiRegisteredProvider);
    const installed = ref.watch(wechatInstalledProvider);
    // A check still loading counts as false, so the answer can turn true later; `value` is read
    // only once `status` is 'data'.
    return registered.status === 'data' && registered.value && installed.status === 'data' && installed.value;
  },
  { name: 'wechatShareAvailableProvider', autoDispose: true },
);

function errorName(error: unknown): string {
  return errorKind(error);
}
