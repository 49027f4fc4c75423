import { lazy, Suspense, useEffect, useMemo, useSyncExternalStore } from 'react';
import { DeskRoot } from '../core/theme/desk_root.tsx';
// The symbols the running app's first screens draw (the welcome's arrows, the tab glyphs); the gate has none.
import '../core/theme/desk_fonts_symbols.css';
import { SafeMediaQuery } from '../core/widgets/frame/safe_media_query.tsx';
import { appToastControllerProvider } from '../core/widgets/toast/app_toast_controller.ts';
import { isSupportedLocale, lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../l10n/use_app_localizations.tsx';
import { useDocumentLanguage } from '../l10n/use_document_language.ts';
import { useContainer, useWatch } from '../lib/providers/index.ts';
import { afterNextPaint } from '../platform/after_paint.ts';
import { localeProvider } from '../providers/locale_provider.ts';
import { routerProvider } from '../router/router_provider.ts';
import { AppShell } from './app_shell.tsx';
import styles from './quillmere_app.module.css';
import { QuillmereAppController } from './quillmere_app_controller.ts';

// The host reads the toast state when it mounts, so a toast raised while it loads still shows; it
// loads once the first screen has painted.
const AppToastHost = lazy(async () => {
  await afterNextPaint();
  return { default: (await import('../core/widgets/toast/app_toast_host.tsx')).AppToastHost };
});

/** The largest text scale the app follows. */
export const maxTextScale = 1.3;

/** The system's text scale as the app applies it (base.css caps the root font size the same way). */
export function clampTextScale(scale: number): number {
  return Math.min(scale, maxTextScale);
}

/** The running app: router, language and Desk scheme, inside the shell. */
export function QuillmereApp() {
  const container = useContainer();
  const controller = QuillmereAppController.of(container);
  const router = useWatch(routerProvider);
  const locale = useWatch(localeProvider);
  const scheme = useSyncExternalStore(controller.subscribe, controller.getScheme, controller.getScheme);
  // A stored language without a catalogue must not keep the app from drawing: it shows Chinese.
  const localizations = useMemo(
    () => lookupAppLocalizations(isSupportedLocale(locale.languageCode) ? locale.languageCode : 'zh'),
    [locale],
  );
  // An error toast belongs to the page it was told on.
  useEffect(() => {
    let page = router.topPageKey;
    return router.subscribe(() => {
      if (router.topPageKey === page) return;
      page = router.topPageKey;
      container.read(appToastControllerProvider.notifier).pageChanged();
    });
  }, [router, container]);
  useDocumentLanguage(localizations);
  return (
    <DeskRoot scheme={scheme}>
      <AppLocalizationsScope localizations={localizations}>
        <SafeMediaQuery>
          <div className={styles.app}>
            <AppShell navigator={router} />
            <Suspense fallback={null}>
              <AppToastHost />
            </Suspense>
          </div>
        </SafeMediaQuery>
      </AppLocalizationsScope>
    </DeskRoot>
  );
}
