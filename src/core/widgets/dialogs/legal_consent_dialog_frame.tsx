import { useEffect, useRef } from 'react';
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
  /** Shown on its own, outside a modal layer: the dialog takes the focus itself when it opens. */
  readonly takesFocus?: boolean;
  /** Agree was given and what follows takes a while (a first start on a slow link): Agree shows it. */
  readonly agreeBusy?: boolean;
}

/** The consent alert: title, lead, the two document links, an optional trailing text, Decline and Agree. */
export function LegalConsentDialogFrame(props: LegalConsentDialogFrameProps) {
  const l10n = useAppLocalizations();
  const titleId = `${props.dialogKey}_title`;
  const surface = useRef<HTMLDivElement>(null);
  const { takesFocus } = props;
  useEffect(() => {
    // Otherwise nothing announces the dialog, and the first Tab starts from the document.
    if (takesFocus) surface.current?.focus({ preventScroll: true });
  }, [takesFocus]);
  return (
    <div
      ref={surface}
      className={`desk-dialog ${styles.dialog}`}
      role="alertdialog"
      aria-modal={props.takesFocus ? true : undefined}
      tabIndex={props.takesFocus ? -1 : undefined}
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
          aria-busy={props.agreeBusy ? true : undefined}
          onClick={props.onAgree}
        >
          {/* The label keeps its room under the spinner, so the buttons do not move. */}
          <span className={props.agreeBusy ? styles.hiddenLabel : undefined}>
            {l10n.pick('同意并继续', 'Agree and continue')}
          </span>
          {props.agreeBusy ? (
            <span className={styles.busy} data-testid={`${props.agreeKey}_busy`}>
              <span className={styles.spinner} aria-hidden="true" />
              <span className={styles.srOnly}>{l10n.pick('启动中', 'Starting')}</span>
            </span>
          ) : null}
        </button>
      </div>
    </div>
  );
}
