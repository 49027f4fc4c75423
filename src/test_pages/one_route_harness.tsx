/*
 * Boots an app with a single route and renders it with the theme, language and toast options asked
 * for. oneRouteBoot keeps the boot promise outside React, so OneRouteTestPage can call start from
 * an effect on each mount and still get the same container and navigator. Storage is initialised
 * before the onboarding flag is written, and the navigator is built after that write.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { SafeMediaQuery } from '../core/widgets/frame/safe_media_query.tsx';
import { AppToastHost } from '../core/widgets/toast/app_toast_host.tsx';
import { StorageService } from '../data/services/storage_service.ts';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../l10n/use_app_localizations.tsx';
import { type Container, createContainer, ProviderScope } from '../lib/providers/index.ts';
import { BrowserHistory, Navigator, NavigatorView } from '../router/navigator/index.ts';

interface OneRouteApp {
  container: Container;
  navigator: Navigator;
}

/** Boots a sheet opener's one-route app once per page load (StrictMode mounts twice). */
export interface OneRouteBoot {
  readonly start: () => Promise<OneRouteApp>;
}

/** One route at `base`, past onboarding (unless `fresh` allows `?fresh=1` to start before it). */
export function oneRouteBoot(
  base: string,
  page: () => ReactNode,
  options: { fresh?: boolean } = {},
): OneRouteBoot {
  // One promise per oneRouteBoot call, so two boot objects do not share an app.
  let booting: Promise<OneRouteApp> | null = null;
  async function boot(): Promise<OneRouteApp> {
    AppConfig.init();
    await StorageService.init();
    // Both the option and `?fresh=1` are needed. Being fresh only skips the write below; it does
    // not remove a flag stored earlier.
    const fresh = options.fresh && new URLSearchParams(window.location.search).get('fresh') === '1';
    if (!fresh) await StorageService.settings.put('onboarding_complete', true);
    const container = createContainer();
    const navigator = new Navigator({
      routes: [{ path: base, build: page }],
      history: new BrowserHistory(),
      initialLocation: base,
    });
    return { container, navigator };
  }
  // The promise is stored while the boot is still running, so a second start joins it instead of
  // building another container.
  return { start: () => (booting ??= boot()) };
}

/** The opener's page inside the Desk root: dark with `?dark=1`, English with `?lang=en` where `lang` allows. */
export function OneRouteTestPage(props: { app: OneRouteBoot; lang?: boolean; toasts?: boolean }) {
  const [app, setApp] = useState<OneRouteApp | null>(null);
  useEffect(() => {
    void props.app.start().then(setApp);
  }, [props.app]);
  if (!app) return <p data-testid="harness_loading">加载中…</p>;
  const query = new URLSearchParams(window.location.search);
  const dark = query.get('dark') === '1';
  // `?lang=en` counts only when the page passes `lang`; any other value, or none, gives zh.
  const lang = props.lang && query.get('lang') === 'en' ? 'en' : 'zh';
  return (
    <ProviderScope container={app.container}>
      <DeskRoot scheme={dark ? DeskScheme.dark : DeskScheme.light}>
        <AppLocalizationsScope localizations={lookupAppLocalizations(lang)}>
          <SafeMediaQuery>
            <div style={{ position: 'fixed', inset: 0 }}>
              <NavigatorView navigator={app.navigator} />
              {props.toasts && <AppToastHost />}
            </div>
          </SafeMediaQuery>
        </AppLocalizationsScope>
      </DeskRoot>
    </ProviderScope>
  );
}
