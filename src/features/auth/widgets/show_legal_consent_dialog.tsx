import { LegalConsentDialogFrame } from '../../../core/widgets/dialogs/legal_consent_dialog_frame.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type ShowModalOptions, showDialog } from '../../../router/navigator/index.ts';

function LegalConsentDialog(props: { close: (agreed: boolean) => void }) {
  const l10n = useAppLocalizations();
  return (
    <LegalConsentDialogFrame
      dialogKey="legal_consent_dialog"
      linkKeyPrefix="legal_consent_dialog"
      declineKey="legal_consent_dialog_decline"
      agreeKey="legal_consent_dialog_accept"
      // The English lead runs into the first link, so it ends in a space as the privacy gate's does.
      lead={l10n.pick('请先阅读并同意以下条款：', 'Please read and agree to: ')}
      onDecline={() => props.close(false)}
      onAgree={() => props.close(true)}
    />
  );
}

/** Asks for the consent a sign-in needs; true only after Agree (Decline, Back and a tap outside give false). */
export async function showLegalConsentDialog(options: ShowModalOptions = {}): Promise<boolean> {
  const agreed = await showDialog<boolean>((close) => <LegalConsentDialog close={close} />, {
    label: { zh: '用户协议与隐私政策', en: 'Agreements' },
    ...options,
  });
  return agreed === true;
}
