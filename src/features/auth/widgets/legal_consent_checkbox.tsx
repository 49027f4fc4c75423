import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { LegalDocumentSpans } from '../../../core/widgets/dialogs/legal_document_spans.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import styles from './legal_consent.module.css';

export interface LegalConsentCheckboxProps {
  readonly value: boolean;
  /** Called with the negated value when the box or the sentence is tapped. */
  readonly onChanged: (value: boolean) => void;
  /** The SMS page's look: sans type and an unfilled box. */
  readonly sansStyle?: boolean;
  readonly testId?: string;
}

/** The consent row: the box, then the sentence whose two document names are links. The owner keeps the value. */
export function LegalConsentCheckbox(props: LegalConsentCheckboxProps) {
  const l10n = useAppLocalizations();
  const sans = props.sansStyle ? styles.sans : '';
  const toggle = () => props.onChanged(!props.value);
  return (
    <div className={styles.row} data-testid={props.testId ?? 'legal_consent'}>
      <span className={styles.boxTarget}>
        <input
          type="checkbox"
          className={styles.boxInput}
          checked={props.value}
          aria-label={l10n.pick('同意用户协议和隐私政策', 'Agree to the Terms of Service and Privacy Policy')}
          data-testid="legal_consent_checkbox"
          onChange={toggle}
        />
        <span className={`${styles.box} ${sans} ${props.value ? styles.ticked : ''}`} aria-hidden="true">
          {props.value && <DeskIcon svg={check} size={14} />}
        </span>
      </span>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the box before it is the keyboard's control; the sentence is a larger pointer target */}
      <p className={`${styles.sentence} ${sans}`} onClick={toggle}>
        {l10n.pick('我已阅读并同意', 'I have read and agree to the ')}
        <LegalDocumentSpans linkKeyPrefix="legal_consent" l10n={l10n} />
      </p>
    </div>
  );
}
