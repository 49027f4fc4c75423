/*
 * Renders four buttons that open level sheets for templates and rewrites, and prints the answer of
 * the sheet that settled last. The `open` helper pairs a button with a function that starts a
 * sheet, so nothing opens until the click. The answers share one `result` state, so a later one
 * replaces the earlier.
 */
import { useState } from 'react';
import {
  showRewriteCreateSheet,
  showTemplateLevelSheet,
} from '../features/stories/widgets/story_level_sheet.tsx';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { OneRouteTestPage, oneRouteBoot } from './one_route_harness.tsx';

const BASE = '/__test/story_level_sheets';

/** Test build only: opens the level sheets as the catalogue's detail screens will, and shows their answer. */
function OpenerPage() {
  const l10n = useAppLocalizations();
  const [result, setResult] = useState('none');
  // `String` turns a `null` answer into the text "null", which stays distinct from the initial
  // "none" shown before a sheet has answered.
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

const app = oneRouteBoot(BASE, () => <OpenerPage />, { fresh: true });

export function TestPage() {
  return <OneRouteTestPage app={app} lang />;
}
