/*
 * Draws the consent alert and leaves the decision to its caller. Decline and Agree only call the
 * callbacks, so closing the dialog is the caller's part. The two document links work on their own:
 * a click reads the current address from AppConfig, hands it to openExternalUrl and leaves the
 * dialog as it is.
 */
import { AppConfig } from '../../../core/config/app_config.ts';
import { openExternalUrl } from '../../../core/utils/external_links.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { debugPrint } from '../../../platform/debug_print.ts';
import styles from './legal_consent_dialog_frame.module.css';

export interface LegalConsentDialogFrameProps {
  /**
   * Serves as the test id and, with "_title" added, as the id of the heading that names the alert,
   * so two frames on one page need different keys.
   */
  readonly dialogKey: string;
  /**
   * Gives the links their test ids: 'legal_consent' would make legal_consent_terms and
   * legal_consent_privacy.
   */
  readonly linkKeyPrefix: string;
  readonly declineKey: string;
  readonly agreeKey: string;
  /**
   * Printed directly before the first link with nothing added, so any space wanted there must be
   * part of this text.
   */
  readonly lead: string;
  readonly trailing?: string;
  readonly onDecline: () => void;
  readonly onAgree: () => void;
}

/** Opens a legal document; the address is read at tap time so it follows the active region. */
function openDocument(url: () => string): void {
  // The click handler doesn't wait for the promise, so a rejection has to be caught here or it
  // would go unhandled. Only the error's name is logged, not its message.
  openExternalUrl(url()).catch((error: unknown) =>
    debugPrint(`LegalConsent: could not open the document: ${error instanceof Error ? error.name : 'error'}`),
  );
}

/**
 * Takes the address as a function, since a plain string would be fixed when the dialog renders. It
 * is a button of type "button", so it can't submit an enclosing form.
 */
function DocumentLink({ testId, url, children }: { testId: string; url: () => string; children: string }) {
  return (
    <button type="button" className={styles.link} data-testid={testId} onClick={() => openDocument(url)}>
      {children}
    </button>
  );
}

/** The consent alert: title, lead, the two document links, an optional trailing text, Decline and Agree. */
export function LegalConsentDialogFrame(props: LegalConsentDialogFrameProps) {
  const l10n = useAppLocalizations();
  const titleId = `${props.dialogKey}_title`;
  return (
    <div
      className={`desk-dialog ${styles.dialog}`}
      role="alertdialog"
      aria-labelledby={titleId}
      data-testid={props.dialogKey}
    >
      <h2 className={styles.title} id={titleId}>
        {l10n.pick('用户协议与隐私政策', 'Agreements')}
      </h2>
      <p className={styles.body}>
        {props.lead}
        <DocumentLink testId={`${props.linkKeyPrefix}_terms`} url={() => AppConfig.termsOfServiceUrl}>
          {l10n.pick('《用户协议》', 'Terms of Service')}
        </DocumentLink>
        {l10n.pick('和', ' and ')}
        <DocumentLink testId={`${props.linkKeyPrefix}_privacy`} url={() => AppConfig.privacyPolicyUrl}>
          {l10n.pick('《隐私政策》', 'Privacy Policy')}
        </DocumentLink>
        {props.trailing}
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={`desk-text-button ${styles.action}`}
          data-testid={props.declineKey}
          onClick={props.onDecline}
        >
          {l10n.pick('不同意', 'Decline')}
        </button>
        <button
          type="button"
          className={`desk-filled-button ${styles.action}`}
          data-testid={props.agreeKey}
          onClick={props.onAgree}
        >
          {l10n.pick('同意并继续', 'Agree and continue')}
        </button>
      </div>
    </div>
  );
}
