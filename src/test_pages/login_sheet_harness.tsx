/*
 * Shows buttons that open the login sheet and the SMS deletion dialog, and writes what each one
 * resolved with into a result line. The signed-in line watches `signedInProvider`, so it follows
 * the session itself and not the dialog's result.
 */
import { useState } from 'react';
import { showLoginDialog } from '../features/auth/widgets/login_dialog.tsx';
import { showSmsDeleteDialog } from '../features/auth/widgets/sms_delete_dialog.tsx';
import { useWatch } from '../lib/providers/index.ts';
import { signedInProvider } from '../providers/auth_provider.ts';
import { OneRouteTestPage, oneRouteBoot } from './one_route_harness.tsx';

const BASE = '/__test/login_sheet_harness';

/** Test build only: buttons that open the login sheet and the deletion-proof dialog, and what they closed with. */
function OpenerPage() {
  // Each handler awaits its dialog, so the previous result stays on screen until the dialog
  // closes.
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
          // Only the code's length is shown, as `credential 6 digits` for a six-character code; a
          // dialog closed without a credential gives the other text.
          setResult(credential ? `credential ${credential.code.length} digits` : 'no credential');
        }}
      >
        注销验证
      </button>
    </div>
  );
}

/**
 * Built once at module load, so each mount of `TestPage` gets the same app.
 */
const app = oneRouteBoot(BASE, () => <OpenerPage />);

export function TestPage() {
  return <OneRouteTestPage app={app} toasts />;
}
