/*
 * Shows a modal dialog that collects proof of a phone number before an account deletion and hands
 * that proof to its opener. One SmsCodeFlow holds the phone, code, challenge, cooldown and error;
 * the component draws from it and renders again when the flow reports a change or the one-second
 * ticker fires. Sending posts the phone number to the delete-code endpoint, and once the flow
 * calls onCredential the dialog closes with the credential. The deletion itself is not requested
 * here.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { retryAfterOf } from '../../../core/utils/retry_after.ts';
import { apiClientProvider } from '../../../data/services/api_client_provider.ts';
import { smsSendReplyObject } from '../../../data/services/auth_service.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { HttpFailure } from '../../../platform/http_failure.ts';
import { showDialog } from '../../../router/navigator/index.ts';
import { SmsCodeFlow } from '../services/sms_code_flow.ts';
import formStyles from './auth_form.module.css';
import styles from './sms_delete_dialog.module.css';

/** Proof of the account's phone for its deletion; the deletion request sends it. */
export interface SmsDeleteCredential {
  readonly challengeId: string;
  readonly code: string;
}

function SmsDeleteDialog(props: { close: (credential?: SmsDeleteCredential) => void }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // The flow is a mutable object outside React state, so its changes reach the screen only when
  // this counter is bumped; the number itself is never read.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The lazy initializer keeps one flow across renders; a new one each time would drop the typed
  // text and the challenge. Its callbacks therefore keep the props, container and l10n of the
  // render that built it.
  const [flow] = useState(
    () =>
      new SmsCodeFlow({
        forDeletion: true,
        // The API client is read from the container at each send, not once when the flow is built.
        send: async (phone) => {
          const reply = await container
            .read(apiClientProvider)
            .post('/api/v1/auth/sms/delete-code/', { phone_number: phone });
          return smsSendReplyObject(reply.data);
        },
        // This dialog signs nobody in: verify yields null and onSignedIn does nothing, so the
        // result leaves through onCredential alone.
        verify: async () => null,
        // A failure with a 429 response gives 429; another kind of error, or a failure without a
        // response, gives null.
        statusOf: (e) => (e instanceof HttpFailure ? (e.response?.status ?? null) : null),
        retryAfterOf,
        describe: (e) => describeApiError(e, l10n),
        loginFailedText: l10n.pick('登录失败，请重试。', 'Login failed. Please try again.'),
        onChanged: rerender,
        onSignedIn: () => {},
        onCredential: (credential) => props.close(credential),
      }),
  );
  useEffect(() => {
    const ticker = setInterval(() => {
      // Outside a cooldown the tick does nothing; during one it redraws the seconds on the send
      // button, which would otherwise stand still until some other render.
      if (flow.cooldownUntil !== null) rerender();
    }, 1000);
    return () => {
      clearInterval(ticker);
      flow.dispose();
    };
  }, [flow]);
  // The pressed send button is disabled while it sends (and through the countdown after), which drops the
  // focus: once the send ends it goes to the code field when a code is on its way, else back to the button.
  const root = useRef<HTMLDivElement>(null);
  const wasSending = useRef(false);
  // Runs after every render because flow.sending is not React state; comparing it with the value
  // kept from the last run finds the one step from true to false.
  useEffect(() => {
    const ended = wasSending.current && !flow.sending;
    wasSending.current = flow.sending;
    const dialog = root.current;
    // Focus that is already on a control in the dialog stays there, so someone who moved on during
    // the send is not pulled away.
    if (!ended || dialog === null || dialog.contains(document.activeElement)) return;
    // The first enabled control wins: with a challenge that is the code field; without one it is
    // the send button, or the phone field when canSend is false.
    const target = ['sms_code_field', 'sms_send_button', 'sms_phone_field']
      .map((id) => dialog.querySelector<HTMLInputElement | HTMLButtonElement>(`[data-testid="${id}"]`))
      .find((control) => control !== null && !control.disabled);
    target?.focus();
  });
  const remaining = flow.remaining;
  // An empty field is not marked invalid, so the dialog does not open with an error showing.
  const phoneInvalid = flow.phoneText !== '' && !flow.validPhone;
  // Only the length of the code is tested here: with a challenge and nothing running, "12345"
  // keeps the button disabled and a sixth character enables it.
  const canVerify =
    !flow.sending && !flow.verifying && flow.challengeId !== null && flow.codeText.length === 6;
  return (
    <div
      ref={root}
      className={`desk-dialog ${styles.dialog}`}
      role="alertdialog"
      aria-labelledby="sms_delete_title"
    >
      <h2 className={styles.title} id="sms_delete_title">
        {l10n.pick('注销账号', 'Delete Account')}
      </h2>
      <p className={styles.text}>
        {l10n.pick(
          '请输入此账号的手机号，获取注销专用验证码。',
          'Enter this account’s phone number to receive a code for account deletion.',
        )}
      </p>
      <label className={styles.label}>
        {l10n.pick('大陆手机号（+86）', 'Mainland phone number (+86)')}
        <input
          className={styles.input}
          data-testid="sms_phone_field"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={flow.phoneText}
          aria-invalid={phoneInvalid || undefined}
          onChange={(event) => flow.phoneChanged(event.currentTarget.value)}
        />
      </label>
      {phoneInvalid && (
        <p className={styles.error}>
          {l10n.pick('请输入有效的 11 位大陆手机号', 'Enter a valid 11-digit mainland phone number')}
        </p>
      )}
      <button
        type="button"
        className={formStyles.method}
        data-testid="sms_send_button"
        disabled={!flow.canSend}
        onClick={() => void flow.send()}
      >
        {remaining < 1
          ? l10n.pick('获取验证码', 'Send code')
          : l10n.pick(`${remaining} 秒后重新获取`, `Resend in ${remaining}s`)}
      </button>
      <label className={styles.label}>
        {l10n.pick('6 位验证码', '6-digit verification code')}
        <input
          className={styles.input}
          data-testid="sms_code_field"
          inputMode="numeric"
          autoComplete="one-time-code"
          disabled={flow.challengeId === null}
          value={flow.codeText}
          onChange={(event) => flow.codeChanged(event.currentTarget.value)}
        />
      </label>
      {flow.error !== null && (
        <p className={styles.error} data-testid="sms_error" role="status">
          {flow.error}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className="desk-text-button"
          data-testid="sms_cancel_button"
          onClick={() => props.close()}
        >
          {l10n.pick('取消', 'Cancel')}
        </button>
        <button
          type="button"
          className="desk-filled-button"
          data-testid="sms_verify_button"
          disabled={!canVerify}
          onClick={() => void flow.submit()}
        >
          {l10n.pick('验证并注销', 'Verify and delete account')}
        </button>
      </div>
    </div>
  );
}

/** Asks for a deletion code; the credential, or undefined after Cancel. A tap outside does nothing. */
export function showSmsDeleteDialog(): Promise<SmsDeleteCredential | undefined> {
  return showDialog<SmsDeleteCredential>((close) => <SmsDeleteDialog close={close} />, {
    barrierDismissible: false,
    label: { zh: '注销账号', en: 'Delete Account' },
  });
}
