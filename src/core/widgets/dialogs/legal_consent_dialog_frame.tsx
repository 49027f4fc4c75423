import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import styles from './legal_consent_dialog_frame.module.css';
import { LegalDocumentSpans } from './legal_document_spans.tsx';

export interface LegalConsentDialogFrameProps {
  readonly dialogKey: string;
  readonly linkKeyPrefix: string;
  readonly declineKey: string;
  readonly agreeKey: string;
  readonly lead: string;
  readonly trailing?: string;
  readonly onDecline: () => void;
  readonly onAgree: () => void;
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
        <LegalDocumentSpans linkKeyPrefix={props.linkKeyPrefix} l10n={l10n} />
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
