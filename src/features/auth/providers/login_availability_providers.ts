import { AppConfig } from '../../../core/config/app_config.ts';
import type { Region } from '../../../core/config/flavor.ts';
import { wechatInstalledProvider } from '../../../core/wechat/wechat_providers.ts';
import { authServiceProvider } from '../../../data/services/auth_service_provider.ts';
import { createFutureProvider, createProvider, createStateProvider } from '../../../lib/providers/index.ts';
import { debugPrint } from '../../../platform/debug_print.ts';

/** The region facts sign-in depends on; tests override it. */
export const signInRegionProvider = createProvider<{ region: Region; wechatAppId: string }>(
  () => ({ region: AppConfig.instance.region, wechatAppId: AppConfig.activeRegionConfig.wechat.appId }),
  { name: 'signInRegionProvider' },
);

/** Set by a title tap burst on the login screen or sheet; stays for the rest of the run. */
export const passwordLoginRevealedProvider = createStateProvider(() => false, {
  name: 'passwordLoginRevealedProvider',
});

/** Region cn with a WeChat app id. */
export const wechatLoginConfiguredProvider = createProvider<boolean>(
  (ref) => {
    const { region, wechatAppId } = ref.watch(signInRegionProvider);
    return region === 'cn' && wechatAppId !== '';
  },
  { name: 'wechatLoginConfiguredProvider', autoDispose: true },
);

/** Configured, and the installed check finished with true. */
export const wechatLoginAvailableProvider = createProvider<boolean>(
  (ref) => {
    if (!ref.watch(wechatLoginConfiguredProvider)) return false;
    const installed = ref.watch(wechatInstalledProvider);
    return installed.status === 'data' && installed.value;
  },
  { name: 'wechatLoginAvailableProvider', autoDispose: true },
);

/** Configured, and the installed check says installed or has not finished; a failed check shows the form. */
export const passwordLoginHiddenProvider = createProvider<boolean>(
  (ref) => {
    if (!ref.watch(wechatLoginConfiguredProvider)) return false;
    const installed = ref.watch(wechatInstalledProvider);
    if (installed.status === 'loading') return true;
    return installed.status === 'data' && installed.value;
  },
  { name: 'passwordLoginHiddenProvider', autoDispose: true },
);

/** Region cn and the server has SMS sign-in on; any failure counts as off. */
export const smsLoginAvailableProvider = createFutureProvider<boolean>(
  async (ref) => {
    if (ref.watch(signInRegionProvider).region !== 'cn') return false;
    try {
      return await ref.watch(authServiceProvider).smsLoginEnabled();
    } catch (error) {
      debugPrint(
        `LoginAvailability: SMS config unreadable (${error instanceof Error ? error.name : 'error'})`,
      );
      return false;
    }
  },
  { name: 'smsLoginAvailableProvider', autoDispose: true },
);
