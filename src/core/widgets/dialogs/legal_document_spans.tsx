import type { MouseEvent } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { AppConfig } from '../../config/app_config.ts';
import { openExternalUrl } from '../../utils/external_links.ts';
import styles from './legal_document_spans.module.css';

/** Opens a legal document; the address is read at tap time so it follows the active region. */
function openDocument(url: () => string): void {
  openExternalUrl(url()).catch((error: unknown) =>
    debugPrint(`LegalConsent: could not open the document: ${error instanceof Error ? error.name : 'error'}`),
  );
}

function DocumentLink(props: { testId: string; url: () => string; text: string }) {
  const onClick = (event: MouseEvent) => {
    // A link only opens its document: the sentence around it must not toggle the box.
    event.stopPropagation();
    openDocument(props.url);
  };
  return (
    <button type="button" className={styles.link} data-testid={props.testId} onClick={onClick}>
      {props.text}
    </button>
  );
}

/** The Terms link, the joining word and the Privacy link, shared by the consent sentence and the alert. */
export function LegalDocumentSpans(props: { linkKeyPrefix: string; l10n: Pick<AppLocalizations, 'pick'> }) {
  const { l10n } = props;
  return (
    <>
      <DocumentLink
        testId={`${props.linkKeyPrefix}_terms`}
        url={() => AppConfig.termsOfServiceUrl}
        text={l10n.pick('《用户协议》', 'Terms of Service')}
      />
      {l10n.pick('和', ' and ')}
      <DocumentLink
        testId={`${props.linkKeyPrefix}_privacy`}
        url={() => AppConfig.privacyPolicyUrl}
        text={l10n.pick('《隐私政策》', 'Privacy Policy')}
      />
    </>
  );
}
