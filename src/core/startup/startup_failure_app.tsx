/*
 * Renders the start-up error page from three inputs: the system colour scheme, text picked once
 * from the device language, and the thrown value turned into a line of text. The retry itself
 * belongs to the caller; this component only tracks whether one is in flight. A ref blocks
 * overlapping runs while state drives the spinner, and a second ref records whether the page is
 * still there when the retry settles.
 */
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import { useDocumentLanguage } from '../../l10n/use_document_language.ts';
import { DeskRoot } from '../theme/desk_root.tsx';
import { DeskIcon } from '../widgets/desk_icon.tsx';
import styles from './startup_screens.module.css';
import { useSystemDeskScheme } from './system_scheme.ts';

export interface StartupFailureAppProps {
  readonly error: unknown;
  /**
   * The button stays busy until this promise settles, so it should cover the whole attempt, not
   * just its launch.
   */
  readonly retry: () => Promise<void>;
}

/** The device language decides: Chinese for zh, English for every other language. */
function deviceLocalizations() {
  // A missing navigator falls back to English; "zh-TW" and "ZH-cn" both pass the prefix test once
  // lowercased.
  const language = (globalThis.navigator?.language ?? 'en').toLowerCase();
  return lookupAppLocalizations(language.startsWith('zh') ? 'zh' : 'en');
}

function errorText(error: unknown): string {
  // An Error of "boom" reads "Error: boom"; a thrown string or null goes through String instead.
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Shown when start-up threw: the error and a Retry that runs the whole start-up again. */
export function StartupFailureApp({ error, retry }: StartupFailureAppProps) {
  const scheme = useSystemDeskScheme();
  // Passing the function itself makes React call it on the first render only, so later renders
  // keep the same language.
  const [l10n] = useState(deviceLocalizations);
  useDocumentLanguage(l10n);
  const [retrying, setRetrying] = useState(false);
  // A ref changes at once, whereas retrying changes only with the next render; a second tap in
  // between would otherwise start another retry.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only at creation, because StrictMode runs the cleanup and then the
    // effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRetry = async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await retry();
    } finally {
      // Runs on failure too, so a retry that rejects leaves the button usable again.
      running.current = false;
      if (mounted.current) setRetrying(false);
    }
  };
  return (
    <DeskRoot scheme={scheme}>
      <main className={styles.centred} data-testid="startup_failure">
        <DeskIcon svg={errorOutline} size={48} className={styles.icon} />
        <h1 className={styles.title}>{l10n.pick('琦梅背单词启动失败', "Quillmere couldn't start")}</h1>
        <p className={styles.text}>
          {l10n.pick(
            '应用启动时出了点问题。点「重试」再试一次；如果一直失败，重装应用通常能解决。',
            'Something went wrong while the app was starting up. Tap Retry; if it keeps failing, reinstalling the app usually fixes it.',
          )}
        </p>
        <p className={styles.error} data-testid="startup_failure_error">
          {errorText(error)}
        </p>
        <button
          type="button"
          className={`desk-filled-button ${styles.retry}`}
          data-testid="startup_failure_retry"
          aria-busy={retrying}
          aria-label={retrying ? l10n.pick('重试中', 'Retrying') : undefined}
          onClick={() => void onRetry()}
        >
          {retrying ? <span className={styles.spinner} aria-hidden="true" /> : l10n.pick('重试', 'Retry')}
        </button>
      </main>
    </DeskRoot>
  );
}
