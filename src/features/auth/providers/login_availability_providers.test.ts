/*
 * Runs the sign-in availability providers in containers whose region, installed check and auth
 * service are replaced, so each row fully decides its inputs. The first table covers the WeChat
 * button and the password form, the second SMS sign-in.
 */
import { describe, expect, it } from 'vitest';
import { wechatInstalledProvider } from '../../../core/wechat/wechat_providers.ts';
import type { AuthService } from '../../../data/services/auth_service.ts';
import { authServiceProvider } from '../../../data/services/auth_service_provider.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import {
  passwordLoginHiddenProvider,
  signInRegionProvider,
  smsLoginAvailableProvider,
  wechatLoginAvailableProvider,
  wechatLoginConfiguredProvider,
} from './login_availability_providers.ts';

/**
 * Strings, not booleans, so that they can serve as keys of the lookup in `containerFor`.
 */
type Installed = 'pending' | 'true' | 'false' | 'failed';

function containerFor(
  region: 'cn' | 'global',
  appId: string,
  installed: Installed,
  sms: boolean | Error = true,
) {
  const check = {
    // Never settles, which keeps the check in its loading state.
    pending: () => new Promise<boolean>(() => {}),
    true: async () => true,
    false: async () => false,
    failed: async () => {
      throw new Error('check failed');
    },
  }[installed];
  return createContainer({
    overrides: [
      signInRegionProvider.overrideWithValue({ region, wechatAppId: appId }),
      wechatInstalledProvider.overrideWith(check),
      authServiceProvider.overrideWithValue({
        // Throwing inside an async function rejects the promise, as a failed request would. The
        // stub has no other method, hence the cast.
        smsLoginEnabled: async () => {
          if (sms instanceof Error) throw sms;
          return sms;
        },
      } as unknown as AuthService),
    ],
  });
}

describe('sign-in availability', () => {
  // region, app id, installed check → configured, WeChat button, password form hidden
  it.each([
    ['global', 'wx1', 'true', false, false, false],
    ['cn', '', 'true', false, false, false],
    ['cn', 'wx1', 'pending', true, false, true],
    ['cn', 'wx1', 'true', true, true, true],
    ['cn', 'wx1', 'false', true, false, false],
    ['cn', 'wx1', 'failed', true, false, false],
  ] as const)('%s, app id %j, installed %s', async (region, appId, installed, configured, wechat, hidden) => {
    const container = containerFor(region, appId, installed);
    // Listening starts the installed check where WeChat is configured, and keeps both autoDispose
    // providers in use during the wait.
    const subs = [wechatLoginAvailableProvider, passwordLoginHiddenProvider].map((p) =>
      container.listen(p, () => {}),
    );
    // Settled checks have answered by the next task; a pending one never does.
    await new Promise((r) => setTimeout(r, 0));
    expect(container.read(wechatLoginConfiguredProvider)).toBe(configured);
    expect(container.read(wechatLoginAvailableProvider)).toBe(wechat);
    // Differs from the button only in the pending row: the form is hidden before the button may
    // show.
    expect(container.read(passwordLoginHiddenProvider)).toBe(hidden);
    for (const s of subs) s.close();
  });

  it.each([
    ['cn', true, true],
    ['cn', false, false],
    ['cn', new Error('offline'), false],
    ['global', true, false],
  ] as const)('SMS in %s with the server saying %s → %s', async (region, sms, available) => {
    const container = containerFor(region, '', 'false', sms);
    // The error row must resolve to false, not reject. In the global row the server's true is
    // never asked for.
    expect(await container.read(smsLoginAvailableProvider.future)).toBe(available);
  });
});
