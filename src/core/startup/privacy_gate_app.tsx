/*
 * Draws the consent gate shown before start-up goes on, and the closing screen that follows a
 * refusal. Agree, Decline and the browser's Back all pass through one answered flag, so just one
 * of them reaches the caller's callbacks. The gate stores nothing itself: the caller saves the
 * consent, runs start-up and swaps the tree, while the gate stays up with its Agree button marked
 * busy.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { isSupportedLocale, lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope, useAppLocalizations } from '../../l10n/use_app_localizations.tsx';
import { useDocumentLanguage } from '../../l10n/use_document_language.ts';
import { DeskRoot } from '../theme/desk_root.tsx';
import { LegalConsentDialogFrame } from '../widgets/dialogs/legal_consent_dialog_frame.tsx';
import styles from './startup_screens.module.css';
import { useSystemDeskScheme } from './system_scheme.ts';

export interface PrivacyGateAppProps {
  readonly locale: string;
  readonly onAgree: () => void;
  readonly onDecline: () => void;
}

/**
 * Marks the history entry the gate pushes, so that it can recognise it later.
 */
const gateHistoryKey = 'qmPrivacyGate';

/** The consent asked before anything else runs (cn region). The first answer wins; Back counts as Decline. */
export function PrivacyGateApp({ locale, onAgree, onDecline }: PrivacyGateAppProps) {
  const scheme = useSystemDeskScheme();
  // Memoised so the re-render after Agree keeps the same object. An unsupported locale falls back
  // to Chinese.
  const localizations = useMemo(
    () => lookupAppLocalizations(isSupportedLocale(locale) ? locale : 'zh'),
    [locale],
  );
  useDocumentLanguage(localizations);
  // A ref rather than state, because it changes at once: a second tap that comes before the next
  // render is already turned away.
  const answered = useRef(false);
  // Start-up after Agree downloads the word tables; on a slow link that is seconds with nothing else moving.
  const [starting, setStarting] = useState(false);
  const answer = (action: () => void) => {
    if (answered.current) return;
    answered.current = true;
    action();
  };
  // The effect below runs once and would otherwise keep the first onDecline it saw; the ref lets
  // Back call the newest one.
  const latestDecline = useRef(onDecline);
  latestDecline.current = onDecline;

  useEffect(() => {
    // One history entry of our own, so the browser's Back lands here instead of leaving the page.
    if (!(window.history.state as Record<string, unknown> | null)?.[gateHistoryKey]) {
      // The address stays the same, so Back only pops this entry and fires popstate. Browsers keep
      // history state over a reload, so a reloaded gate finds its mark and does not push a second
      // entry.
      window.history.pushState({ [gateHistoryKey]: true }, '', window.location.href);
    }
    const onBack = () => {
      // After Agree the gate stays mounted while start-up runs, and Back must not turn that answer
      // into a refusal.
      if (answered.current) return;
      answered.current = true;
      latestDecline.current();
    };
    window.addEventListener('popstate', onBack);
    // Once the gate is gone, Back must no longer reach its decline handler.
    return () => window.removeEventListener('popstate', onBack);
  }, []);

  return (
    <DeskRoot scheme={scheme} laterFonts={false}>
      <AppLocalizationsScope localizations={localizations}>
        <main className={styles.gate} data-testid="privacy_gate">
          <GateDialog
            starting={starting}
            onAgree={() =>
              answer(() => {
                // Nothing sets this back to false: the busy state lasts until the caller replaces
                // the whole tree.
                setStarting(true);
                onAgree();
              })
            }
            onDecline={() => answer(onDecline)}
          />
        </main>
      </AppLocalizationsScope>
    </DeskRoot>
  );
}

/**
 * A component of its own because it reads its texts from the localizations scope, which
 * PrivacyGateApp renders and so cannot read from itself.
 */
function GateDialog({
  starting,
  onAgree,
  onDecline,
}: {
  starting: boolean;
  onAgree: () => void;
  onDecline: () => void;
}) {
  const l10n = useAppLocalizations();
  // Both labels are quoted in the trailing sentence. The frame is not handed them, so changing
  // them here alters only that sentence.
  const agree = l10n.pick('同意并继续', 'Agree and continue');
  const decline = l10n.pick('不同意', 'Decline');
  return (
    <LegalConsentDialogFrame
      dialogKey="privacy_gate_dialog"
      linkKeyPrefix="privacy_gate"
      declineKey="privacy_gate_disagree"
      agreeKey="privacy_gate_agree"
      takesFocus
      agreeBusy={starting}
      lead={l10n.pick(
        '欢迎使用琦梅背单词。使用前请阅读',
        'Welcome to Quillmere. Before you start, please read the ',
      )}
      trailing={l10n.pick(
        `，了解我们收集哪些信息、如何使用。点「${agree}」开始使用，点「${decline}」将退出应用。`,
        ` to see what information we collect and how we use it. Tap "${agree}" to start, or "${decline}" to exit the app.`,
      )}
      onDecline={onDecline}
      onAgree={onAgree}
    />
  );
}

/** What Decline leaves: the app has closed itself; the consent stays unstored, so a reload asks again. */
export function PrivacyClosedScreen({ locale }: { locale: string }) {
  const scheme = useSystemDeskScheme();
  const l10n = lookupAppLocalizations(isSupportedLocale(locale) ? locale : 'zh');
  // Keeps the texts of the first render. The lookup above runs on every render, but a later change
  // of locale does not alter this screen.
  const [shown] = useState(() => l10n);
  useDocumentLanguage(shown);
  return (
    <DeskRoot scheme={scheme}>
      <main className={styles.centred} data-testid="privacy_closed">
        <h1 className={styles.title}>{shown.pick('琦梅背单词已退出', 'Quillmere has closed')}</h1>
        <p className={styles.text}>
          {shown.pick(
            '你没有同意用户协议与隐私政策，应用不会运行。可以关闭此页面；重新打开时会再次询问。',
            'You did not agree to the Terms of Service and Privacy Policy, so the app will not run. You can close this page; it will ask again when you open it.',
          )}
        </p>
      </main>
    </DeskRoot>
  );
}
