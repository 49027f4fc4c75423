import { useEffect, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { SafeMediaQuery } from '../core/widgets/frame/safe_media_query.tsx';
import { StorageService } from '../data/services/storage_service.ts';
import {
  showRewriteCreateSheet,
  showTemplateLevelSheet,
} from '../features/stories/widgets/story_level_sheet.tsx';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope, useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { type Container, createContainer, ProviderScope } from '../lib/providers/index.ts';
import { BrowserHistory, Navigator, NavigatorView } from '../router/navigator/index.ts';

const BASE = '/__test/story_level_sheets';

/** Test build only: opens the level sheets as the catalogue's detail screens will, and shows their answer. */
function OpenerPage() {
  const l10n = useAppLocalizations();
  const [result, setResult] = useState('none');
  const open = (key: string, run: () => Promise<string | null>) => (
    <button
      type="button"
      className="desk-outlined-button"
      style={{ minHeight: 44 }}
      data-testid={`open_${key}`}
      onClick={async () => setResult(String(await run()))}
    >
      {key}
    </button>
  );
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ margin: 0, fontSize: 20 }}>难度面板 Level sheets</h1>
      <p data-testid="level_sheet_result">result: {result}</p>
      {open('template_b2', () => showTemplateLevelSheet(l10n, 'B2'))}
      {open('template_original', () => showTemplateLevelSheet(l10n, 'ORIGINAL'))}
      {open('rewrite_en', () => showRewriteCreateSheet(l10n, { sourceLang: 'en' }))}
      {open('rewrite_zh', () => showRewriteCreateSheet(l10n, { sourceLang: 'zh' }))}
    </div>
  );
}

async function boot(): Promise<{ container: Container; navigator: Navigator }> {
  AppConfig.init();
  await StorageService.init();
  const fresh = new URLSearchParams(window.location.search).get('fresh') === '1';
  if (!fresh) await StorageService.settings.put('onboarding_complete', true);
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
  const query = new URLSearchParams(window.location.search);
  const dark = query.get('dark') === '1';
  return (
    <ProviderScope container={app.container}>
      <DeskRoot scheme={dark ? DeskScheme.dark : DeskScheme.light}>
        <AppLocalizationsScope
          localizations={lookupAppLocalizations(query.get('lang') === 'en' ? 'en' : 'zh')}
        >
          <SafeMediaQuery>
            <div style={{ position: 'fixed', inset: 0 }}>
              <NavigatorView navigator={app.navigator} />
            </div>
          </SafeMediaQuery>
        </AppLocalizationsScope>
      </DeskRoot>
    </ProviderScope>
  );
}
