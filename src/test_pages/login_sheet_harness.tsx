import { useEffect, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { SafeMediaQuery } from '../core/widgets/frame/safe_media_query.tsx';
import { AppToastHost } from '../core/widgets/toast/app_toast_host.tsx';
import { StorageService } from '../data/services/storage_service.ts';
import { showLoginDialog } from '../features/auth/widgets/login_dialog.tsx';
import { showSmsDeleteDialog } from '../features/auth/widgets/sms_delete_dialog.tsx';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../l10n/use_app_localizations.tsx';
import { type Container, createContainer, ProviderScope, useWatch } from '../lib/providers/index.ts';
import { signedInProvider } from '../providers/auth_provider.ts';
import { BrowserHistory, Navigator, NavigatorView } from '../router/navigator/index.ts';

const BASE = '/__test/login_sheet_harness';

/** Test build only: buttons that open the login sheet and the deletion-proof dialog, and what they closed with. */
function OpenerPage() {
  const [result, setResult] = useState('none');
  const signedIn = useWatch(signedInProvider);
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ margin: 0 }}>登录面板 Login sheet</h1>
      <p data-testid="sheet_result">result: {result}</p>
      <p data-testid="sheet_signed_in">signed in: {String(signedIn)}</p>
      <button
        type="button"
        className="desk-filled-button"
        style={{ minHeight: 44 }}
        data-testid="open_login_sheet"
        onClick={async () => setResult(String(await showLoginDialog()))}
      >
        打开登录面板
      </button>
      <button
        type="button"
        className="desk-outlined-button"
        style={{ minHeight: 44 }}
        data-testid="open_sms_delete_dialog"
        onClick={async () => {
          const credential = await showSmsDeleteDialog();
          setResult(credential ? `credential ${credential.code.length} digits` : 'no credential');
        }}
      >
        注销验证
      </button>
    </div>
  );
}

async function boot(): Promise<{ container: Container; navigator: Navigator }> {
  AppConfig.init();
  await StorageService.init();
  await StorageService.settings.put('onboarding_complete', true);
  const container = createContainer();
  const navigator = new Navigator({
    routes: [{ path: BASE, build: () => <OpenerPage /> }],
    history: new BrowserHistory(),
    initialLocation: BASE,
  });
  return { container, navigator };
}

let booting: ReturnType<typeof boot> | null = null;

export function TestPage() {
  const [app, setApp] = useState<Awaited<ReturnType<typeof boot>> | null>(null);
  useEffect(() => {
    booting ??= boot();
    void booting.then(setApp);
  }, []);
  if (!app) return <p data-testid="harness_loading">加载中…</p>;
  const dark = new URLSearchParams(window.location.search).get('dark') === '1';
  return (
    <ProviderScope container={app.container}>
      <DeskRoot scheme={dark ? DeskScheme.dark : DeskScheme.light}>
        <AppLocalizationsScope localizations={lookupAppLocalizations('zh')}>
          <SafeMediaQuery>
            <div style={{ position: 'fixed', inset: 0 }}>
              <NavigatorView navigator={app.navigator} />
              <AppToastHost />
            </div>
          </SafeMediaQuery>
        </AppLocalizationsScope>
      </DeskRoot>
    </ProviderScope>
  );
}
